import Markdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { commonMarkdownTree } from './common_markdown';
import { renderFormula } from './formula_cache';
import { FORMULA_DISPLAY, FORMULA_SOURCE, FORMULA_TEX, rehypeFormulaSlots } from './formula_slots';
import type { Formula } from './math_split';

/**
 * An answer as one HTML string, put into the page in one go: a long answer holds thousands of
 * elements and a hundred formulas, and one parse of its markup costs the page a fraction of
 * building each element and each formula's markup on its own. Every text and attribute value
 * taken from the answer is escaped here; the only markup passed through as it is comes from
 * the math renderer running with trust off.
 */

interface HtmlText {
  type: 'text' | 'raw' | 'comment';
  value: string;
}
interface HtmlElement {
  type: 'element';
  tagName: string;
  properties: Record<string, unknown>;
  children: HtmlNode[];
}
interface HtmlParent {
  type: string;
  children?: HtmlNode[];
}
type HtmlNode = HtmlText | HtmlElement | HtmlParent;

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

function attributes(element: HtmlElement): string {
  let out = '';
  for (const property in element.properties) {
    if (!Object.hasOwn(element.properties, property)) continue;
    const value = element.properties[property];
    if (value === null || value === undefined) continue;
    // A table cell's alignment is given as its style, as the screens' other renderer does.
    if (property === 'align' && (element.tagName === 'td' || element.tagName === 'th')) {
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

/** What a formula's placeholder element becomes: the rendered formula, its error, or its source. */
function formulaHtml(element: HtmlElement, tex: string): string {
  const tag = element.tagName === 'div' ? 'div' : 'span';
  const display = element.properties[FORMULA_DISPLAY] === 'true';
  const kind = display ? 'display' : 'inline';
  const source = element.properties[FORMULA_SOURCE];
  if (typeof source === 'string') {
    return `<${tag} class="kv-formula kv-formula--${kind} kv-formula--source" data-math-source="">${escapeHtml(source)}</${tag}>`;
  }
  const rendered = renderFormula(tex, display);
  if (rendered.error !== undefined) {
    return `<${tag} class="kv-formula kv-formula--${kind} kv-formula--error" data-math="${kind}" data-math-error="">${escapeHtml(rendered.error)}</${tag}>`;
  }
  return `<${tag} class="kv-formula kv-formula--${kind}" data-math="${kind}">${rendered.html}</${tag}>`;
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

function serialize(
  nodes: readonly HtmlNode[] | undefined,
  platformBaseUrl: string,
  out: string[],
  inTable = false,
): void {
  if (!nodes) return;
  for (const node of nodes) {
    if (node.type === 'text' || node.type === 'raw') {
      if (inTable && node.type === 'text' && /^[ \t\n\f\r]*$/.test((node as HtmlText).value))
        continue;
      // Raw HTML in an answer is shown as the text that was written.
      out.push(escapeHtml((node as HtmlText).value));
      continue;
    }
    if (node.type !== 'element') {
      if (node.type !== 'comment') serialize((node as HtmlParent).children, platformBaseUrl, out);
      continue;
    }
    const element = node as HtmlElement;
    const { tagName } = element;
    const tex = element.properties[FORMULA_TEX];
    if ((tagName === 'span' || tagName === 'div') && typeof tex === 'string') {
      out.push(formulaHtml(element, tex));
      continue;
    }
    if (tagName === 'a') {
      // Answers are shown, never followed: a link keeps its text and loses its target.
      out.push('<span class="kv-md-link">');
      serialize(element.children, platformBaseUrl, out);
      out.push('</span>');
      continue;
    }
    if (tagName === 'img') {
      const address = platformImageSource(element.properties.src, platformBaseUrl);
      const alt = typeof element.properties.alt === 'string' ? element.properties.alt : '';
      out.push(
        address !== null
          ? `<img src="${escapeHtml(address)}" alt="${escapeHtml(alt)}" loading="lazy" referrerpolicy="no-referrer">`
          : `<span class="kv-md-image-text">${escapeHtml(alt)}</span>`,
      );
      continue;
    }
    if (!ANSWER_TAGS.has(tagName)) {
      serialize(element.children, platformBaseUrl, out);
      continue;
    }
    out.push(`<${tagName}${attributes(element)}>`);
    if (VOID.has(tagName)) continue;
    serialize(element.children, platformBaseUrl, out, TABLE_PARTS.has(tagName));
    out.push(`</${tagName}>`);
  }
}

/** The HTML of a tree made by the Markdown parser, formulas rendered in their places. */
export function treeToHtml(tree: HtmlParent, platformBaseUrl: string): string {
  const out: string[] = [];
  serialize(tree.children, platformBaseUrl, out);
  return out.join('');
}

/** Takes the finished tree as HTML and leaves the parser nothing more to build. */
function rehypeCaptureHtml(options: { platformBaseUrl: string; sink: { html: string } }) {
  return (tree: HtmlParent): void => {
    options.sink.html = treeToHtml(tree, options.platformBaseUrl);
    tree.children = [];
  };
}

/**
 * The HTML of an answer's Markdown (formulas already taken out as placeholders). The parser's
 * component is a plain function of its options, run here for its tree alone.
 */
export function answerHtml(
  markdown: string,
  formulas: readonly Formula[],
  options: { gfm: boolean; platformBaseUrl: string },
): string {
  const common = commonMarkdownTree(markdown);
  if (common !== null) {
    rehypeFormulaSlots({ formulas })(common as never);
    return treeToHtml(common, options.platformBaseUrl);
  }
  return fullAnswerHtml(markdown, formulas, options);
}

/** The same HTML through the full GFM parser, whatever the answer holds. */
export function fullAnswerHtml(
  markdown: string,
  formulas: readonly Formula[],
  options: { gfm: boolean; platformBaseUrl: string },
): string {
  const sink = { html: '' };
  Markdown({
    children: markdown,
    remarkPlugins: options.gfm ? [remarkGfm] : [],
    rehypePlugins: [
      [rehypeFormulaSlots as never, { formulas }],
      [rehypeCaptureHtml as never, { platformBaseUrl: options.platformBaseUrl, sink }],
    ],
  });
  return sink.html;
}
