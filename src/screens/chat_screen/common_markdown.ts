import MarkdownIt, { type MarkdownIt as Parser, type Token } from 'markdown-it';
import { NO_PROPERTIES, type AnswerWriter, type Properties } from './answer_writer';

const { unescapeAll } = new MarkdownIt().utils;

/**
 * Most answers are headings, paragraphs, lists, quotes, code and tables with emphasis: plain
 * CommonMark and GFM tables, which a small single-pass parser reads many times faster than the
 * full GFM one. This hands the answer's writer, straight from its tokens, the very elements
 * and texts the full parser's tree holds (same elements, same line breaks between them), so
 * that the HTML cannot tell them apart.
 * Whatever the two could read differently (links, pictures, raw HTML, entities, footnotes,
 * task lists, strikethrough, bare links, tables of one column) sends the answer to the full
 * parser.
 */

/**
 * What only the full parser reads right, or what the two read differently: an answer holding
 * any of it goes to the full parser. Each is rare in an ordinary answer.
 */
const FULL_PARSER_ONLY: readonly RegExp[] = [
  // `<` (raw HTML, autolinks), `[` and `]` (links, pictures, references, footnotes, task
  // lists), `&` (entities), `~` (strikethrough, tilde fences), bare links and addresses, and
  // line ends or characters the two keep differently.
  /[<[\]&~@\r\0]|www\.|:\/\//i,
  // A table of one column: a line of dashes with a colon under a line of text, no pipe needed.
  /^[ \t]*(?=[^\n]*:)(?=[^\n]*-)[-: \t]+$/m,
  // A table's first row that also opens another block (a quote, a heading, a list item,
  // code): the single-pass parser reads the table first, the full one the other block.
  /^(?:[ \t]*(?:[>#+*`=-]|\d{1,9}[.)])| {4}|\t)[^\n]*\|[^\n]*\n[ \t]*[|:-][ \t|:-]*$/m,
  // A row of dashes with a pipe under a line without one: a table for the full parser only.
  /^[^|\n]*\n(?=[^\n]*\|)[ \t]*[|:-][ \t|:-]*$/m,
  // A line of dashes alone under a row with a pipe: an underlined heading for one, a table
  // for the other.
  /\|[^\n]*\n[ \t]*-[- \t]*$/m,
  // Backslashes before a pipe: the two count escaped ones differently in a table row.
  /\\{2,}\|/,
  // A line of list markers alone (an empty item), or a list opened inside an item or a quote
  // on its first line.
  /^[ \t>]*(?:(?:[-+*]|\d{1,9}[.)])[ \t]*$|(?:>|(?:[-+*]|\d{1,9}[.)])[ \t])[ \t>]*(?:[-+*]|\d{1,9}[.)])(?:[ \t]|$))/m,
  // A numbered line right under indented code: a list for one, text for the other.
  /^(?: {4}|\t)[^\n]*\n[ \t>]*\d{1,9}[.)]/m,
  // A tab in a line's indentation, after its quote and list markers too: the two count its
  // columns differently in places.
  /^(?:[ >+*-]|\d{1,9}[.)])*\t/m,
  // Two spaces ending a line after a tab: a line break for one, none for the other.
  /\t[ \t]* {2}$/m,
  // A line of four blanks or more and nothing else: part of indented code for one only.
  /^ {0,3}(?: {4}|\t)[ \t]*$/m,
  // Blanks on the last line: a table row or code for one, nothing for the other.
  /(?:^|\n)[ \t]+$/,
  // Three emphasis marks in a row: the two pair such runs differently in some sentences.
  /\*\*\*|___/,
];

/**
 * Indented code and a numbered list that starts past 1: after such code the full parser
 * reads that line as text, the other as a list.
 */
const INDENTED = /^(?: {4}|\t)/m;
const LATER_START = /^[ \t>]*(?!0*1[.)])\d{1,9}[.)]/m;

/**
 * A list item's text further in than four columns (`   - ` or `100. `), in an answer that
 * also indents a line by four spaces: the two tell the item's lines from code differently.
 */
const ITEM_OPENING = /^[ >]*(?:[-+*]|\d{1,9}[.)]) +/gm;
const FOUR_SPACES = /^ {4}/m;

function hasWideItem(markdown: string): boolean {
  if (!FOUR_SPACES.test(markdown)) return false;
  for (const match of markdown.matchAll(ITEM_OPENING)) if (match[0].length > 4) return true;
  return false;
}

/**
 * A blank other than a space or a tab (a no-break space before a colon, as French writes it)
 * in an answer with a table: the two trim cells and end tables differently around it.
 */
const OTHER_BLANK = /[\v\f\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]/;

/** True when the single-pass parser builds the same tree as the full one for this Markdown. */
export function isCommonMarkdown(markdown: string): boolean {
  return (
    !FULL_PARSER_ONLY.some((pattern) => pattern.test(markdown)) &&
    !(INDENTED.test(markdown) && LATER_START.test(markdown)) &&
    !(markdown.includes('|') && OTHER_BLANK.test(markdown)) &&
    !hasWideItem(markdown)
  );
}

/**
 * An emphasis run that can both open and close (between two letters, or two punctuation
 * marks): the two parsers pair such runs with the others of the paragraph differently.
 */
const BOTH_WAYS_MARK =
  /[^\s\p{P}\p{S}]\*+[^\s\p{P}\p{S}]|(?<=[\p{P}\p{S}])(?:(?<!\*)\*+(?!\*)|(?<!_)_+(?!_))(?=[\p{P}\p{S}])/u;

let parser: Parser | null = null;

function commonParser(): Parser {
  if (parser === null) {
    parser = new MarkdownIt('default', {
      html: false,
      linkify: false,
      typographer: false,
      // The answer's budget bounds nesting well below this; past it the parser would stop
      // reading, where the full one goes on.
      maxNesting: 1_000,
    });
    parser.disable(['strikethrough', 'link', 'image', 'autolink', 'html_inline', 'entity']);
    parser.disable(['html_block', 'reference']);
  }
  return parser;
}

const TRAILING_BLANKS = /[ \t]+$/;

/**
 * The elements and texts of a paragraph, heading or cell. Neighbouring texts are one, as the
 * full parser gives a run of text, and a line ends without the blanks before it.
 */
function writeInline(tokens: readonly Token[], writer: AnswerWriter): void {
  // The last text while nothing else has come after it.
  let text: string | null = null;
  const flush = () => {
    if (text !== null) writer.text(text);
    text = null;
  };
  for (const token of tokens) {
    switch (token.type) {
      case 'text':
      case 'text_special':
        if (token.content !== '') text = text === null ? token.content : text + token.content;
        break;
      case 'softbreak':
        text = text === null ? '\n' : `${text.replace(TRAILING_BLANKS, '')}\n`;
        break;
      case 'hardbreak':
        flush();
        writer.open('br');
        writer.close();
        text = '\n';
        break;
      case 'code_inline':
        flush();
        writer.open('code');
        writer.text(token.content);
        writer.close();
        break;
      case 'em_open':
      case 'strong_open':
        flush();
        writer.open(token.tag);
        break;
      case 'em_close':
      case 'strong_close':
        flush();
        writer.close();
        break;
      default:
        throw new Error(`inline token ${token.type}`);
    }
  }
  flush();
}

/**
 * A block being written and the line ends around its children: blocks of the answer stand one
 * per line, a quote's and a list's also after their start and before their end; a list item
 * shows its paragraphs only in a loose list, and a table drops them all.
 */
interface Open {
  kind: 'root' | 'blockquote' | 'list' | 'item' | 'paragraph' | 'heading' | 'table' | 'cell';
  loose: boolean;
  /** Whether it has an element of its own (a tight list's paragraphs have none). */
  written: boolean;
  /** Children so far, and whether the last was a paragraph. */
  children: number;
  lastParagraph: boolean;
}

function cellAlignment(token: Token): string | undefined {
  const style = token.attrGet('style');
  const match = typeof style === 'string' ? /^text-align:(left|right|center)$/.exec(style) : null;
  return match?.[1];
}

function writeCode(writer: AnswerWriter, content: string, info: string): void {
  const lang = info.trim().split(/[ \t\n]/)[0];
  writer.open('pre');
  writer.open('code', lang ? { className: [`language-${lang}`] } : NO_PROPERTIES);
  // The code without its last line end, then a line end after any code, even at the end of
  // the answer.
  const code = content.endsWith('\n') ? content.slice(0, -1) : content;
  writer.text(code === '' ? '' : `${code}\n`);
  writer.close();
  writer.close();
}

/**
 * Writes the HTML of an answer's Markdown, as the full parser reads it, and says true; or says
 * false when the answer holds something only the full parser reads right (found in its text,
 * or in the text of one of its paragraphs), with the writer then left to be thrown away.
 */
export function writeCommonMarkdown(markdown: string, writer: AnswerWriter): boolean {
  if (!isCommonMarkdown(markdown)) return false;
  // Its last line ended as the others, so that blanks there stay in an unclosed code block.
  const source = markdown.endsWith('\n') ? markdown : `${markdown}\n`;
  const tokens = commonParser().parse(source, {});
  const lines = source.split('\n');
  const stack: Open[] = [
    { kind: 'root', loose: false, written: false, children: 0, lastParagraph: false },
  ];
  let top = stack[0];

  /** Line ends before a block child of the open block. */
  const child = (paragraph: boolean) => {
    const index = top.children++;
    top.lastParagraph = paragraph;
    if (top.kind === 'root' || top.kind === 'blockquote' || top.kind === 'list') {
      if (index > 0) writer.text('\n');
    } else if (top.kind === 'item') {
      if (top.loose || index !== 0 || !paragraph) writer.text('\n');
    }
  };
  const open = (
    tagName: string | null,
    kind: Open['kind'],
    properties: Properties = NO_PROPERTIES,
    loose = false,
  ) => {
    if (tagName !== null) writer.open(tagName, properties);
    top = { kind, loose, written: tagName !== null, children: 0, lastParagraph: false };
    stack.push(top);
    if (kind === 'blockquote' || kind === 'list') writer.text('\n');
  };
  const close = () => {
    const closed = stack.pop()!;
    top = stack[stack.length - 1];
    if (closed.kind === 'blockquote' || closed.kind === 'list') {
      if (closed.children > 0) writer.text('\n');
    } else if (closed.kind === 'item') {
      if (closed.children > 0 && (closed.loose || !closed.lastParagraph)) writer.text('\n');
    }
    if (closed.written) writer.close();
  };

  for (let index = 0; index < tokens.length; index++) {
    const token = tokens[index];
    switch (token.type) {
      case 'paragraph_open': {
        // A tight list's paragraphs give their text alone.
        const shown = top.kind !== 'item' || top.loose;
        child(true);
        open(shown ? 'p' : null, 'paragraph');
        break;
      }
      case 'heading_open':
        child(false);
        open(token.tag, 'heading');
        break;
      case 'blockquote_open':
        child(false);
        open('blockquote', 'blockquote');
        break;
      case 'bullet_list_open':
      case 'ordered_list_open': {
        const start = token.attrGet('start');
        const properties =
          token.type === 'ordered_list_open' && start !== null && Number(start) !== 1
            ? { start: Number(start) }
            : NO_PROPERTIES;
        child(false);
        open(token.tag, 'list', properties, listIsLoose(tokens, index));
        break;
      }
      case 'list_item_open':
        child(false);
        open('li', 'item', NO_PROPERTIES, top.loose);
        break;
      case 'table_open':
        child(false);
        open('table', 'table');
        break;
      case 'thead_open':
      case 'tbody_open':
      case 'tr_open':
        open(token.tag, 'table');
        break;
      case 'th_open':
      case 'td_open': {
        const align = cellAlignment(token);
        open(token.tag, 'cell', align ? { align } : NO_PROPERTIES);
        break;
      }
      case 'paragraph_close':
      case 'heading_close':
      case 'blockquote_close':
      case 'bullet_list_close':
      case 'ordered_list_close':
      case 'list_item_close':
      case 'table_close':
      case 'thead_close':
      case 'tbody_close':
      case 'tr_close':
      case 'th_close':
      case 'td_close':
        close();
        break;
      case 'inline':
        if (BOTH_WAYS_MARK.test(token.content)) return false;
        // Code over several lines keeps the blanks that start a line for one parser only.
        if (token.content.includes('`') && token.content.includes('\n')) return false;
        writeInline(token.children ?? [], writer);
        break;
      case 'fence':
        // A code block left open (an answer cut short): the two parsers end it differently.
        if (!closesFence(lines, token)) return false;
        child(false);
        writeCode(writer, token.content, unescapeAll(token.info));
        break;
      case 'code_block':
        child(false);
        writeCode(writer, token.content, '');
        break;
      case 'hr':
        child(false);
        writer.open('hr');
        writer.close();
        break;
      default:
        throw new Error(`block token ${token.type}`);
    }
  }
  return true;
}

const CLOSING_FENCE = /^[ \t>]*(`{3,})[ \t]*$/;

/** Whether the fenced code block ends with a closing fence rather than with its container. */
function closesFence(lines: readonly string[], token: Token): boolean {
  if (!token.map) return false;
  const [first, end] = token.map;
  if (end - 1 <= first) return false;
  const closing = CLOSING_FENCE.exec(lines[end - 1]);
  return closing !== null && closing[1].length >= token.markup.length;
}

/**
 * Whether the list opened at `index` shows its items' paragraphs: a tight list hides them all,
 * a loose one none.
 */
function listIsLoose(tokens: readonly Token[], index: number): boolean {
  const level = tokens[index].level;
  for (let p = index + 1; p < tokens.length && tokens[p].level > level; p++) {
    const token = tokens[p];
    if (token.type === 'paragraph_open' && token.level === level + 2) return !token.hidden;
  }
  return false;
}
