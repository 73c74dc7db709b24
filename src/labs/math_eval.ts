/**
 * The grapher's expression evaluator: one real variable x, + - * / ^, the functions of a
 * collège and the constants π and e, written the way a pupil types them: implicit products
 * (2x, 2π, 2sin(x), 3(x+1), x(x−1)), a function applied to one factor without brackets
 * (sin x, √x), superscript powers (x², x³), ×, ÷, the typographic minus, the decimal comma,
 * spaces, "pi" or "π". The sign goes below the power, as in a textbook: −x² is −(x²).
 *
 * `ExprParser` is the recursive-descent parser of the grammar, one evaluation per parser.
 * `evalMath` gives exactly its results but reads each text once into the program of a small
 * stack machine (the content policy rules out generated code) kept in a small bounded cache, since the
 * painter asks for 151 samples of every curve on every repaint. A text that does not read
 * keeps the reason, in French, with the part of the text it is about (`expressionHint`).
 */

const PI = 3.141592653589793;
const E = 2.718281828459045;
const LN10 = 2.302585092994046;

/** Deepest nesting of brackets, signs and powers read; beyond it the text is refused. */
export const MAX_DEPTH = 200;

/** Thrown by the parser on any problem of the text; `hint` says what and where, for the pupil. */
export class ExprSyntaxError extends Error {
  constructor(readonly hint: string) {
    super(hint);
    this.name = 'ExprSyntaxError';
  }
}

const SUPERSCRIPTS: Record<string, string> = {
  '⁰': '0',
  '¹': '1',
  '²': '2',
  '³': '3',
  '⁴': '4',
  '⁵': '5',
  '⁶': '6',
  '⁷': '7',
  '⁸': '8',
  '⁹': '9',
  '⁻': '-',
  '⁺': '+',
  ˣ: 'x',
};

const SIGNS: Record<string, string> = {
  π: 'pi',
  Π: 'pi',
  '√': 'sqrt',
  '×': '*',
  '·': '*',
  '⋅': '*',
  '∗': '*',
  '÷': '/',
  '∕': '/',
  '−': '-',
  '–': '-',
  '‐': '-',
  '﹣': '-',
  '＋': '+',
  '₀': '0',
  '₁': '1',
  '₂': '2',
  '₃': '3',
};

/** Spaces of any kind (a French keyboard types no-break ones), tabs and line breaks. */
function isBlank(code: number): boolean {
  return (
    code === 32 ||
    (code >= 9 && code <= 13) ||
    code === 0xa0 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000
  );
}

/**
 * What the grammar reads of a typed text: blanks removed, signs and superscripts written
 * the plain way (x² is x^(2)), lower case. With `origin`, the index in the typed text of
 * each character read is pushed on it (only wanted to quote the text in a reason).
 */
function normalise(expression: string, origin?: number[]): string {
  let text = '';
  const n = expression.length;
  for (let i = 0; i < n; i++) {
    const code = expression.charCodeAt(i);
    let put: string;
    if (code < 128) {
      if (code === 32 || (code >= 9 && code <= 13)) continue;
      put =
        code >= 65 && code <= 90
          ? String.fromCharCode(code + 32)
          : code === 44
            ? '.'
            : expression[i]!;
    } else {
      if (isBlank(code)) continue;
      const c = expression[i]!;
      if (SUPERSCRIPTS[c] !== undefined) {
        put = '^(';
        let j = i;
        while (j < n && SUPERSCRIPTS[expression[j]!] !== undefined)
          put += SUPERSCRIPTS[expression[j++]!];
        put += ')';
        if (origin !== undefined) {
          origin.push(i, i);
          for (let k = i; k < j; k++) origin.push(k);
          origin.push(j - 1);
        }
        text += put;
        i = j - 1;
        continue;
      }
      put = SIGNS[c] ?? c.toLowerCase();
    }
    text += put;
    if (origin !== undefined) for (let k = 0; k < put.length; k++) origin.push(i);
  }
  return text;
}

/** The text the grammar reads of a typed one. */
export function normalizeMathText(expression: string): string {
  return normalise(expression);
}

/** The C library's pow: 1 for a zero exponent or a base of 1 (even with NaN), and (−1)^±∞ = 1. */
export function cPow(base: number, exponent: number): number {
  if (exponent === 0 || base === 1) return 1;
  if (base === -1 && (exponent === Infinity || exponent === -Infinity)) return 1;
  return Math.pow(base, exponent);
}

type FunctionName = 'sqrt' | 'sin' | 'cos' | 'tan' | 'abs' | 'ln' | 'log' | 'exp';

/** Names read as functions, longest first where one begins another. */
const FUNCTION_WORDS: ReadonlyArray<[string, FunctionName]> = [
  ['racine', 'sqrt'],
  ['sqrt', 'sqrt'],
  ['sin', 'sin'],
  ['cos', 'cos'],
  ['tan', 'tan'],
  ['abs', 'abs'],
  ['ln', 'ln'],
  ['log', 'log'],
  ['exp', 'exp'],
];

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

const KNOWN_FUNCTIONS = '√, sin, cos, tan, abs, ln, log et exp';

function isDigit(c: string): boolean {
  return (c >= '0' && c <= '9') || c === '.';
}

function isLetter(c: string): boolean {
  return c >= 'a' && c <= 'z';
}

type Op = '+' | '-' | '*' | '/' | '^';

/**
 * Shared scanning of the grammar. `R` is what a level yields: a value for the parser,
 * a closure for the compiler. Both walk the text in the same order, so they accept and
 * reject the same inputs, with the same reasons.
 *
 *   expr    = term { ("+" | "-") term }
 *   term    = unary { ("*" | "/") unary | factor }        a factor right after: a product
 *   unary   = ("-" | "+") unary | power
 *   power   = primary [ "^" unary ]                         2^3^2 = 2^9, 2^-1 = 0.5
 *   primary = number | "x" | "pi" | "e" | "(" expr ")" | function ( "(" expr ")" | power )
 */
abstract class ExprReader<R> {
  protected pos = 0;
  private depth = 0;
  private readonly text: string;

  constructor(readonly source: string) {
    this.text = normalise(source);
  }

  protected abstract constant(value: number): R;
  protected abstract variable(): R;
  protected abstract negate(value: R): R;
  protected abstract binary(op: Op, left: R, right: R): R;
  protected abstract apply(name: FunctionName, value: R): R;

  private get current(): string {
    return this.pos < this.text.length ? this.text[this.pos]! : '';
  }

  /** The typed text behind normalised characters `from` … `to − 1`. */
  private typed(from: number, to: number): string {
    const origin: number[] = [];
    normalise(this.source, origin);
    if (origin.length === 0) return '';
    const start = origin[Math.min(from, origin.length - 1)]!;
    const end = origin[Math.min(Math.max(to - 1, from), origin.length - 1)]!;
    let last = end + 1;
    // A character outside the basic plane counts two in the typed text.
    const code = this.source.codePointAt(end);
    if (code !== undefined && code > 0xffff) last++;
    return this.source.slice(start, last);
  }

  private fail(hint: string): never {
    throw new ExprSyntaxError(hint);
  }

  private enter(): void {
    if (++this.depth > MAX_DEPTH) {
      this.fail('Trop de parenthèses, de signes ou de puissances imbriqués.');
    }
  }

  /** Reads the whole text; fails with a reason when something is left over. */
  protected whole(): R {
    if (this.text === '') this.fail('Écris une expression en x, par exemple x^2 - 3.');
    const first = this.text.includes('=') ? /^(?:y|f\d*\(x\))=/.exec(this.text) : null;
    if (first !== null) {
      this.fail(
        `« ${this.typed(0, first[0].length)} » : écris seulement ce qui suit le signe =, par exemple x^2 - 3.`,
      );
    }
    const value = this.expr();
    if (this.pos < this.text.length) this.leftOver();
    return value;
  }

  private leftOver(): never {
    const c = this.current;
    if (c === ')') {
      this.fail(`« ) » ferme une parenthèse qui n’a pas été ouverte.`);
    }
    this.unexpected();
  }

  private unexpected(): never {
    const c = this.current;
    if (c === '') this.fail('L’expression s’arrête trop tôt.');
    if (c === '=') this.fail(`« = » : écris seulement l’expression en x, sans signe =.`);
    const previous = this.pos > 0 ? this.text[this.pos - 1]! : '';
    if (c === '*' && previous === '*') {
      this.fail('« ** » : écris ^ pour une puissance, par exemple x^2.');
    }
    if ('+-*/^'.includes(c) && previous !== '' && '+-*/^'.includes(previous)) {
      this.fail(`« ${this.typed(this.pos - 1, this.pos + 1)} » : deux opérations de suite.`);
    }
    if (c === ')' && previous === '(') {
      this.fail('« () » est vide : écris une valeur entre les parenthèses.');
    }
    if ('+*/^'.includes(c) && this.pos === 0) {
      this.fail(`« ${this.typed(this.pos, this.pos + 1)} » : il manque une valeur avant.`);
    }
    this.fail(`« ${this.typed(this.pos, this.pos + 1)} » : caractère non compris ici.`);
  }

  protected expr(): R {
    this.enter();
    let value = this.term();
    for (;;) {
      const c = this.current;
      if (c !== '+' && c !== '-') break;
      this.operatorAt();
      this.pos++;
      value = this.binary(c, value, this.term());
    }
    this.depth--;
    return value;
  }

  /** An operator must be followed by a value. */
  private operatorAt(): void {
    if (this.pos + 1 >= this.text.length) {
      this.fail(`Après « ${this.typed(this.pos, this.pos + 1)} », il manque une valeur.`);
    }
  }

  protected term(): R {
    let value = this.unary();
    for (;;) {
      const c = this.current;
      if (c === '*' || c === '/') {
        this.operatorAt();
        this.pos++;
        value = this.binary(c, value, this.unary());
      } else if (c === 'x' || c === '(' || isLetter(c)) {
        // Implicit product: nothing is consumed, the factor is a whole power.
        value = this.binary('*', value, this.power());
      } else if (isDigit(c)) {
        this.numberAfterFactor();
      } else {
        return value;
      }
    }
  }

  /** x2, (x+1)2: a square or a double? The pupil says which. */
  private numberAfterFactor(): never {
    let end = this.pos;
    while (end < this.text.length && isDigit(this.text[end]!)) end++;
    const shown = this.typed(this.pos - 1, end);
    this.fail(
      `« ${shown} » : écris le nombre devant (2x) pour un produit, ou x^2 pour une puissance.`,
    );
  }

  protected unary(): R {
    // A run of signs is read in one loop: only the count of minus signs matters, and
    // negation is exact, so − − x is x to the last bit.
    let negative = false;
    for (;;) {
      const c = this.current;
      if (c !== '-' && c !== '+') break;
      this.operatorAt();
      this.pos++;
      if (c === '-') negative = !negative;
    }
    const inner = this.power();
    return negative ? this.negate(inner) : inner;
  }

  protected power(): R {
    const base = this.primary();
    if (this.current !== '^') return base;
    this.enter();
    this.operatorAt();
    this.pos++;
    const exponent = this.unary();
    this.depth--;
    return this.binary('^', base, exponent);
  }

  protected primary(): R {
    const text = this.text;
    const c = this.current;
    if (c === '(') {
      const open = this.pos;
      this.pos++;
      if (this.current === ')') this.unexpected();
      const inner = this.expr();
      this.expectClose(open);
      return inner;
    }
    if (c === 'x') {
      this.pos++;
      return this.variable();
    }
    if (isLetter(c)) return this.word();
    if (isDigit(c)) {
      const start = this.pos;
      while (this.pos < text.length && isDigit(text[this.pos]!)) this.pos++;
      const run = text.slice(start, this.pos);
      const dot = run.indexOf('.');
      if (run === '.' || (dot >= 0 && run.indexOf('.', dot + 1) >= 0)) this.notANumber(start);
      return this.constant(Number(run));
    }
    this.unexpected();
  }

  /** A function, a constant, or a name the grammar does not know. */
  private word(): R {
    const text = this.text;
    const start = this.pos;
    for (let k = 0; k < FUNCTION_WORDS.length; k++) {
      const word = FUNCTION_WORDS[k]![0];
      if (!text.startsWith(word, start)) continue;
      this.pos += word.length;
      const next = this.current;
      if (next === '' || '+-*/^)='.includes(next)) this.noValue(start, word, '');
      this.enter();
      let inner: R;
      if (next === '(') {
        const open = this.pos;
        this.pos++;
        if (this.current === ')') this.noValue(start, word, '()');
        inner = this.expr();
        this.expectClose(open);
      } else {
        // sin x, √x: the function takes the one factor that follows (sin x² is sin(x²)).
        inner = this.power();
      }
      this.depth--;
      return this.apply(FUNCTION_WORDS[k]![1], inner);
    }
    if (text.startsWith('pi', start)) {
      this.pos += 2;
      return this.constant(PI);
    }
    if (text[start] === 'e') {
      this.pos++;
      return this.constant(E);
    }
    this.unknownName(start);
  }

  private notANumber(start: number): never {
    this.fail(`« ${this.typed(start, this.pos)} » n’est pas un nombre.`);
  }

  /** A function with nothing to apply it to. */
  private noValue(start: number, word: string, after: string): never {
    const shown = this.typed(start, start + word.length);
    const written = shown === '√' ? '√(x)' : `${word}(x)`;
    if (after === '') this.fail(`« ${shown} » attend une valeur : écris ${written}.`);
    this.fail(`« ${shown}${after} » est vide : écris ${written}.`);
  }

  private unknownName(start: number): never {
    const text = this.text;
    let end = start;
    while (end < text.length && isLetter(text[end]!)) end++;
    const shown = this.typed(start, end);
    if (end - start === 1) this.fail(`« ${shown} » : la variable s’écrit x.`);
    this.fail(`« ${shown} » : nom inconnu ; les fonctions sont ${KNOWN_FUNCTIONS}.`);
  }

  private expectClose(open: number): void {
    if (this.current === ')') {
      this.pos++;
      return;
    }
    if (this.current !== '') this.unexpected();
    const shown = this.typed(open, this.text.length);
    const start = shown.length > 14 ? `${shown.slice(0, 13)}…` : shown;
    this.fail(`Il manque « ) » pour fermer « ${start} ».`);
  }
}

function applyOp(op: Op, a: number, b: number): number {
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

/** Reads and evaluates one typed text at one x; thrown away after `parse()`. */
export class ExprParser extends ExprReader<number> {
  constructor(
    text: string,
    readonly x: number,
  ) {
    super(text);
  }

  /** The value, or ExprSyntaxError when the text does not read to its end or is not finite. */
  parse(): number {
    const value = this.whole();
    if (!Number.isFinite(value)) throw new ExprSyntaxError('Pas de valeur en ce point.');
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
  protected binary(op: Op, left: number, right: number): number {
    return applyOp(op, left, right);
  }
  protected apply(name: FunctionName, value: number): number {
    return FUNCTIONS[name](value);
  }
}

/**
 * The compiled form: a program of a small stack machine whose every instruction works on
 * all the samples at once. A curve is sampled in one run, so a first plot in a fresh page
 * runs one short loop per instruction instead of a thousand calls per curve, and one
 * function does all the evaluating, which the engine makes fast early.
 *
 * Instructions are pairs (operation, argument): the argument is a constant or the index of
 * a function. Operations with a constant (`ADD_C`, …) keep the operand's side.
 */
const X = 0;
const CONST = 1;
const NEG = 2;
const ADD = 3;
const SUB = 4;
const MUL = 5;
const DIV = 6;
const POW = 7;
const ADD_C = 8;
const SUB_C = 9;
const MUL_C = 10;
const DIV_C = 11;
const C_SUB = 12;
const C_DIV = 13;
const POW_C = 14;
const C_POW = 15;
const APPLY = 16;
/** x itself as the operand: the value read from the samples, no copy first. */
const X_ADD_C = 17;
const X_SUB_C = 18;
const X_MUL_C = 19;
const X_DIV_C = 20;
const X_POW_C = 21;
const X_APPLY = 22;

const FUNCTION_LIST: ReadonlyArray<(v: number) => number> = Object.values(FUNCTIONS);
const FUNCTION_INDEX = Object.keys(FUNCTIONS) as FunctionName[];

/** A piece of program: its code, its value when it does not depend on x, its stack need. */
interface Compiled {
  code: number[];
  constant?: number;
  depth: number;
}

class Program {
  private stack: Float64Array[] = [];

  constructor(
    readonly code: Float64Array,
    readonly depth: number,
  ) {}

  /** The values at the first `n` points of `xs`, in a buffer the next run writes over. */
  run(xs: Float64Array, n: number): Float64Array {
    let stack = this.stack;
    if (stack.length === 0 || stack[0]!.length < n) {
      stack = this.stack = [];
      for (let k = 0; k < this.depth; k++) stack.push(new Float64Array(n));
    }
    const code = this.code;
    let sp = -1;
    for (let pc = 0; pc < code.length; pc += 2) {
      const op = code[pc]!;
      const c = code[pc + 1]!;
      if (op === X) {
        stack[++sp]!.set(n === xs.length ? xs : xs.subarray(0, n));
      } else if (op >= X_ADD_C) {
        const t = stack[++sp]!;
        if (op === X_ADD_C) for (let i = 0; i < n; i++) t[i] = xs[i]! + c;
        else if (op === X_SUB_C) for (let i = 0; i < n; i++) t[i] = xs[i]! - c;
        else if (op === X_MUL_C) for (let i = 0; i < n; i++) t[i] = xs[i]! * c;
        else if (op === X_DIV_C) for (let i = 0; i < n; i++) t[i] = xs[i]! / c;
        else if (op === X_POW_C && Number.isFinite(c)) {
          for (let i = 0; i < n; i++) t[i] = Math.pow(xs[i]!, c);
        } else if (op === X_POW_C) for (let i = 0; i < n; i++) t[i] = cPow(xs[i]!, c);
        else {
          const g = FUNCTION_LIST[c]!;
          for (let i = 0; i < n; i++) t[i] = g(xs[i]!);
        }
      } else if (op === CONST) {
        stack[++sp]!.fill(c, 0, n);
      } else if (op < ADD_C && op !== NEG) {
        const b = stack[sp--]!;
        const t = stack[sp]!;
        if (op === ADD) for (let i = 0; i < n; i++) t[i] = t[i]! + b[i]!;
        else if (op === SUB) for (let i = 0; i < n; i++) t[i] = t[i]! - b[i]!;
        else if (op === MUL) for (let i = 0; i < n; i++) t[i] = t[i]! * b[i]!;
        else if (op === DIV) for (let i = 0; i < n; i++) t[i] = t[i]! / b[i]!;
        else for (let i = 0; i < n; i++) t[i] = cPow(t[i]!, b[i]!);
      } else {
        const t = stack[sp]!;
        switch (op) {
          case NEG:
            for (let i = 0; i < n; i++) t[i] = -t[i]!;
            break;
          case ADD_C:
            for (let i = 0; i < n; i++) t[i] = t[i]! + c;
            break;
          case SUB_C:
            for (let i = 0; i < n; i++) t[i] = t[i]! - c;
            break;
          case MUL_C:
            for (let i = 0; i < n; i++) t[i] = t[i]! * c;
            break;
          case DIV_C:
            for (let i = 0; i < n; i++) t[i] = t[i]! / c;
            break;
          case C_SUB:
            for (let i = 0; i < n; i++) t[i] = c - t[i]!;
            break;
          case C_DIV:
            for (let i = 0; i < n; i++) t[i] = c / t[i]!;
            break;
          case POW_C:
            // With a finite exponent other than 0, the C rules add nothing to Math.pow.
            if (Number.isFinite(c)) for (let i = 0; i < n; i++) t[i] = Math.pow(t[i]!, c);
            else for (let i = 0; i < n; i++) t[i] = cPow(t[i]!, c);
            break;
          case C_POW:
            for (let i = 0; i < n; i++) t[i] = cPow(c, t[i]!);
            break;
          default: {
            const g = FUNCTION_LIST[c]!;
            for (let i = 0; i < n; i++) t[i] = g(t[i]!);
          }
        }
      }
    }
    return stack[0]!;
  }
}

const BINARY: Record<Op, number> = { '+': ADD, '-': SUB, '*': MUL, '/': DIV, '^': POW };
/** With the constant on the right. */
const WITH_CONSTANT: Record<Op, number> = {
  '+': ADD_C,
  '-': SUB_C,
  '*': MUL_C,
  '/': DIV_C,
  '^': POW_C,
};
/** x with a constant on the right, read straight from the samples. */
const X_WITH_CONSTANT: Record<Op, number> = {
  '+': X_ADD_C,
  '-': X_SUB_C,
  '*': X_MUL_C,
  '/': X_DIV_C,
  '^': X_POW_C,
};
/** With the constant on the left (sums and products turn round: IEEE + and × commute). */
const CONSTANT_FIRST: Record<Op, number> = {
  '+': ADD_C,
  '-': C_SUB,
  '*': MUL_C,
  '/': C_DIV,
  '^': C_POW,
};

function isX(piece: Compiled): boolean {
  return piece.code.length === 2 && piece.code[0] === X;
}

/** Appends `more` to `code` one by one (a spread of a long program would overflow). */
function append(code: number[], more: number[]): number[] {
  for (let i = 0; i < more.length; i++) code.push(more[i]!);
  return code;
}

class ExprCompiler extends ExprReader<Compiled> {
  compile(): Program {
    const whole = this.whole();
    const code = whole.constant !== undefined ? [CONST, whole.constant] : whole.code;
    return new Program(Float64Array.from(code), Math.max(1, whole.depth));
  }

  protected constant(value: number): Compiled {
    return { code: [CONST, value], constant: value, depth: 1 };
  }

  protected variable(): Compiled {
    return { code: [X, 0], depth: 1 };
  }

  protected negate(value: Compiled): Compiled {
    if (value.constant !== undefined) return this.constant(-value.constant);
    value.code.push(NEG, 0);
    return value;
  }

  protected binary(op: Op, left: Compiled, right: Compiled): Compiled {
    // Folding evaluates the same IEEE operation once, so results do not change.
    if (left.constant !== undefined && right.constant !== undefined) {
      return this.constant(applyOp(op, left.constant, right.constant));
    }
    // x^0 is 1 for every x, NaN included.
    if (op === '^' && right.constant === 0) return this.constant(1);
    // Each piece belongs to the one expression read: it is extended in place.
    if (right.constant !== undefined && isX(left)) {
      return { code: [X_WITH_CONSTANT[op], right.constant], depth: 1 };
    }
    if (left.constant !== undefined && isX(right) && (op === '+' || op === '*')) {
      return { code: [X_WITH_CONSTANT[op], left.constant], depth: 1 };
    }
    if (right.constant !== undefined) {
      left.code.push(WITH_CONSTANT[op], right.constant);
      return left;
    }
    if (left.constant !== undefined) {
      right.code.push(CONSTANT_FIRST[op], left.constant);
      return right;
    }
    append(left.code, right.code).push(BINARY[op], 0);
    left.depth = Math.max(left.depth, right.depth + 1);
    return left;
  }

  protected apply(name: FunctionName, value: Compiled): Compiled {
    const g = FUNCTIONS[name];
    if (value.constant !== undefined) return this.constant(g(value.constant));
    if (isX(value)) return { code: [X_APPLY, FUNCTION_INDEX.indexOf(name)], depth: 1 };
    value.code.push(APPLY, FUNCTION_INDEX.indexOf(name));
    return value;
  }
}

const CACHE_LIMIT = 256;
/** Raw text → compiled form, or the reason it does not read. Oldest entries leave first. */
const compiledCache = new Map<string, Program | ExprSyntaxError>();
let lastText: string | undefined;
let lastFn: Program | ExprSyntaxError | null = null;

function compiledFor(expression: string): Program | ExprSyntaxError {
  if (expression === lastText && lastFn !== null) return lastFn;
  let fn = compiledCache.get(expression);
  if (fn === undefined) {
    try {
      fn = new ExprCompiler(expression).compile();
    } catch (error) {
      fn =
        error instanceof ExprSyntaxError
          ? error
          : new ExprSyntaxError('Expression trop longue pour être lue.');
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

/** The values of `fn` at the first `n` points of `xs`, or null when it cannot be computed. */
function run(expression: string, fn: Program, xs: Float64Array, n: number): Float64Array | null {
  try {
    return fn.run(xs, n);
  } catch {
    // Nothing the grammar accepts should get here; if it does, the text stays refused.
    const refused = new ExprSyntaxError('Expression trop longue pour être calculée.');
    compiledCache.set(expression, refused);
    lastFn = refused;
    return null;
  }
}

const ONE_X = new Float64Array(1);

/** Value of `expression` at `x`, or null for a text that does not read or a non-finite value. */
export function evalMath(expression: string, x: number): number | null {
  const fn = compiledFor(expression);
  if (!(fn instanceof Program)) return null;
  ONE_X[0] = x;
  const values = run(expression, fn, ONE_X, 1);
  if (values === null) return null;
  const value = values[0]!;
  return Number.isFinite(value) ? value : null;
}

/**
 * The raw values of `expression` at every point of `xs` (NaN or ±∞ where it has none), the
 * same numbers `evalMath` gives one at a time; null for a text that does not read.
 */
export function sampleMath(expression: string, xs: Float64Array): Float64Array | null {
  const fn = compiledFor(expression);
  if (!(fn instanceof Program)) return null;
  const values = run(expression, fn, xs, xs.length);
  return values === null ? null : values.slice(0, xs.length);
}

/** Why the text does not read, and where, in French; null when it reads. */
export function expressionHint(expression: string): string | null {
  const fn = compiledFor(expression);
  return fn instanceof Program ? null : fn.hint;
}

/** Number of compiled texts currently kept (for tests of the bound). */
export function compiledCacheSize(): number {
  return compiledCache.size;
}
