import { hasPlaceholder, restoreSource, splitAtPlaceholders, type Formula } from './math_split';

/** The few shapes of the HTML tree this step touches; everything else passes through. */
interface TreeText {
  type: 'text';
  value: string;
}
interface TreeRaw {
  type: 'raw';
  value: string;
}
interface TreeElement {
  type: 'element';
  tagName: string;
  properties: Record<string, unknown>;
  children: TreeNode[];
}
type TreeNode = TreeText | TreeRaw | TreeElement | { type: string; children?: TreeNode[] };
interface TreeRoot {
  type: 'root';
  children: TreeNode[];
}

/** Properties of the elements that stand for a formula. */
export const FORMULA_TEX = 'dataKvTex';
export const FORMULA_DISPLAY = 'dataKvDisplay';
export const FORMULA_SOURCE = 'dataKvSource';

/** Elements whose text is shown as written: a formula there is its own source again. */
const VERBATIM = new Set(['code', 'pre']);

function formulaElement(formula: Formula, tagName: 'span' | 'div'): TreeElement {
  return {
    type: 'element',
    tagName,
    properties: {
      [FORMULA_TEX]: formula.tex,
      [FORMULA_DISPLAY]: formula.display ? 'true' : 'false',
      ...(formula.asSource ? { [FORMULA_SOURCE]: formula.source } : {}),
    },
    children: [],
  };
}

function isElement(node: TreeNode): node is TreeElement {
  return node.type === 'element';
}

function isBlank(node: TreeNode): boolean {
  return node.type === 'text' && (node as TreeText).value.trim() === '';
}

function restoreProperties(element: TreeElement, formulas: readonly Formula[]): void {
  const { properties } = element;
  for (const key in properties) {
    if (!Object.hasOwn(properties, key)) continue;
    const value = properties[key];
    if (typeof value === 'string') {
      if (hasPlaceholder(value)) properties[key] = restoreSource(value, formulas);
    } else if (Array.isArray(value)) {
      properties[key] = value.map((item: unknown) =>
        typeof item === 'string' ? restoreSource(item, formulas) : item,
      );
    }
  }
}

/** The one child of a paragraph that is not blank text, or null when it has none or several. */
function onlyContent(paragraph: TreeElement): TreeNode | null {
  let only: TreeNode | null = null;
  for (const node of paragraph.children) {
    if (isBlank(node)) continue;
    if (only !== null) return null;
    only = node;
  }
  return only;
}

/**
 * What a child becomes: itself (most text and elements), another node, or several nodes (a
 * text cut at its formulas).
 */
function slotted(
  child: TreeNode,
  formulas: readonly Formula[],
  verbatim: boolean,
): TreeNode | TreeNode[] {
  if (child.type === 'text' || child.type === 'raw') {
    const text = child as TreeText | TreeRaw;
    if (!hasPlaceholder(text.value)) return child;
    // Raw HTML is shown as the text that was written, formulas included.
    if (verbatim || child.type === 'raw')
      return { ...text, value: restoreSource(text.value, formulas) };
    return splitAtPlaceholders(text.value, formulas).map((piece) =>
      piece.kind === 'text'
        ? { type: 'text', value: piece.text }
        : formulaElement(piece.formula, 'span'),
    );
  }
  if (isElement(child)) {
    restoreProperties(child, formulas);
    visit(child, formulas, verbatim || VERBATIM.has(child.tagName));
    // A paragraph made of one display formula is that formula, as a block of its own.
    if (child.tagName === 'p') {
      const only = onlyContent(child);
      if (only && isElement(only) && only.properties[FORMULA_DISPLAY] === 'true') {
        return { ...only, tagName: 'div' };
      }
    }
  } else if ('children' in child && Array.isArray(child.children)) {
    visit(child as TreeRoot, formulas, verbatim);
  }
  return child;
}

function visit(
  parent: TreeElement | TreeRoot,
  formulas: readonly Formula[],
  verbatim: boolean,
): void {
  const source = parent.children;
  // A new list of children only once a child is replaced: most of a tree stays as it is.
  let children: TreeNode[] | null = null;
  for (let index = 0; index < source.length; index++) {
    const child = source[index];
    const result = slotted(child, formulas, verbatim);
    if (result === child && children === null) continue;
    children ??= source.slice(0, index);
    if (Array.isArray(result)) children.push(...result);
    else children.push(result);
  }
  if (children !== null) parent.children = children;
}

/**
 * Puts the formulas back into the HTML tree made from the placeholder text: a placeholder in
 * running text becomes a formula element in its place; inside code, raw HTML or an attribute
 * it becomes the formula's source text again.
 */
export function rehypeFormulaSlots(options: { formulas: readonly Formula[] }) {
  return (tree: TreeRoot): void => {
    if (options.formulas.length > 0) visit(tree, options.formulas, false);
  };
}
