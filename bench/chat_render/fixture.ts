/** A long assistant answer: about 9,000 characters, 140 formulas, tables, lists and code. */
export function longAnswer(): string {
  const parts: string[] = ['# Révision : fonctions et équations', ''];
  let section = 0;
  // The length is tested before each section, so the text ends on a whole section, at or somewhat
  // past 8,500 characters.
  while (parts.join('\n').length < 8_500) {
    section++;
    const n = section;
    // `n` feeds the coefficients, so formulas differ between sections yet are identical on every
    // call. For n = 1 the roots read (-2 ± √(4 + 12)) / 2. The empty strings become the blank
    // lines that separate Markdown blocks.
    parts.push(
      `## Partie ${n}`,
      '',
      `On considère $f_${n}(x) = ${n}x^2 + ${n + 1}x - ${n + 2}$ et \\(g_${n}(x) = \\sqrt{x + ${n}}\\). Le discriminant vaut $\\Delta = b^2 - 4ac$.`,
      '',
      '\\[',
      `x_{1,2} = \\frac{-${n + 1} \\pm \\sqrt{${(n + 1) ** 2} + ${4 * n * (n + 2)}}}{${2 * n}}`,
      '\\]',
      '',
      `- la dérivée : $f_${n}'(x) = ${2 * n}x + ${n + 1}$ ;`,
      `- l’intégrale : \\(\\int_0^1 f_${n}(x)\\,dx = \\frac{${n}}{3} + \\frac{${n + 1}}{2} - ${n + 2}\\) ;`,
      `- la limite en l’infini est infinie.`,
      '',
      '| x | f(x) | signe |',
      '|---|---|---|',
      `| -1 | $${-2}$ | **négatif** |`,
      `| 0 | $-${n + 2}$ | **négatif** |`,
      '',
      '```python',
      `def f(x):`,
      `    return ${n} * x**2 + ${n + 1} * x - ${n + 2}`,
      '```',
      '',
    );
  }
  parts.push('Bon courage pour tes révisions !');
  return parts.join('\n');
}
