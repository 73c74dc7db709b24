import { Component, memo, useMemo, type ReactNode } from 'react';
import Markdown, { type Components, type Options } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import 'katex/dist/katex.min.css';
import { config } from '../../config';
import { budgetFormulas, fitsMarkdownBudget } from './answer_budget';
import { renderFormula } from './formula_cache';
import { FORMULA_DISPLAY, FORMULA_SOURCE, FORMULA_TEX, rehypeFormulaSlots } from './formula_slots';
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

/**
 * Only tables, strikethrough, task lists, footnotes and bare links need the GFM syntax. A table
 * of one column needs no pipe: a line of dashes with a colon under a line of text makes one.
 */
export function needsGfm(text: string): boolean {
  return /[|~[@]|www\.|:\/\//i.test(text) || /^[ \t]*(?=[^\n]*:)(?=[^\n]*-)[-: \t]+$/m.test(text);
}

/**
 * One formula where it stands: inside its line, or as a block (`display`, or `block` when it
 * is a paragraph of its own). A formula the renderer rejects shows the renderer's message;
 * one too large to render shows the text that wrote it.
 */
function FormulaView({ tex, display, block, source }: { tex: string; display: boolean; block: boolean; source?: string }) {
  const Tag = block ? 'div' : 'span';
  const kind = display ? 'display' : 'inline';
  if (source !== undefined) {
    return (
      <Tag className={`kv-formula kv-formula--${kind} kv-formula--source`} data-math-source="">
        {source}
      </Tag>
    );
  }
  const rendered = renderFormula(tex, display);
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
function formulaOf(node: ElementNode): { tex: string; display: boolean; source?: string } | null {
  const tex = node?.properties?.[FORMULA_TEX];
  if (typeof tex !== 'string') return null;
  const source = node?.properties?.[FORMULA_SOURCE];
  return {
    tex,
    display: node?.properties?.[FORMULA_DISPLAY] === 'true',
    source: typeof source === 'string' ? source : undefined,
  };
}

/**
 * The address an answer's picture is loaded from, or null when it must not be loaded: only
 * the platform's own pictures are shown, so that an answer cannot hand the conversation to
 * another host in a picture's address. A relative address is the platform's.
 */
export function platformImageSource(src: unknown, platformBaseUrl: string): string | null {
  if (typeof src !== 'string' || src.trim() === '') return null;
  try {
    const platform = new URL(platformBaseUrl);
    const url = new URL(src, platform);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
    return url.origin === platform.origin ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * Answers are shown, never followed: a link keeps its text and loses its target, and a
 * picture from anywhere but the platform shows its description instead.
 */
const components: Components = {
  a: ({ children }) => <span className="kv-md-link">{children}</span>,
  img: ({ src, alt }) => {
    const address = platformImageSource(src, config.platformBaseUrl);
    return address !== null ? (
      <img src={address} alt={alt ?? ''} loading="lazy" referrerPolicy="no-referrer" />
    ) : (
      <span className="kv-md-image-text">{alt ?? ''}</span>
    );
  },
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
    const { tex, asSource, source } = only.formula;
    return <FormulaView tex={tex} display block source={asSource ? source : undefined} />;
  }
  return (
    <p>
      {pieces.map((piece, index) =>
        piece.kind === 'text' ? (
          piece.text
        ) : (
          <FormulaView
            key={index}
            tex={piece.formula.tex}
            display={piece.formula.display}
            block={false}
            source={piece.formula.asSource ? piece.formula.source : undefined}
          />
        ),
      )}
    </p>
  );
}

/** An answer beyond what the renderers are given: its text as written, lines kept. */
function PlainAnswer({ text }: { text: string }) {
  return (
    <div className="kv-md kv-md--plain" data-block="plain">
      {text}
    </div>
  );
}

/**
 * Whatever the parser or the math renderer throws on an answer (a stack overflow on input
 * nobody foresaw), the pupil sees the answer's text rather than a blank chat.
 */
class AnswerBoundary extends Component<{ text: string; children: ReactNode }, { failed: boolean; text: string }> {
  override state = { failed: false, text: this.props.text };

  static getDerivedStateFromError(): Partial<{ failed: boolean }> {
    return { failed: true };
  }

  static getDerivedStateFromProps(props: { text: string }, state: { text: string }) {
    // A new answer gets a new chance.
    return props.text !== state.text ? { failed: false, text: props.text } : null;
  }

  override render(): ReactNode {
    return this.state.failed ? <PlainAnswer text={this.props.text} /> : this.props.children;
  }
}

function MarkdownWithMath({ text }: { text: string }): ReactNode {
  const { markdown, formulas } = useMemo(() => {
    const extracted = extractFormulas(text);
    return { markdown: extracted.markdown, formulas: budgetFormulas(extracted.formulas) };
  }, [text]);
  const fits = useMemo(() => fitsMarkdownBudget(markdown), [markdown]);
  const rehypePlugins = useMemo<Options['rehypePlugins']>(
    () => [[rehypeFormulaSlots as never, { formulas }]],
    [formulas],
  );
  if (!fits) {
    return (
      <div className="kv-md-math" data-block="markdown">
        <PlainAnswer text={text} />
      </div>
    );
  }
  // Raw HTML in an answer is shown as text (no HTML step), formulas go through the math
  // renderer with trust off, and the whole answer is one Markdown document.
  return (
    <div className="kv-md-math kv-md" data-block="markdown">
      <AnswerBoundary text={text}>
        {isPlainParagraph(markdown) ? (
          <PlainParagraph markdown={markdown} formulas={formulas} />
        ) : (
          <Markdown remarkPlugins={needsGfm(markdown) ? withGfm : withoutGfm} rehypePlugins={rehypePlugins} components={components}>
            {markdown}
          </Markdown>
        )}
      </AnswerBoundary>
    </div>
  );
}

/** An assistant answer: Markdown with its formulas inside their lines, display formulas as blocks. */
export const _MarkdownWithMath = memo(MarkdownWithMath);
