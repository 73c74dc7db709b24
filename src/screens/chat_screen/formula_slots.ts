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
  for (const [key, value] of Object.entries(element.properties)) {
    if (typeof value === 'string') element.properties[key] = restoreSource(value, formulas);
    else if (Array.isArray(value)) {
      element.properties[key] = value.map((item) =>
        typeof item === 'string' ? restoreSource(item, formulas) : item,
      );
    }
  }
}

function visit(
  parent: TreeElement | TreeRoot,
  formulas: readonly Formula[],
  verbatim: boolean,
): void {
  const children: TreeNode[] = [];
  for (const child of parent.children) {
    if (child.type === 'text' || child.type === 'raw') {
      const text = child as TreeText | TreeRaw;
      // Raw HTML is shown as the text that was written, formulas included.
      if (verbatim || child.type === 'raw' || !hasPlaceholder(text.value)) {
        children.push({ ...text, value: restoreSource(text.value, formulas) });
        continue;
      }
      for (const piece of splitAtPlaceholders(text.value, formulas)) {
        children.push(
          piece.kind === 'text'
            ? { type: 'text', value: piece.text }
            : formulaElement(piece.formula, 'span'),
        );
      }
      continue;
    }
    if (isElement(child)) {
      restoreProperties(child, formulas);
      visit(child, formulas, verbatim || VERBATIM.has(child.tagName));
      // A paragraph made of one display formula is that formula, as a block of its own.
      if (child.tagName === 'p') {
        const content = child.children.filter((node) => !isBlank(node));
        const only = content.length === 1 ? content[0] : null;
        if (only && isElement(only) && only.properties[FORMULA_DISPLAY] === 'true') {
          children.push({ ...only, tagName: 'div' });
          continue;
        }
      }
    } else if ('children' in child && Array.isArray(child.children)) {
      visit(child as TreeRoot, formulas, verbatim);
    }
    children.push(child);
  }
  parent.children = children;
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
