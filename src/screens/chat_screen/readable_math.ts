import { extractFormulas, splitAtPlaceholders } from './math_split';

const SYMBOLS: Record<string, string> = {
  alpha: 'α',
  beta: 'β',
  gamma: 'γ',
  delta: 'δ',
  epsilon: 'ε',
  varepsilon: 'ε',
  theta: 'θ',
  lambda: 'λ',
  mu: 'μ',
  pi: 'π',
  rho: 'ρ',
  sigma: 'σ',
  tau: 'τ',
  phi: 'φ',
  varphi: 'φ',
  omega: 'ω',
  Delta: 'Δ',
  Gamma: 'Γ',
  Omega: 'Ω',
  Sigma: 'Σ',
  Pi: 'Π',
  Theta: 'Θ',
  Lambda: 'Λ',
  times: '×',
  cdot: '·',
  div: '÷',
  pm: '±',
  mp: '∓',
  le: '≤',
  leq: '≤',
  ge: '≥',
  geq: '≥',
  neq: '≠',
  ne: '≠',
  approx: '≈',
  equiv: '≡',
  infty: '∞',
  to: '→',
  rightarrow: '→',
  leftarrow: '←',
  Rightarrow: '⇒',
  Leftrightarrow: '⇔',
  iff: '⇔',
  in: '∈',
  notin: '∉',
  subset: '⊂',
  cup: '∪',
  cap: '∩',
  emptyset: '∅',
  forall: '∀',
  exists: '∃',
  sum: '∑',
  prod: '∏',
  int: '∫',
  partial: '∂',
  nabla: '∇',
  degree: '°',
  circ: '°',
  ldots: '…',
  cdots: '⋯',
  dots: '…',
  angle: '∠',
  perp: '⊥',
  parallel: '∥',
};
const SPACES = new Set([',', ';', ':', '!', ' ', 'quad', 'qquad']);
const DROPPED = new Set(['left', 'right', 'displaystyle', 'limits', 'big', 'Big', 'bigg']);
const TEXT_COMMANDS = new Set(['text', 'mathrm', 'mathbf', 'mathit', 'operatorname', 'textbf']);
const SUPERSCRIPT: Record<string, string> = {
  '0': '⁰',
  '1': '¹',
  '2': '²',
  '3': '³',
  '4': '⁴',
  '5': '⁵',
  '6': '⁶',
  '7': '⁷',
  '8': '⁸',
  '9': '⁹',
  '+': '⁺',
  '-': '⁻',
  n: 'ⁿ',
  i: 'ⁱ',
  '(': '⁽',
  ')': '⁾',
};
const SUBSCRIPT: Record<string, string> = {
  '0': '₀',
  '1': '₁',
  '2': '₂',
  '3': '₃',
  '4': '₄',
  '5': '₅',
  '6': '₆',
  '7': '₇',
  '8': '₈',
  '9': '₉',
  '+': '₊',
  '-': '₋',
  '(': '₍',
  ')': '₎',
};

/** A reader over one formula's TeX; every step consumes at least one character. */
class TexReader {
  private at = 0;
  constructor(private readonly tex: string) {}

  /** Everything up to the end, or up to the `}` that closes the group being read. */
  readAll(inGroup = false): string {
    let out = '';
    while (this.at < this.tex.length) {
      const c = this.tex[this.at]!;
      if (c === '}') {
        this.at++;
        if (inGroup) return out;
        continue;
      }
      out += this.readOne();
    }
    return out;
  }

  /** One argument: a group, a command, or a single character. */
  private argument(): string {
    while (this.tex[this.at] === ' ') this.at++;
    if (this.at >= this.tex.length) return '';
    if (this.tex[this.at] === '{') {
      this.at++;
      return this.readAll(true);
    }
    return this.readOne();
  }

  private readOne(): string {
    const c = this.tex[this.at]!;
    if (c === '{') {
      this.at++;
      return this.readAll(true);
    }
    if (c === '^' || c === '_') {
      this.at++;
      const arg = this.argument();
      const table = c === '^' ? SUPERSCRIPT : SUBSCRIPT;
      const mapped = [...arg].map((ch) => table[ch]);
      if (arg !== '' && mapped.every((m) => m !== undefined)) return mapped.join('');
      return `${c}${arg.length > 1 ? `(${arg})` : arg}`;
    }
    if (c !== '\\') {
      this.at++;
      return c === '~' ? ' ' : c;
    }
    this.at++;
    const name = /^[A-Za-z]+/.exec(this.tex.slice(this.at))?.[0] ?? this.tex[this.at] ?? '';
    this.at += Math.max(1, name.length);
    if (name === 'frac' || name === 'dfrac' || name === 'tfrac') {
      const top = this.argument();
      const bottom = this.argument();
      const wrap = (part: string) => (part.length > 1 ? `(${part})` : part);
      return `${wrap(top)}/${wrap(bottom)}`;
    }
    if (name === 'sqrt') {
      const arg = this.argument();
      return arg.length > 1 ? `√(${arg})` : `√${arg}`;
    }
    if (TEXT_COMMANDS.has(name)) return this.argument();
    if (SPACES.has(name)) return ' ';
    if (DROPPED.has(name)) return '';
    if (name === '\\') return ' ';
    const symbol = SYMBOLS[name];
    // Letters join the text around them; operators and relations stand apart.
    if (symbol !== undefined) return /\p{L}/u.test(symbol) ? symbol : ` ${symbol} `;
    // \sin, \log, \{ …: the name itself reads well enough.
    return name;
  }
}

/** A formula's TeX as plain text a pupil reads: x² + √(x+1), (a+b)/2, α ≤ π. */
export function texToReadable(tex: string): string {
  return new TexReader(tex).readAll().replace(/\s+/g, ' ').trim();
}

/**
 * A text with its formulas as readable text: for the places that show a line of plain text
 * (a conversation's title), where no formula is drawn. A formula cut short (a title cut at
 * its length limit) loses its opening mark and reads as the rest.
 */
export function readableMath(text: string): string {
  const { markdown, formulas } = extractFormulas(text);
  let out = splitAtPlaceholders(markdown, formulas)
    .map((piece) => (piece.kind === 'formula' ? texToReadable(piece.formula.tex) : piece.text))
    .join('');
  // Every whole formula is gone: a mark left opens one that was cut short.
  const open = /\$|\\\(|\\\[/.exec(out);
  if (open)
    out =
      out.slice(0, open.index) + texToReadable(out.slice(open.index).replace(/^\$+|^\\[([]/, ''));
  // TeX written without its marks.
  out = out.replace(/\\[A-Za-z]+(?:\{[^{}]*\})*/g, (command) => texToReadable(command));
  return out.replace(/\s+/g, ' ').trim();
}
