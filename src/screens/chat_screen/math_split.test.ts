import { describe, expect, it } from 'vitest';
import { splitMathBlocks, type MathBlock } from './math_split';

const md = (text: string): MathBlock => ({ kind: 'markdown', text });
const tex = (value: string): MathBlock => ({ kind: 'math', tex: value });

describe('splitMathBlocks', () => {
  it.each<[string, string, MathBlock[]]>([
    ['inline dollars become blocks of their own', 'Soit $x^2$ et $y$.', [md('Soit'), tex('x^2'), md('et'), tex('y'), md('.')]],
    ['a single dollar is Markdown', 'Ça coûte 5 $ environ.', [md('Ça coûte 5 $ environ.')]],
    ['two dollars with nothing between are not a formula', 'Un $$ vide', [md('Un $$ vide')]],
    ['dollars span line ends', 'A $a +\nb$ B', [md('A'), tex('a +\nb'), md('B')]],
    ['parentheses on one line', 'Donc \\(a+b\\) vaut', [md('Donc'), tex('a+b'), md('vaut')]],
    ['parentheses across a line end stay Markdown', 'Donc \\(a+\nb\\) vaut', [md('Donc \\(a+\nb\\) vaut')]],
    ['brackets over several lines are one formula', 'Calcul :\n\\[\na = 1\\\\\nb = 2\n\\]\nFin', [md('Calcul :'), tex('\na = 1\\\\\nb = 2\n'), md('Fin')]],
    ['double dollars leave lone dollars around the inner formula', 'Voici $$E=mc^2$$ donc', [md('Voici $'), tex('E=mc^2'), md('$ donc')]],
    ['a formula alone', '$x$', [tex('x')]],
    ['the shortest parenthesised run wins', '\\(a\\) et \\(b\\)', [tex('a'), md('et'), tex('b')]],
    ['text around is trimmed, inner Markdown kept', '  **Gras** $x$\n\n- un\n- deux  ', [md('**Gras**'), tex('x'), md('- un\n- deux')]],
    ['blank formula content is still a formula', 'a $ $ b', [md('a'), tex(' '), md('b')]],
  ])('%s', (_label, text, blocks) => {
    expect(splitMathBlocks(text)).toEqual(blocks);
  });

  it.each([[''], ['   '], ['\n\t \n']])('the blank answer %j is one Markdown block of itself', (text) => {
    expect(splitMathBlocks(text)).toEqual([md(text)]);
  });
});
