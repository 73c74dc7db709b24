import { Component, memo, useMemo, type ReactNode } from 'react';
import 'katex/dist/katex.min.css';
import { config } from '../../config';
import { boundCombiningMarks, budgetFormulas, fitsMarkdownBudget } from './answer_budget';
import { answerHtml } from './answer_html';
import { renderFormula } from './formula_cache';
import { extractFormulas, splitAtPlaceholders, type Formula } from './math_split';
import './markdown_with_math.css';

/**
 * Text that can only be one plain paragraph: one line, no character that opens inline markup,
 * entities or raw HTML, and no line-start construct (heading, quote, list, rule). Short
 * answers often are one, and they skip the Markdown parser.
 */
export function isPlainParagraph(text: string): boolean {
  if (text === '' || text !== text.trim()) return false;
  return (
    /^[^\n\r*_`[\]!<>&\\~|#]+$/.test(text) &&
    !/^(?:[-+=]|\d{1,9}[.)])/.test(text) &&
    !needsGfm(text)
  );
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
function FormulaView({
  tex,
  display,
  block,
  source,
}: {
  tex: string;
  display: boolean;
  block: boolean;
  source?: string;
}) {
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
      <Tag
        className={`kv-formula kv-formula--${kind} kv-formula--error`}
        data-math={kind}
        data-math-error=""
      >
        {rendered.error}
      </Tag>
    );
  }
  // The markup comes from the math renderer running with trust off, not from the answer.
  return (
    <Tag
      className={`kv-formula kv-formula--${kind}`}
      data-math={kind}
      dangerouslySetInnerHTML={{ __html: rendered.html }}
    />
  );
}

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
class AnswerBoundary extends Component<
  { text: string; children: ReactNode },
  { failed: boolean; text: string }
> {
  override state = { failed: false, text: this.props.text };

  static getDerivedStateFromError(): Partial<{ failed: boolean }> {
    return { failed: true };
  }

  static getDerivedStateFromProps(props: { text: string }, state: { text: string }) {
    // A new answer gets a new chance.
    return props.text !== state.text ? { failed: false, text: props.text } : null;
  }

  override render(): ReactNode {
    return this.state.failed ? (
      <div className="kv-md-math kv-md" data-block="markdown">
        <PlainAnswer text={this.props.text} />
      </div>
    ) : (
      this.props.children
    );
  }
}

/**
 * An answer's Markdown as one document. Raw HTML in it is shown as text (no HTML step),
 * formulas go through the math renderer with trust off, and the page receives the whole
 * answer's markup at once.
 */
function AnswerDocument({ markdown, formulas }: { markdown: string; formulas: Formula[] }) {
  const html = useMemo(
    () =>
      answerHtml(markdown, formulas, {
        gfm: needsGfm(markdown),
        platformBaseUrl: config.platformBaseUrl,
      }),
    [markdown, formulas],
  );
  // Every text of the answer is escaped in that markup; only the math renderer's own passes.
  return (
    <div
      className="kv-md-math kv-md"
      data-block="markdown"
      dangerouslySetInnerHTML={{ __html: html }}
    />
  );
}

function MarkdownWithMathBody({ text: received }: { text: string }): ReactNode {
  const text = useMemo(() => boundCombiningMarks(received), [received]);
  const { markdown, formulas } = useMemo(() => {
    const extracted = extractFormulas(text);
    return {
      markdown: extracted.markdown,
      formulas: budgetFormulas(extracted.formulas, extracted.markdown),
    };
  }, [text]);
  const fits = useMemo(() => fitsMarkdownBudget(markdown), [markdown]);
  if (!fits) {
    return (
      <div className="kv-md-math" data-block="markdown">
        <PlainAnswer text={text} />
      </div>
    );
  }
  return (
    <AnswerBoundary text={text}>
      {isPlainParagraph(markdown) ? (
        <div className="kv-md-math kv-md" data-block="markdown">
          <PlainParagraph markdown={markdown} formulas={formulas} />
        </div>
      ) : (
        <AnswerDocument markdown={markdown} formulas={formulas} />
      )}
    </AnswerBoundary>
  );
}

/** An assistant answer: Markdown with its formulas inside their lines, display formulas as blocks. */
export const MarkdownWithMath = memo(MarkdownWithMathBody);
