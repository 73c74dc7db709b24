/*
 * Checks the expression evaluator in two ways: tables of typed texts with the value or the French
 * reason each must give, and random texts compared with a second evaluator written here. That
 * second one, `referenceEval`, reads the text again at every call and keeps nothing, so a result
 * spoiled by compiling, constant folding or caching shows up as a difference. The cache belongs to
 * the module and is shared by the tests, which is why its size is checked against a bound and not
 * an exact number. The last group feeds very long and very deep texts, where chains must give a
 * value and nesting must be refused.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  evalMath,
  ExprParser,
  compiledCacheSize,
  expressionHint,
  normalizeMathText,
} from './math_eval';

/**
 * A straightforward evaluator of the grammar, written independently of the unit: the typed
 * text is cut into tokens first, then read and evaluated from scratch on every call.
 */
function referenceEval(expression: string, x: number): number | null {
  // Superscripts become an explicit power in brackets, so x⁻¹ is read as x^(-1) and x²³ as x^(23),
  // not as two powers in a row.
  const sup: Record<string, string> = { '²': '2', '³': '3', '⁻': '-', '¹': '1' };
  let s = '';
  for (let k = 0; k < expression.length; k++) {
    const c = expression[k]!;
    if (sup[c] !== undefined) {
      let run = '';
      while (k < expression.length && sup[expression[k]!] !== undefined)
        run += sup[expression[k++]!];
      // The inner loop stops on the first character after the run; stepping back lets the outer
      // k++ land on it instead of skipping it.
      k--;
      s += `^(${run})`;
    } else if (/\s/.test(c)) continue;
    else
      s +=
        (
          { π: 'pi', '√': 'sqrt', ',': '.', '×': '*', '÷': '/', '−': '-' } as Record<string, string>
        )[c] ?? c.toLowerCase();
  }
  const tokens: string[] = [];
  // The first match wins, so exp has to stand before e: otherwise exp(0) would be cut into e, x
  // and an unknown p.
  const words = ['racine', 'sqrt', 'sin', 'cos', 'tan', 'abs', 'ln', 'log', 'exp', 'pi', 'x', 'e'];
  for (let i = 0; i < s.length;) {
    // Takes any run of digits and dots, even 1.2.3; `primary` decides whether it is a number.
    const number = /^[0-9.]+/.exec(s.slice(i));
    if (number) {
      tokens.push(number[0]);
      i += number[0].length;
      continue;
    }
    const word = words.find((w) => s.startsWith(w, i));
    if (word !== undefined) {
      tokens.push(word);
      i += word.length;
      continue;
    }
    // Any other character becomes a token of its own; an unknown one such as t is turned down
    // later, in `primary`.
    tokens.push(s[i]!);
    i++;
  }
  const funcs: Record<string, (v: number) => number> = {
    racine: Math.sqrt,
    sqrt: Math.sqrt,
    sin: Math.sin,
    cos: Math.cos,
    tan: Math.tan,
    abs: Math.abs,
    ln: Math.log,
    // Divides by the same constant as the unit rather than calling Math.log10, whose last bit
    // could differ and break the exact comparison.
    log: (v) => Math.log(v) / 2.302585092994046,
    exp: Math.exp,
  };
  let i = 0;
  const fail = (): never => {
    throw new Error('syntax');
  };
  // JavaScript gives NaN for 1 ** NaN and for (-1) ** Infinity, where the evaluator follows the C
  // rules and gives 1.
  const pow = (a: number, b: number): number => {
    if (b === 0 || a === 1) return 1;
    if (a === -1 && Math.abs(b) === Infinity) return 1;
    return a ** b;
  };
  // A digit does not start an implicit factor: in x2 the token 2 stays unread, and the final
  // length check turns the text into null.
  const startsFactor = (t: string | undefined) =>
    t !== undefined && (t === '(' || /^[a-z]/.test(t));
  const expr = (): number => {
    let v = term();
    while (tokens[i] === '+' || tokens[i] === '-') {
      const op = tokens[i++];
      const r = term();
      v = op === '+' ? v + r : v - r;
    }
    return v;
  };
  // Products and quotients, written or implicit, share one level and go left to right: 1/2x at x =
  // 4 is (1/2)·4 = 2, not 1/8.
  const term = (): number => {
    let v = unary();
    for (;;) {
      if (tokens[i] === '*') {
        i++;
        v = v * unary();
      } else if (tokens[i] === '/') {
        i++;
        v = v / unary();
      } else if (startsFactor(tokens[i])) {
        v = v * power();
      } else return v;
    }
  };
  // The sign is applied after the power is read, so -x^2 at 3 is -(9) = -9.
  const unary = (): number => {
    if (tokens[i] === '-') {
      i++;
      return -unary();
    }
    if (tokens[i] === '+') {
      i++;
      return unary();
    }
    return power();
  };
  const power = (): number => {
    const b = primary();
    if (tokens[i] !== '^') return b;
    i++;
    // Reading the exponent through `unary` allows 2^-1 and groups towers from the right: 2^3^2 is
    // 2^9 = 512.
    return pow(b, unary());
  };
  const primary = (): number => {
    const t = tokens[i];
    if (t === undefined) return fail();
    i++;
    if (t === '(') {
      const v = expr();
      // At the end of the text the token is undefined, which also differs from a closing bracket,
      // so an unclosed one fails here.
      if (tokens[i++] !== ')') fail();
      return v;
    }
    if (t === 'x') return x;
    if (t === 'pi') return 3.141592653589793;
    if (t === 'e') return 2.718281828459045;
    const f = funcs[t];
    if (f !== undefined) {
      // With brackets the function takes just their content, and a power after them applies to the
      // result: sin(x)² is (sin x)².
      if (tokens[i] === '(') {
        i++;
        const v = expr();
        if (tokens[i++] !== ')') fail();
        return f(v);
      }
      // Without brackets it takes one factor with its power: sin x² is sin(x²), while √2x is
      // (√2)·x.
      return f(power());
    }
    // Accepts 5. and .5 but not a lone dot or 1.2.3; operators and unknown characters found where
    // a value is due fail here too.
    if (!/^(\d+\.?\d*|\.\d+)$/.test(t)) fail();
    return parseFloat(t);
  };
  try {
    const v = expr();
    // Unread tokens and non-finite results both give null, as `evalMath` does, so the two can be
    // compared directly.
    if (i !== tokens.length || !Number.isFinite(v)) return null;
    return v;
  } catch {
    return null;
  }
}

describe('evalMath', () => {
  // What pupils type, as they type it, with the value it must give.
  it.each([
    ['x^2 - 5*x + 6', 1, 2],
    ['x^2 - 5*x + 6', 2, 0],
    ['x² − 3', 4, 13],
    ['x³', 2, 8],
    ['x⁻¹', 4, 0.25],
    ['(x+1)²', 2, 9],
    ['2x', 3, 6],
    ['2x^2', 3, 18],
    ['2π', 1, 2 * Math.PI],
    ['2pi', 1, 2 * Math.PI],
    ['2*π', 0, 2 * Math.PI],
    ['2e', 0, 2 * Math.E],
    ['2sin(x)', Math.PI / 2, 2],
    ['sin x', Math.PI / 2, 1],
    ['2 sin x', Math.PI / 2, 2],
    ['sin x²', 1, Math.sin(1)],
    ['cos(π)', 0, -1],
    ['√x', 9, 3],
    ['√(x+7)', 9, 4],
    ['√2x', 2, 2 * Math.SQRT2],
    ['3√x', 4, 6],
    ['racine(x)', 16, 4],
    ['3(x+1)', 1, 6],
    ['x(x−1)', 3, 6],
    ['(x+1)(x-1)', 3, 8],
    ['xx', 4, 16],
    ['2 × 3', 0, 6],
    ['6 ÷ 4', 0, 1.5],
    ['3,5x', 2, 7],
    ['0,5 x ^ 2', 2, 2],
    ['x\u00a0+ 1', 1, 2],
    ['SIN(X)', 0, 0],
    ['PI', 0, Math.PI],
    ['-x^2', 3, -9],
    ['−x² + 4', 3, -5],
    ['-2^2', 0, -4],
    ['x - 2^2', 10, 6],
    ['2^3^2', 0, 512],
    ['2^-1', 0, 0.5],
    ['e^-x', 0, 1],
    ['.5', 0, 0.5],
    ['--x', 2, 2],
    ['ex', 1, Math.E],
    ['1^sqrt(-1)', 0, 1],
    ['(-1)^(1/0)', 0, 1],
    ['sqrt(-1)^0', 0, 1],
    ['1/(1/0)', 0, 0],
    ['abs(x)+exp(0)', -2, 3],
    ['2x/4', 2, 1],
  ])('%s at x = %d gives %d', (expression, x, expected) => {
    expect(evalMath(expression, x)).toBeCloseTo(expected, 12);
    // A text that reads must leave no reason behind, whatever its value.
    expect(expressionHint(expression)).toBeNull();
  });

  it('computes base-10 logarithms up to rounding', () => {
    expect(evalMath('log(1000)', 0)).toBeCloseTo(3, 12);
  });

  // What pupils get wrong, and what they are told: what is wrong, quoting their text.
  it.each([
    ['sin', '« sin » attend une valeur : écris sin(x).'],
    ['2sin + 1', '« sin » attend une valeur : écris sin(x).'],
    ['√', '« √ » attend une valeur : écris √(x).'],
    ['sqrt()', '« sqrt() » est vide : écris sqrt(x).'],
    ['x2', '« x2 » : écris le nombre devant (2x) pour un produit, ou x^2 pour une puissance.'],
    ['(x+1)3', '« )3 » : écris le nombre devant (2x) pour un produit, ou x^2 pour une puissance.'],
    ['(x+1', 'Il manque « ) » pour fermer « (x+1 ».'],
    ['3(x² − 2x + 1', 'Il manque « ) » pour fermer « (x² − 2x + 1 ».'],
    ['((x+1)(x-1)(x+2)(x-2)', 'Il manque « ) » pour fermer « ((x+1)(x-1)(x… ».'],
    ['x+1)', '« ) » ferme une parenthèse qui n’a pas été ouverte.'],
    ['2+', 'Après « + », il manque une valeur.'],
    ['x −', 'Après « − », il manque une valeur.'],
    ['2**3', '« ** » : écris ^ pour une puissance, par exemple x^2.'],
    ['2×÷3', '« ×÷ » : deux opérations de suite.'],
    ['*2', '« * » : il manque une valeur avant.'],
    ['()', '« () » est vide : écris une valeur entre les parenthèses.'],
    ['1,2,3', '« 1,2,3 » n’est pas un nombre.'],
    ['.', '« . » n’est pas un nombre.'],
    ['2t + 1', '« t » : la variable s’écrit x.'],
    ['cosh(x)', '« h » : la variable s’écrit x.'],
    [
      'arcsin(x)',
      '« arcsin » : nom inconnu ; les fonctions sont √, sin, cos, tan, abs, ln, log et exp.',
    ],
    ['y = x² − 3', '« y = » : écris seulement ce qui suit le signe =, par exemple x^2 - 3.'],
    ['f(x) = 2x', '« f(x) = » : écris seulement ce qui suit le signe =, par exemple x^2 - 3.'],
    ['x = 2', '« = » : écris seulement l’expression en x, sans signe =.'],
    ['2x + [1]', '« [ » : caractère non compris ici.'],
    ['', 'Écris une expression en x, par exemple x^2 - 3.'],
    ['   ', 'Écris une expression en x, par exemple x^2 - 3.'],
  ])('%j is refused: %s', (expression, hint) => {
    expect(evalMath(expression, 1)).toBeNull();
    expect(expressionHint(expression)).toBe(hint);
  });

  it.each([
    ['1/(x-1)', 1],
    ['sqrt(-1)', 0],
    ['ln(0)', 0],
    ['(-8)^(1/3)', 0],
    ['exp(1000)', 0],
  ])('%j reads but has no value at x = %d', (expression, x) => {
    // Reading and having a value are separate: the text compiles, so there is no hint, and only
    // the result at this x is turned into null.
    expect(expressionHint(expression)).toBeNull();
    expect(evalMath(expression, x)).toBeNull();
  });

  it('rejects a value only where it is not finite', () => {
    // The null at x = 1 must not stick to the cached text, which still has a value at x = 2.
    expect(evalMath('1/(x-1)', 1)).toBeNull();
    expect(evalMath('1/(x-1)', 2)).toBe(1);
  });

  it('agrees with a parse-every-time evaluator on generated texts', () => {
    const token = fc.constantFrom(
      'x',
      'X',
      '2',
      '3',
      '0',
      '1.5',
      ',5',
      '.',
      '+',
      '-',
      '*',
      '/',
      '^',
      '(',
      ')',
      ' ',
      'π',
      'pi',
      'e',
      'sin(',
      'cos(',
      'tan(',
      'sqrt(',
      'abs(',
      'ln(',
      'log(',
      'exp(',
      'SQRT(',
      '²',
      '³',
      '√',
      '×',
      '−',
      'sin ',
      '2π',
    );
    // Random sequences of tokens, possibly empty, test that both evaluators reject the same texts.
    const soup = fc.array(token, { maxLength: 14 }).map((parts) => parts.join(''));
    // Mostly well-formed texts, so that values (not only rejections) are compared.
    const { tree } = fc.letrec<{ tree: string }>((tie) => ({
      tree: fc.oneof(
        { depthSize: 'small', withCrossShrink: true },
        fc.constantFrom('x', '2', '0', '1', '3,5', '.5', 'pi', 'e', 'π', '10', 'x²', '2x'),
        fc
          .tuple(
            tie('tree'),
            fc.constantFrom('+', '-', '*', '/', '^', ' - ', '', '^-', '×', '−', ' '),
            tie('tree'),
          )
          .map(([a, op, b]) => a + op + b),
        fc
          .tuple(
            fc.constantFrom(
              '(',
              'sin(',
              'sqrt(',
              'ln(',
              'log(',
              'exp(',
              'abs(',
              '-',
              '+',
              'Cos(',
              '√',
              'sin ',
            ),
            tie('tree'),
          )
          .map(([f, a]) =>
            f === '-' || f === '+' || f === '√' || f === 'sin ' ? f + a : f + a + ')',
          ),
      ),
    }));
    const text = fc.oneof({ arbitrary: tree, weight: 3 }, { arbitrary: soup, weight: 1 });
    // The fixed values aim at special cases: division by zero, and powers with a base of 1 or -1.
    const xs = fc.oneof(
      fc.double({ noNaN: true, min: -50, max: 50 }),
      fc.constantFrom(0, 1, -1, 0.5),
    );
    fc.assert(
      fc.property(text, xs, (expression, x) => {
        const got = evalMath(expression, x);
        const want = referenceEval(expression, x);
        // The same operations in the same order: identical numbers, not merely close ones.
        if (want === null) expect(got).toBeNull();
        else expect(Object.is(got, want)).toBe(true);
      }),
      { numRuns: 4000 },
    );
  });

  it('keeps giving the same answers once the cache is full', () => {
    // 400 distinct texts overflow the 256 places and the oldest leave first, so x+0 to x+143 are
    // gone: x+3 below is compiled anew, while x+399 is still kept.
    for (let k = 0; k < 400; k++) expect(evalMath(`x+${k}`, 1)).toBe(k + 1);
    expect(compiledCacheSize()).toBeLessThanOrEqual(256);
    expect(evalMath('x+3', 1)).toBe(4);
    expect(evalMath('x+399', 1)).toBe(400);
  });
});

describe('ExprParser', () => {
  it('reads a normalised text and fails past its end', () => {
    // The parser normalises its input again, so text that is already normalised must pass through
    // unchanged: 2x^2 at 3 is 2·9 = 18.
    expect(new ExprParser(normalizeMathText('2 X ^ 2'), 3).parse()).toBe(18);
    expect(() => new ExprParser('2+', 0).parse()).toThrow();
    expect(() => new ExprParser('x2', 0).parse()).toThrow();
  });
});

describe('long and deep expressions', () => {
  it.each<[string, string, number, number]>([
    ['11,000 terms of x', Array(11_000).fill('x').join('+'), 2, 22_000],
    ['a sum and difference chain', Array(6_000).fill('x+1-1').join('+'), 1, 6_000],
    ['a product chain of implicit factors', Array(12_000).fill('x').join(''), 1, 1],
    ['a quotient chain', '1' + '/x'.repeat(11_000), 1, 1],
    ['11,000 signs', '-'.repeat(11_000) + 'x', 3, 3],
  ])('gives the value of %s, every time', (_label, text, x, expected) => {
    // The first call compiles the text and the second reuses the program. Chains and runs of signs
    // are read in loops, so their length does not count towards the nesting limit.
    expect(evalMath(text, x)).toBe(expected);
    expect(evalMath(text, x)).toBe(expected);
  });

  it('keeps the left-to-right rounding of a long chain', () => {
    const text = Array(5_000).fill('0.1').join('+') + '+x';
    let expected = 0.1;
    // Starts from the first term and adds the other 4,999 in order; regrouping them, as in 5000 ×
    // 0.1, could round differently.
    for (let i = 1; i < 5_000; i++) expected += 0.1;
    expect(evalMath(text, 0)).toBe(expected);
  });

  it.each<[string, string]>([
    ['11,000 nested parentheses', '('.repeat(11_000) + 'x' + ')'.repeat(11_000)],
    ['an 11,000-level power tower', Array(11_000).fill('x').join('^')],
    ['11,000 nested square roots', '√'.repeat(11_000) + 'x'],
  ])('gives none, without throwing, for %s', (_label, text) => {
    expect(() => evalMath(text, 1)).not.toThrow();
    expect(evalMath(text, 1)).toBeNull();
    // This exact reason shows that the depth limit refused the text; running out of call stack
    // would be reported with another message.
    expect(expressionHint(text)).toBe('Trop de parenthèses, de signes ou de puissances imbriqués.');
  });
});
