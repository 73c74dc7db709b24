/**
 * The grapher's expression evaluator: one real variable x, + - * / ^, implicit products
 * before "x" and "(", a few functions and the constants pi and e.
 *
 * `ExprParser` is the recursive-descent parser of the grammar, one evaluation per parser.
 * `evalMath` gives exactly its results but compiles each normalised text once into a tree
 * of closures (the content policy rules out generated code) kept in a small bounded cache,
 * since the painter asks for 151 samples of every curve on every repaint.
 */

const PI = 3.141592653589793;
const E = 2.718281828459045;
const LN10 = 2.302585092994046;

/** Thrown by the parser on any syntax problem; `evalMath` turns it into `null`. */
export class ExprSyntaxError extends Error {
  constructor(message = 'expression invalide') {
    super(message);
    this.name = 'ExprSyntaxError';
  }
}

/** π → pi, decimal comma → point, plain spaces removed, then lower case. */
export function normalizeMathText(expression: string): string {
  return expression.replaceAll('π', 'pi').replaceAll(',', '.').replaceAll(' ', '').toLowerCase();
}

/** The C library's pow: 1 for a zero exponent or a base of 1 (even with NaN), and (−1)^±∞ = 1. */
export function cPow(base: number, exponent: number): number {
  if (exponent === 0 || base === 1) return 1;
  if (base === -1 && (exponent === Infinity || exponent === -Infinity)) return 1;
  return Math.pow(base, exponent);
}

const FUNCTION_NAMES = ['sqrt', 'sin', 'cos', 'tan', 'abs', 'ln', 'log', 'exp'] as const;
type FunctionName = (typeof FUNCTION_NAMES)[number];

const FUNCTIONS: Record<FunctionName, (v: number) => number> = {
  sqrt: Math.sqrt,
  sin: Math.sin,
  cos: Math.cos,
  tan: Math.tan,
  abs: Math.abs,
  ln: Math.log,
  log: (v) => Math.log(v) / LN10,
  exp: Math.exp,
};

const NUMBER_RUN = /^(?:\d+\.?\d*|\.\d+)$/;

function isNumberChar(c: string): boolean {
  return (c >= '0' && c <= '9') || c === '.';
}

/**
 * Shared scanning of the grammar. `R` is what a level yields: a value for the parser,
 * a closure for the compiler. Both walk the text in the same order, so they accept and
 * reject the same inputs.
 */
abstract class ExprReader<R> {
  protected pos = 0;

  constructor(readonly text: string) {}

  protected abstract constant(value: number): R;
  protected abstract variable(): R;
  protected abstract negate(value: R): R;
  protected abstract binary(op: '+' | '-' | '*' | '/' | '^', left: R, right: R): R;
  protected abstract apply(name: FunctionName, value: R): R;

  private get current(): string {
    return this.pos < this.text.length ? this.text[this.pos]! : '';
  }

  protected expr(): R {
    let value = this.term();
    for (;;) {
      const c = this.current;
      if (c !== '+' && c !== '-') return value;
      this.pos++;
      value = this.binary(c, value, this.term());
    }
  }

  protected term(): R {
    let value = this.power();
    for (;;) {
      const c = this.current;
      if (c === '*' || c === '/') {
        this.pos++;
        value = this.binary(c, value, this.power());
      } else if (c === 'x' || c === '(') {
        // Implicit product: nothing is consumed, the factor is a whole power.
        value = this.binary('*', value, this.power());
      } else {
        return value;
      }
    }
  }

  protected power(): R {
    const base = this.unary();
    if (this.current !== '^') return base;
    this.pos++;
    return this.binary('^', base, this.power());
  }

  protected unary(): R {
    const c = this.current;
    if (c === '-') {
      this.pos++;
      return this.negate(this.unary());
    }
    if (c === '+') {
      this.pos++;
      return this.unary();
    }
    return this.primary();
  }

  protected primary(): R {
    const text = this.text;
    const c = this.current;
    if (c === '') throw new ExprSyntaxError('fin inattendue');
    if (c === '(') {
      this.pos++;
      const inner = this.expr();
      this.expectClose();
      return inner;
    }
    if (c === 'x') {
      this.pos++;
      return this.variable();
    }
    for (const name of FUNCTION_NAMES) {
      if (text.startsWith(name, this.pos) && text[this.pos + name.length] === '(') {
        this.pos += name.length + 1;
        const inner = this.expr();
        this.expectClose();
        return this.apply(name, inner);
      }
    }
    if (text.startsWith('pi', this.pos)) {
      this.pos += 2;
      return this.constant(PI);
    }
    if (c === 'e') {
      this.pos++;
      return this.constant(E);
    }
    const start = this.pos;
    while (this.pos < text.length && isNumberChar(text[this.pos]!)) this.pos++;
    const run = text.slice(start, this.pos);
    if (!NUMBER_RUN.test(run)) throw new ExprSyntaxError('nombre illisible');
    return this.constant(Number(run));
  }

  private expectClose(): void {
    if (this.current !== ')') throw new ExprSyntaxError('parenthèse manquante');
    this.pos++;
  }

  protected atEnd(): boolean {
    return this.pos === this.text.length;
  }
}

function applyOp(op: '+' | '-' | '*' | '/' | '^', a: number, b: number): number {
  switch (op) {
    case '+':
      return a + b;
    case '-':
      return a - b;
    case '*':
      return a * b;
    case '/':
      return a / b;
    case '^':
      return cPow(a, b);
  }
}

/** Reads and evaluates one normalised text at one x; thrown away after `parse()`. */
export class ExprParser extends ExprReader<number> {
  constructor(
    text: string,
    readonly x: number,
  ) {
    super(text);
  }

  /** The value, or ExprSyntaxError when the text does not read to its end or is not finite. */
  parse(): number {
    const value = this.expr();
    if (!this.atEnd()) throw new ExprSyntaxError('caractères en trop');
    if (!Number.isFinite(value)) throw new ExprSyntaxError('valeur non finie');
    return value;
  }

  protected constant(value: number): number {
    return value;
  }
  protected variable(): number {
    return this.x;
  }
  protected negate(value: number): number {
    return -value;
  }
  protected binary(op: '+' | '-' | '*' | '/' | '^', left: number, right: number): number {
    return applyOp(op, left, right);
  }
  protected apply(name: FunctionName, value: number): number {
    return FUNCTIONS[name](value);
  }
}

/** A compiled expression: the raw value at x (finiteness is checked by the caller). */
type Fn = (x: number) => number;

/** Node of the compiled form: a closure, plus its value when it does not depend on x. */
interface Compiled {
  fn: Fn;
  constant?: number;
  isX?: boolean;
  /**
   * A run of operators of one level (a + b - c, a * b / c) evaluated by one loop, left to
   * right as the grammar reads it, so a long chain does not nest one call per operator.
   */
  chain?: Chain;
}

interface Chain {
  kind: 'sum' | 'product';
  fns: Fn[];
  ops: Array<'+' | '-' | '*' | '/'>;
}

function chainFn(chain: Chain): Fn {
  const { fns, ops } = chain;
  if (chain.kind === 'sum') {
    return (x) => {
      let value = fns[0]!(x);
      for (let i = 1; i < fns.length; i++) {
        value = ops[i - 1] === '+' ? value + fns[i]!(x) : value - fns[i]!(x);
      }
      return value;
    };
  }
  return (x) => {
    let value = fns[0]!(x);
    for (let i = 1; i < fns.length; i++) {
      value = ops[i - 1] === '*' ? value * fns[i]!(x) : value / fns[i]!(x);
    }
    return value;
  };
}

const X_NODE: Compiled = { fn: (x) => x, isX: true };

class ExprCompiler extends ExprReader<Compiled> {
  compile(): Fn {
    const node = this.expr();
    if (!this.atEnd()) throw new ExprSyntaxError('caractères en trop');
    return node.fn;
  }

  protected constant(value: number): Compiled {
    return { fn: () => value, constant: value };
  }

  protected variable(): Compiled {
    return X_NODE;
  }

  protected negate(value: Compiled): Compiled {
    if (value.constant !== undefined) return this.constant(-value.constant);
    const f = value.fn;
    return { fn: value.isX ? (x) => -x : (x) => -f(x) };
  }

  protected binary(op: '+' | '-' | '*' | '/' | '^', left: Compiled, right: Compiled): Compiled {
    // Folding evaluates the same IEEE operation once, so results do not change.
    if (left.constant !== undefined && right.constant !== undefined) {
      return this.constant(applyOp(op, left.constant, right.constant));
    }
    const kind = op === '+' || op === '-' ? 'sum' : op === '*' || op === '/' ? 'product' : null;
    if (kind !== null && left.chain?.kind === kind) {
      // The left operand is the run read so far (nothing else holds its closure yet).
      left.chain.fns.push(right.fn);
      left.chain.ops.push(op as Chain['ops'][number]);
      if (left.chain.fns.length === 3) left.fn = chainFn(left.chain);
      return left;
    }
    const node: Compiled = { fn: specialise(op, left, right) };
    if (kind !== null)
      node.chain = { kind, fns: [left.fn, right.fn], ops: [op as Chain['ops'][number]] };
    return node;
  }

  protected apply(name: FunctionName, value: Compiled): Compiled {
    const g = FUNCTIONS[name];
    if (value.constant !== undefined) return this.constant(g(value.constant));
    const f = value.fn;
    if (value.isX) return { fn: g };
    return { fn: (x) => g(f(x)) };
  }
}

/** Closures for the usual shapes (constant or x on one side) to spare a call per sample. */
function specialise(op: '+' | '-' | '*' | '/' | '^', left: Compiled, right: Compiled): Fn {
  const a = left.fn;
  const b = right.fn;
  const ca = left.constant;
  const cb = right.constant;
  switch (op) {
    case '+':
      if (cb !== undefined) return left.isX ? (x) => x + cb : (x) => a(x) + cb;
      if (ca !== undefined) return right.isX ? (x) => ca + x : (x) => ca + b(x);
      return (x) => a(x) + b(x);
    case '-':
      if (cb !== undefined) return left.isX ? (x) => x - cb : (x) => a(x) - cb;
      if (ca !== undefined) return right.isX ? (x) => ca - x : (x) => ca - b(x);
      return (x) => a(x) - b(x);
    case '*':
      if (ca !== undefined) return right.isX ? (x) => ca * x : (x) => ca * b(x);
      if (cb !== undefined) return left.isX ? (x) => x * cb : (x) => a(x) * cb;
      if (left.isX && right.isX) return (x) => x * x;
      return (x) => a(x) * b(x);
    case '/':
      if (cb !== undefined) return left.isX ? (x) => x / cb : (x) => a(x) / cb;
      if (ca !== undefined) return right.isX ? (x) => ca / x : (x) => ca / b(x);
      return (x) => a(x) / b(x);
    case '^':
      // x^0 is 1 for every x; with another finite constant exponent the C rules add nothing
      // to Math.pow (1^y is already 1 for a finite y).
      if (cb === 0) return () => 1;
      if (cb !== undefined && Number.isFinite(cb)) {
        return left.isX ? (x) => Math.pow(x, cb) : (x) => Math.pow(a(x), cb);
      }
      if (cb !== undefined) return left.isX ? (x) => cPow(x, cb) : (x) => cPow(a(x), cb);
      return (x) => cPow(a(x), b(x));
  }
}

const CACHE_LIMIT = 256;
/** Raw text → compiled form, or null for a text that never reads. Oldest entries leave first. */
const compiledCache = new Map<string, Fn | null>();
let lastText: string | undefined;
let lastFn: Fn | null = null;

function compiledFor(expression: string): Fn | null {
  if (expression === lastText) return lastFn;
  let fn = compiledCache.get(expression);
  if (fn === undefined) {
    const text = normalizeMathText(expression);
    fn = null;
    if (text !== '') {
      try {
        fn = new ExprCompiler(text).compile();
      } catch {
        fn = null;
      }
    }
    if (compiledCache.size >= CACHE_LIMIT) {
      compiledCache.delete(compiledCache.keys().next().value as string);
    }
    compiledCache.set(expression, fn);
  }
  lastText = expression;
  lastFn = fn;
  return fn;
}

/** Value of `expression` at `x`, or null for a syntax error or a non-finite value. */
export function evalMath(expression: string, x: number): number | null {
  const fn = compiledFor(expression);
  if (fn === null) return null;
  let value: number;
  try {
    value = fn(x);
  } catch {
    // Nothing the grammar accepts should get here; if it does, the text stays invalid for good.
    compiledCache.set(expression, null);
    lastFn = null;
    return null;
  }
  return Number.isFinite(value) ? value : null;
}

/** Number of compiled texts currently kept (for tests of the bound). */
export function compiledCacheSize(): number {
  return compiledCache.size;
}
