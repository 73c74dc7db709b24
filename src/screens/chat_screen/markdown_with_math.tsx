import { memo, useMemo, type ReactNode } from 'react';
import Markdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import 'katex/dist/katex.min.css';
import { renderFormula } from './formula_cache';
import { splitMathBlocks } from './math_split';
import './markdown_with_math.css';

const withGfm = [remarkGfm];
const withoutGfm: typeof withGfm = [];

/**
 * Text that can only be one plain paragraph: one line, no character that opens inline markup,
 * entities or raw HTML, and no line-start construct (heading, quote, list, rule). Answers are
 * cut into many such runs around their formulas, and parsing each one costs far more than
 * it gives.
 */
export function isPlainParagraph(text: string): boolean {
  if (text === '' || text !== text.trim()) return false;
  return /^[^\n\r*_`[\]!<>&\\~|#]+$/.test(text) && !/^(?:[-+=]|\d{1,9}[.)])/.test(text) && !needsGfm(text);
}

/** Only tables, strikethrough, task lists, footnotes and bare links need the GFM syntax. */
export function needsGfm(text: string): boolean {
  return /[|~[@]|www\.|:\/\//i.test(text);
}

/**
 * Answers are shown, never followed: a link keeps its text and loses its target, and an
 * image that is not on the web shows its description instead of a request for nothing.
 */
const components: Components = {
  a: ({ children }) => <span className="kv-md-link">{children}</span>,
  img: ({ src, alt }) =>
    typeof src === 'string' && /^https?:\/\//i.test(src) ? (
      <img src={src} alt={alt ?? ''} loading="lazy" referrerPolicy="no-referrer" />
    ) : (
      <span>{alt ?? ''}</span>
    ),
};

/** One Markdown run; raw HTML in it is shown as text. */
const MarkdownBlock = memo(function MarkdownBlock({ text }: { text: string }) {
  return (
    <div className="kv-md" data-block="markdown">
      {isPlainParagraph(text) ? (
        <p>{text}</p>
      ) : (
        <Markdown remarkPlugins={needsGfm(text) ? withGfm : withoutGfm} components={components}>
          {text}
        </Markdown>
      )}
    </div>
  );
});

/** One formula as a block of its own; a formula the renderer rejects shows its message. */
const FormulaBlock = memo(function FormulaBlock({ tex }: { tex: string }) {
  const rendered = renderFormula(tex);
  if (rendered.error !== undefined) {
    return (
      <div className="kv-formula kv-formula--error" data-block="math-error">
        {rendered.error}
      </div>
    );
  }
  // The markup comes from the math renderer running with trust off, not from the answer.
  return <div className="kv-formula" data-block="math" dangerouslySetInnerHTML={{ __html: rendered.html }} />;
});

function MarkdownWithMath({ text }: { text: string }): ReactNode {
  const blocks = useMemo(() => splitMathBlocks(text), [text]);
  return (
    <div className="kv-md-math">
      {blocks.map((block, index) =>
        block.kind === 'markdown' ? (
          <MarkdownBlock key={`m${index}`} text={block.text} />
        ) : (
          <FormulaBlock key={`f${index}`} tex={block.tex} />
        ),
      )}
    </div>
  );
}

/** An assistant answer: Markdown with each formula between the paragraphs. */
export const _MarkdownWithMath = memo(MarkdownWithMath);
