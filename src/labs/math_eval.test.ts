import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { evalMath, ExprParser, compiledCacheSize, normalizeMathText } from './math_eval';

/**
 * A straightforward evaluator of the grammar, written independently of the unit: normalise, then parse
 * and evaluate from scratch on every call.
 */
function referenceEval(expression: string, x: number): number | null {
  const s = expression.replaceAll('π', 'pi').replaceAll(',', '.').replaceAll(' ', '').toLowerCase();
  if (s.length === 0) return null;
  let i = 0;
  const fail = (): never => {
    throw new Error('syntax');
  };
  const pow = (a: number, b: number): number => {
    if (b === 0 || a === 1) return 1;
    if (a === -1 && Math.abs(b) === Infinity) return 1;
    return a ** b;
  };
  const expr = (): number => {
    let v = term();
    while (s[i] === '+' || s[i] === '-') {
      const op = s[i++];
      const r = term();
      v = op === '+' ? v + r : v - r;
    }
    return v;
  };
  const term = (): number => {
    let v = power();
    for (;;) {
      if (s[i] === '*') {
        i++;
        v = v * power();
      } else if (s[i] === '/') {
        i++;
        v = v / power();
      } else if (s[i] === 'x' || s[i] === '(') {
        v = v * power();
      } else return v;
    }
  };
  const power = (): number => {
    const b = unary();
    if (s[i] !== '^') return b;
    i++;
    return pow(b, power());
  };
  const unary = (): number => {
    if (s[i] === '-') {
      i++;
      return -unary();
    }
    if (s[i] === '+') {
      i++;
      return unary();
    }
    return primary();
  };
  const funcs: [string, (v: number) => number][] = [
    ['sqrt', Math.sqrt],
    ['sin', Math.sin],
    ['cos', Math.cos],
    ['tan', Math.tan],
    ['abs', Math.abs],
    ['ln', Math.log],
    ['log', (v) => Math.log(v) / 2.302585092994046],
    ['exp', Math.exp],
  ];
  const primary = (): number => {
    if (i >= s.length) fail();
    if (s[i] === '(') {
      i++;
      const v = expr();
      if (s[i] !== ')') fail();
      i++;
      return v;
    }
    if (s[i] === 'x') {
      i++;
      return x;
    }
    for (const [name, f] of funcs) {
      if (s.slice(i, i + name.length + 1) === name + '(') {
        i += name.length + 1;
        const v = expr();
        if (s[i] !== ')') fail();
        i++;
        return f(v);
      }
    }
    if (s.slice(i, i + 2) === 'pi') {
      i += 2;
      return 3.141592653589793;
    }
    if (s[i] === 'e') {
      i++;
      return 2.718281828459045;
    }
    const m = /^[0-9.]*/.exec(s.slice(i))![0];
    if (m === '' || !/^(\d+\.?\d*|\.\d+)$/.test(m)) fail();
    i += m.length;
    return parseFloat(m);
  };
  try {
    const v = expr();
    if (i !== s.length || !Number.isFinite(v)) return null;
    return v;
  } catch {
    return null;
  }
}

describe('evalMath', () => {
  it.each([
    ['x^2 - 5*x + 6', 1, 2],
    ['x^2 - 5*x + 6', 2, 0],
    ['2x^2', 3, 18],
    ['-x^2', 3, 9],
    ['-2^2', 0, 4],
    ['x - 2^2', 10, 6],
    ['2^3^2', 0, 512],
    ['2^-1', 0, 0.5],
    ['3,5x', 2, 7],
    ['2*π', 0, 2 * Math.PI],
    ['SIN(X)', 0, 0],
    ['3(x+1)', 1, 6],
    ['x(x-1)', 3, 6],
    ['(x+1)(x-1)', 3, 8],
    ['xx', 4, 16],
    ['.5', 0, 0.5],
    ['--x', 2, 2],
    ['ex', 1, Math.E],
    ['1^sqrt(-1)', 0, 1],
    ['(-1)^(1/0)', 0, 1],
    ['sqrt(-1)^0', 0, 1],
    ['1/(1/0)', 0, 0],
    ['abs(x)+exp(0)', -2, 3],
    ['cos(pi)', 0, -1],
  ])('%s at x = %d gives %d', (expression, x, expected) => {
    expect(evalMath(expression, x)).toBeCloseTo(expected, 12);
  });

  it('computes base-10 logarithms up to rounding', () => {
    expect(evalMath('log(1000)', 0)).toBeCloseTo(3, 12);
  });

  it.each([
    ['2π', 0],
    ['2pi', 0],
    ['2e', 0],
    ['2sin(x)', 0],
    ['x2', 1],
    ['1/(x-1)', 1],
    ['sqrt(-1)', 0],
    ['ln(0)', 0],
    ['(x+1', 0],
    ['sin x', 0],
    ['2+', 0],
    ['1.2.3', 0],
    ['', 0],
    ['   ', 0],
    ['x\u00a0+1', 0],
    ['(-8)^(1/3)', 0],
    ['exp(1000)', 0],
    ['sin', 0],
    ['2**3', 0],
    ['.', 0],
  ])('%j at x = %d gives none', (expression, x) => {
    expect(evalMath(expression, x)).toBeNull();
  });

  it('rejects a value only where it is not finite', () => {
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
    );
    const soup = fc.array(token, { maxLength: 14 }).map((parts) => parts.join(''));
    // Mostly well-formed texts, so that values (not only rejections) are compared.
    const { tree } = fc.letrec<{ tree: string }>((tie) => ({
      tree: fc.oneof(
        { depthSize: 'small', withCrossShrink: true },
        fc.constantFrom('x', '2', '0', '1', '3,5', '.5', 'pi', 'e', 'π', '10'),
        fc
          .tuple(
            tie('tree'),
            fc.constantFrom('+', '-', '*', '/', '^', ' - ', '', '^-'),
            tie('tree'),
          )
          .map(([a, op, b]) => a + op + b),
        fc
          .tuple(
            fc.constantFrom('(', 'sin(', 'sqrt(', 'ln(', 'log(', 'exp(', 'abs(', '-', '+', 'Cos('),
            tie('tree'),
          )
          .map(([f, a]) => (f === '-' || f === '+' ? f + a : f + a + ')')),
      ),
    }));
    const text = fc.oneof({ arbitrary: tree, weight: 3 }, { arbitrary: soup, weight: 1 });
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
    for (let k = 0; k < 400; k++) expect(evalMath(`x+${k}`, 1)).toBe(k + 1);
    expect(compiledCacheSize()).toBeLessThanOrEqual(256);
    expect(evalMath('x+3', 1)).toBe(4);
    expect(evalMath('x+399', 1)).toBe(400);
  });
});

describe('ExprParser', () => {
  it('reads a normalised text and fails past its end', () => {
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
    expect(evalMath(text, x)).toBe(expected);
    expect(evalMath(text, x)).toBe(expected);
  });

  it('keeps the left-to-right rounding of a long chain', () => {
    const text = Array(5_000).fill('0.1').join('+') + '+x';
    let expected = 0.1;
    for (let i = 1; i < 5_000; i++) expected += 0.1;
    expect(evalMath(text, 0)).toBe(expected);
  });

  it.each<[string, string]>([
    ['11,000 nested parentheses', '('.repeat(11_000) + 'x' + ')'.repeat(11_000)],
    ['an 11,000-level power tower', Array(11_000).fill('x').join('^')],
  ])('gives none, without throwing, for %s', (_label, text) => {
    expect(() => evalMath(text, 1)).not.toThrow();
    expect(evalMath(text, 1)).toBeNull();
  });
});
