import { renderFormula } from './formula_cache';
import { hasPlaceholder, restoreSource, splitAtPlaceholders, type Formula } from './math_split';

/**
 * The one writer of an answer's HTML, whichever parser read its Markdown: a parser opens and
 * closes elements and hands it texts, in document order. It puts each formula in its place,
 * escapes every text and attribute value taken from the answer, and keeps to the elements and
 * attributes an answer can have; the only markup passed through as it is comes from the math
 * renderer running with trust off.
 */

/** An element's properties as the Markdown parsers name them (`className`, `ariaLabel`…). */
export type Properties = Readonly<Record<string, unknown>>;

/** Properties of an element that has none. */
export const NO_PROPERTIES: Properties = Object.freeze({});

/** Table parts hold rows and cells only: the blank text between them is dropped. */
const TABLE_PARTS = new Set(['table', 'thead', 'tbody', 'tfoot', 'tr']);

/** What the Markdown parser makes; anything else keeps its content and loses its element. */
const ANSWER_TAGS = new Set([
  'p',
  'br',
  'hr',
  'em',
  'strong',
  'del',
  'code',
  'pre',
  'blockquote',
  'ul',
  'ol',
  'li',
  'input',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'table',
  'thead',
  'tbody',
  'tr',
  'th',
  'td',
  'section',
  'sup',
  'span',
  'div',
]);

/** Elements with no content and no end tag. */
const VOID = new Set(['br', 'hr', 'img', 'input', 'wbr', 'col', 'area', 'source']);

/** Elements whose text is shown as written: a formula there is its own source again. */
const VERBATIM = new Set(['code', 'pre']);

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#x27;',
};

const MARKUP_CHARACTER = /[&<>"']/;
const MARKUP_CHARACTERS = /[&<>"']/g;

/** Text or an attribute value, with every character that could open or close markup escaped. */
export function escapeHtml(text: string): string {
  return MARKUP_CHARACTER.test(text) ? text.replace(MARKUP_CHARACTERS, (c) => ESCAPES[c]) : text;
}

/** The HTML name of a property of the tree: `className` → `class`, `ariaDescribedBy` → `aria-describedby`. */
function attributeName(property: string): string {
  if (property === 'className') return 'class';
  if (property === 'htmlFor') return 'for';
  if (/^aria[A-Z]/.test(property)) return property.toLowerCase().replace(/^aria/, 'aria-');
  if (/^data[A-Z]/.test(property))
    return `data${property.slice(4).replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
  return property.toLowerCase();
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

/** Blank text between a table's rows and cells. */
const TABLE_BLANK = /^[ \t\n\f\r]*$/;

// What an open element asks of what is written inside it.
/** Its texts between rows and cells are dropped when blank. */
const IN_TABLE = 1;
/** Its texts are shown as written, formulas as their source. */
const IN_VERBATIM = 2;
/** Nothing inside it is written (an element without content). */
const IN_NOTHING = 4;
/** A paragraph: made of one display formula, it is that formula as a block. */
const IN_PARAGRAPH = 8;

/**
 * Writes an answer's HTML as a parser walks its document. A paragraph is held back until it
 * closes, so that one holding a single display formula (and blanks) becomes that formula as a
 * block of its own.
 */
export class AnswerWriter {
  private html = '';
  /** Per open element: what it asks of its content, and what closes it. */
  private readonly flags: number[] = [];
  private readonly ends: string[] = [];
  /** Per open paragraph: the HTML before it, its start tag, its content so far. */
  private readonly before: string[] = [];
  private readonly starts: string[] = [];
  private readonly contents: number[] = [];
  private readonly onlyFormula: Array<Formula | null> = [];

  constructor(
    private readonly formulas: readonly Formula[],
    private readonly platformBaseUrl: string,
  ) {}

  private get top(): number {
    return this.flags.length === 0 ? 0 : this.flags[this.flags.length - 1];
  }

  /** One more child of the open paragraph, if the open element is one. */
  private counted(formula: Formula | null): void {
    if ((this.top & IN_PARAGRAPH) === 0) return;
    const last = this.contents.length - 1;
    const count = ++this.contents[last];
    this.onlyFormula[last] = count === 1 ? formula : null;
  }

  /** Opens an element; `close` ends it. Elements an answer cannot have keep their content only. */
  open(tagName: string, properties: Properties = NO_PROPERTIES): void {
    const outer = this.top;
    if (outer & IN_NOTHING) {
      this.push(IN_NOTHING, '');
      return;
    }
    this.counted(null);
    const verbatim = (outer & IN_VERBATIM) | (VERBATIM.has(tagName) ? IN_VERBATIM : 0);
    if (tagName === 'a') {
      // Answers are shown, never followed: a link keeps its text and loses its target.
      this.html += '<span class="kv-md-link">';
      this.push(verbatim, '</span>');
      return;
    }
    if (tagName === 'img') {
      const address = platformImageSource(this.restored(properties.src), this.platformBaseUrl);
      const alt = this.restored(properties.alt);
      this.html +=
        address !== null
          ? `<img src="${escapeHtml(address)}" alt="${escapeHtml(typeof alt === 'string' ? alt : '')}" loading="lazy" referrerpolicy="no-referrer">`
          : `<span class="kv-md-image-text">${escapeHtml(typeof alt === 'string' ? alt : '')}</span>`;
      this.push(IN_NOTHING, '');
      return;
    }
    if (!ANSWER_TAGS.has(tagName)) {
      this.push(verbatim, '');
      return;
    }
    const start = `<${tagName}${this.attributes(tagName, properties)}>`;
    if (VOID.has(tagName)) {
      this.html += start;
      this.push(IN_NOTHING, '');
      return;
    }
    if (tagName === 'p') {
      this.before.push(this.html);
      this.starts.push(start);
      this.contents.push(0);
      this.onlyFormula.push(null);
      this.html = '';
      this.push(verbatim | IN_PARAGRAPH, '</p>');
      return;
    }
    this.html += start;
    this.push(verbatim | (TABLE_PARTS.has(tagName) ? IN_TABLE : 0), `</${tagName}>`);
  }

  private push(flags: number, end: string): void {
    this.flags.push(flags);
    this.ends.push(end);
  }

  close(): void {
    const flags = this.flags.pop()!;
    const end = this.ends.pop()!;
    if ((flags & IN_PARAGRAPH) === 0) {
      this.html += end;
      return;
    }
    const content = this.html;
    const start = this.starts.pop()!;
    const only = this.onlyFormula.pop()!;
    this.contents.pop();
    this.html = this.before.pop()!;
    this.html +=
      only !== null && only.display ? this.formula(only, 'div') : `${start}${content}${end}`;
  }

  /** A text of the answer: its formulas rendered in their places, or as written in code. */
  text(value: string): void {
    const flags = this.top;
    if (flags & IN_NOTHING) return;
    if (this.formulas.length === 0 || !hasPlaceholder(value)) {
      this.piece(value, flags);
      return;
    }
    if (flags & IN_VERBATIM) {
      this.piece(restoreSource(value, this.formulas), flags);
      return;
    }
    for (const piece of splitAtPlaceholders(value, this.formulas)) {
      if (piece.kind === 'text') this.piece(piece.text, flags);
      else {
        this.counted(piece.formula);
        this.html += this.formula(piece.formula, 'span');
      }
    }
  }

  private piece(text: string, flags: number): void {
    if (flags & IN_TABLE && TABLE_BLANK.test(text)) return;
    if (flags & IN_PARAGRAPH && text.trim() !== '') this.counted(null);
    this.html += escapeHtml(text);
  }

  /** Raw HTML of the answer: shown as the text that was written, formulas included. */
  raw(value: string): void {
    if (this.top & IN_NOTHING) return;
    this.counted(null);
    this.html += escapeHtml(restoreSource(value, this.formulas));
  }

  /** A node that writes nothing but is no blank either (a comment). */
  nothing(): void {
    if ((this.top & IN_NOTHING) === 0) this.counted(null);
  }

  /** The answer's HTML, once every element is closed. */
  done(): string {
    return this.html;
  }

  /** A property's value with the formulas it holds put back as their source. */
  private restored(value: unknown): unknown {
    if (this.formulas.length === 0) return value;
    if (typeof value === 'string') return restoreSource(value, this.formulas);
    if (Array.isArray(value))
      return value.map((item: unknown) =>
        typeof item === 'string' ? restoreSource(item, this.formulas) : item,
      );
    return value;
  }

  private attributes(tagName: string, properties: Properties): string {
    let out = '';
    for (const property in properties) {
      if (!Object.hasOwn(properties, property)) continue;
      const value = this.restored(properties[property]);
      if (value === null || value === undefined) continue;
      // A table cell's alignment is given as its style, as the screens' other renderer does.
      if (property === 'align' && (tagName === 'td' || tagName === 'th')) {
        out += ` style="text-align:${escapeHtml(String(value))}"`;
        continue;
      }
      const name = attributeName(property);
      // Only plain names: a property name is never allowed to write markup of its own, and no
      // handler or style comes from an answer.
      if (!/^[a-z][a-z0-9-]*$/.test(name) || name.startsWith('on') || name === 'style') continue;
      // Data and ARIA attributes spell their truth out; other flags are there or not.
      const spelled = name.startsWith('data-') || name.startsWith('aria-');
      if (value === false && !spelled) continue;
      const text =
        value === true && !spelled ? '' : Array.isArray(value) ? value.join(' ') : String(value);
      out += ` ${name}="${escapeHtml(text)}"`;
    }
    return out;
  }

  /** A formula where it stands: rendered, the renderer's message, or the text that wrote it. */
  private formula(formula: Formula, tag: 'span' | 'div'): string {
    const kind = formula.display ? 'display' : 'inline';
    if (formula.asSource) {
      return `<${tag} class="kv-formula kv-formula--${kind} kv-formula--source" data-math-source="">${escapeHtml(formula.source)}</${tag}>`;
    }
    const rendered = renderFormula(formula.tex, formula.display);
    if (rendered.error !== undefined) {
      return `<${tag} class="kv-formula kv-formula--${kind} kv-formula--error" data-math="${kind}" data-math-error="">${escapeHtml(rendered.error)}</${tag}>`;
    }
    return `<${tag} class="kv-formula kv-formula--${kind}" data-math="${kind}">${rendered.html}</${tag}>`;
  }
}
