import { memo, useMemo, type ReactNode } from 'react';
import Markdown, { type Components, type Options } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import 'katex/dist/katex.min.css';
import { renderFormula } from './formula_cache';
import { FORMULA_DISPLAY, FORMULA_TEX, rehypeFormulaSlots } from './formula_slots';
import { extractFormulas, splitAtPlaceholders, type Formula } from './math_split';
import './markdown_with_math.css';

const withGfm = [remarkGfm];
const withoutGfm: typeof withGfm = [];

/**
 * Text that can only be one plain paragraph: one line, no character that opens inline markup,
 * entities or raw HTML, and no line-start construct (heading, quote, list, rule). Short
 * answers often are one, and they skip the Markdown parser.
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
 * One formula where it stands: inside its line, or as a block (`display`, or `block` when it
 * is a paragraph of its own). A formula the renderer rejects shows the renderer's message.
 */
function FormulaView({ tex, display, block }: { tex: string; display: boolean; block: boolean }) {
  const rendered = renderFormula(tex, display);
  const Tag = block ? 'div' : 'span';
  const kind = display ? 'display' : 'inline';
  if (rendered.error !== undefined) {
    return (
      <Tag className={`kv-formula kv-formula--${kind} kv-formula--error`} data-math={kind} data-math-error="">
        {rendered.error}
      </Tag>
    );
  }
  // The markup comes from the math renderer running with trust off, not from the answer.
  return (
    <Tag className={`kv-formula kv-formula--${kind}`} data-math={kind} dangerouslySetInnerHTML={{ __html: rendered.html }} />
  );
}

type ElementNode = { properties?: Record<string, unknown> } | undefined;

/** The formula a placeholder element stands for, if it is one. */
function formulaOf(node: ElementNode): { tex: string; display: boolean } | null {
  const tex = node?.properties?.[FORMULA_TEX];
  if (typeof tex !== 'string') return null;
  return { tex, display: node?.properties?.[FORMULA_DISPLAY] === 'true' };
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
  span: ({ node, children, ...props }) => {
    const formula = formulaOf(node);
    return formula ? <FormulaView {...formula} block={false} /> : <span {...props}>{children}</span>;
  },
  div: ({ node, children, ...props }) => {
    const formula = formulaOf(node);
    return formula ? <FormulaView {...formula} block /> : <div {...props}>{children}</div>;
  },
};

/** A one-line answer without markup: its text and formulas, without the parser. */
function PlainParagraph({ markdown, formulas }: { markdown: string; formulas: Formula[] }) {
  const pieces = splitAtPlaceholders(markdown, formulas);
  const only = pieces.length === 1 ? pieces[0] : null;
  // A display formula alone is a block, as in a longer answer.
  if (only?.kind === 'formula' && only.formula.display) {
    return <FormulaView tex={only.formula.tex} display block />;
  }
  return (
    <p>
      {pieces.map((piece, index) =>
        piece.kind === 'text' ? (
          piece.text
        ) : (
          <FormulaView key={index} tex={piece.formula.tex} display={piece.formula.display} block={false} />
        ),
      )}
    </p>
  );
}

function MarkdownWithMath({ text }: { text: string }): ReactNode {
  const { markdown, formulas } = useMemo(() => extractFormulas(text), [text]);
  const rehypePlugins = useMemo<Options['rehypePlugins']>(
    () => [[rehypeFormulaSlots as never, { formulas }]],
    [formulas],
  );
  // Raw HTML in an answer is shown as text (no HTML step), formulas go through the math
  // renderer with trust off, and the whole answer is one Markdown document.
  return (
    <div className="kv-md-math kv-md" data-block="markdown">
      {isPlainParagraph(markdown) ? (
        <PlainParagraph markdown={markdown} formulas={formulas} />
      ) : (
        <Markdown remarkPlugins={needsGfm(markdown) ? withGfm : withoutGfm} rehypePlugins={rehypePlugins} components={components}>
          {markdown}
        </Markdown>
      )}
    </div>
  );
}

/** An assistant answer: Markdown with its formulas inside their lines, display formulas as blocks. */
export const _MarkdownWithMath = memo(MarkdownWithMath);
