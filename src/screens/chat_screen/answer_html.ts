import Markdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { writeCommonMarkdown } from './common_markdown';
import { AnswerWriter, type Properties } from './answer_writer';
import type { Formula } from './math_split';

export { escapeHtml, platformImageSource } from './answer_writer';

/**
 * An answer as one HTML string, put into the page in one go: a long answer holds thousands of
 * elements and a hundred formulas, and one parse of its markup costs the page a fraction of
 * building each element and each formula's markup on its own. The full parser's tree and the
 * single-pass parser's tokens go through the same writer.
 */

interface HtmlText {
  type: 'text' | 'raw' | 'comment';
  value: string;
}
interface HtmlElement {
  type: 'element';
  tagName: string;
  properties?: Properties;
  children?: HtmlNode[];
}
interface HtmlParent {
  type: string;
  children?: HtmlNode[];
}
type HtmlNode = HtmlText | HtmlElement | HtmlParent;

function walk(nodes: readonly HtmlNode[] | undefined, writer: AnswerWriter): void {
  if (!nodes) return;
  for (const node of nodes) {
    if (node.type === 'text') writer.text((node as HtmlText).value);
    else if (node.type === 'raw') writer.raw((node as HtmlText).value);
    else if (node.type === 'element') {
      const element = node as HtmlElement;
      writer.open(element.tagName, element.properties);
      walk(element.children, writer);
      writer.close();
    } else if ('children' in node && node.children) {
      // Another kind of parent: its content alone.
      writer.open('');
      walk(node.children, writer);
      writer.close();
    } else writer.nothing();
  }
}

/** The HTML of a tree made by the Markdown parser, formulas rendered in their places. */
export function treeToHtml(
  tree: HtmlParent,
  platformBaseUrl: string,
  formulas: readonly Formula[] = [],
): string {
  const writer = new AnswerWriter(formulas, platformBaseUrl);
  walk(tree.children, writer);
  return writer.done();
}

/** Takes the finished tree as HTML and leaves the parser nothing more to build. */
function rehypeCaptureHtml(options: {
  platformBaseUrl: string;
  formulas: readonly Formula[];
  sink: { html: string };
}) {
  return (tree: HtmlParent): void => {
    options.sink.html = treeToHtml(tree, options.platformBaseUrl, options.formulas);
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
  const writer = new AnswerWriter(formulas, options.platformBaseUrl);
  if (writeCommonMarkdown(markdown, writer)) return writer.done();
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
      [rehypeCaptureHtml as never, { platformBaseUrl: options.platformBaseUrl, formulas, sink }],
    ],
  });
  return sink.html;
}
