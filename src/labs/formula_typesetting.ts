/**
 * Typesetting of a formula line as the formula dialog takes it: fractions stack (a/b, or
 * the dialog's numerator and denominator), exponents rise (x^2, x^(n+1); ² and ³ are the
 * font's own), roots get their bar (√x, √(b²−4ac)), the minus is typographic; ±, Greek
 * letters and every other character show as typed. Display only: the stored text is not
 * changed.
 *
 * `typeset` gives a box with its width, its height above and below the baseline, and a way
 * to draw it with any pen: the board's canvas, the official PDF.
 */

/** Draws text and lines; y grows downwards, text sits on its baseline. */
export interface FormulaPen {
  text(text: string, x: number, baseline: number, size: number): void;
  /** An open polyline of this width. */
  line(points: ReadonlyArray<[number, number]>, width: number): void;
}

/** Width of a text at a size, in the units of the pen. */
export type FormulaMeasure = (text: string, size: number) => number;

export interface FormulaBox {
  width: number;
  ascent: number;
  descent: number;
  draw(pen: FormulaPen, x: number, baseline: number): void;
}

/** Height above the baseline, and below it, of a line of text, as shares of its size. */
const ASCENT = 0.8;
const DESCENT = 0.22;
/** Smallest share of the line's size that nested exponents and fractions come down to. */
const SMALLEST = 0.45;
/** Deepest nesting laid out; deeper text stays flat. */
const MAX_NESTING = 12;

function textBox(text: string, size: number, measure: FormulaMeasure): FormulaBox {
  return {
    width: measure(text, size),
    ascent: ASCENT * size,
    descent: DESCENT * size,
    draw: (pen, x, baseline) => pen.text(text, x, baseline, size),
  };
}

function row(boxes: FormulaBox[]): FormulaBox {
  let width = 0;
  let ascent = 0;
  let descent = 0;
  for (const b of boxes) {
    width += b.width;
    ascent = Math.max(ascent, b.ascent);
    descent = Math.max(descent, b.descent);
  }
  return {
    width,
    ascent,
    descent,
    draw: (pen, x, baseline) => {
      let at = x;
      for (const b of boxes) {
        b.draw(pen, at, baseline);
        at += b.width;
      }
    },
  };
}

function fraction(num: FormulaBox, den: FormulaBox, size: number): FormulaBox {
  const pad = 0.15 * size;
  const gap = 0.14 * size;
  const axis = 0.3 * size;
  const bar = Math.max(1, 0.07 * size);
  const width = Math.max(num.width, den.width) + 2 * pad;
  return {
    width,
    ascent: axis + gap + num.ascent + num.descent,
    descent: gap + den.ascent + den.descent - axis,
    draw: (pen, x, baseline) => {
      const barY = baseline - axis;
      num.draw(pen, x + (width - num.width) / 2, barY - gap - num.descent);
      den.draw(pen, x + (width - den.width) / 2, barY + gap + den.ascent);
      pen.line(
        [
          [x + pad / 2, barY],
          [x + width - pad / 2, barY],
        ],
        bar,
      );
    },
  };
}

function power(base: FormulaBox, exponent: FormulaBox, size: number): FormulaBox {
  const raise = 0.42 * size;
  return {
    width: base.width + exponent.width + 0.04 * size,
    ascent: Math.max(base.ascent, raise + exponent.ascent),
    descent: Math.max(base.descent, exponent.descent - raise),
    draw: (pen, x, baseline) => {
      base.draw(pen, x, baseline);
      exponent.draw(pen, x + base.width + 0.04 * size, baseline - raise);
    },
  };
}

function root(content: FormulaBox, size: number): FormulaBox {
  const sign = 0.62 * size;
  const over = 0.14 * size;
  const width = sign + content.width + 0.1 * size;
  const stroke = Math.max(1, 0.07 * size);
  return {
    width,
    ascent: content.ascent + over + stroke,
    descent: Math.max(content.descent, DESCENT * size),
    draw: (pen, x, baseline) => {
      const top = baseline - content.ascent - over;
      const low = baseline + Math.max(content.descent, DESCENT * size) * 0.8;
      pen.line(
        [
          [x + 0.04 * size, baseline - 0.3 * size],
          [x + 0.18 * size, baseline - 0.38 * size],
          [x + 0.34 * size, low],
          [x + sign - 0.06 * size, top],
          [x + width, top],
        ],
        stroke,
      );
      content.draw(pen, x + sign, baseline);
    },
  };
}

/** What the reader works on: the text, with the typographic minus in place of a dash. */
function displayText(text: string): string {
  // A dash between two letters is a hyphen (peut-être); anywhere else a minus.
  return text.replace(/-/g, (dash, at: number) =>
    /\p{L}/u.test(text[at - 1] ?? '') && /\p{L}/u.test(text[at + 1] ?? '') ? dash : '−',
  );
}

const ATOM = /[\p{L}\p{N},.²³°′]/u;

class Reader {
  private pos = 0;
  private readonly chars: string[];

  constructor(
    text: string,
    private readonly measure: FormulaMeasure,
  ) {
    this.chars = [...text];
  }

  private get current(): string {
    return this.chars[this.pos] ?? '';
  }

  /** Boxes up to the end or to `close` (not consumed). */
  sequence(size: number, depth: number, close: string): FormulaBox {
    const boxes: FormulaBox[] = [];
    let plain = '';
    const flush = () => {
      if (plain !== '') boxes.push(textBox(plain, size, this.measure));
      plain = '';
    };
    while (this.pos < this.chars.length && this.current !== close) {
      const c = this.current;
      if (depth < MAX_NESTING && this.startsAtom(c)) {
        flush();
        const start = this.pos;
        let box = this.operand(size, depth, true);
        if (this.next(0) === '/' && this.startsAtom(this.next(1))) {
          // Read again at the fraction's size, the brackets of a group dropped.
          this.pos = start;
          const part = Math.max(SMALLEST * size, 0.9 * size);
          const num = this.operand(part, depth + 1, false);
          this.skipSpaces();
          this.pos++;
          this.skipSpaces();
          box = fraction(num, this.operand(part, depth + 1, false), size);
        }
        boxes.push(box);
        continue;
      }
      plain += c === '*' ? '×' : c;
      this.pos++;
    }
    flush();
    return row(boxes);
  }

  private startsAtom(c: string): boolean {
    return c === '(' || c === '√' || ATOM.test(c);
  }

  /** The character after spaces (k = 0), or after the one after them (k = 1). */
  private next(k: number): string {
    let at = this.pos;
    while (this.chars[at] === ' ') at++;
    if (k === 1) {
      at++;
      while (this.chars[at] === ' ') at++;
    }
    return this.chars[at] ?? '';
  }

  private skipSpaces(): void {
    while (this.current === ' ') this.pos++;
  }

  /**
   * An atom and its exponents. A group keeps its brackets when it is raised to a power or
   * when `keepBrackets`; the whole of a fraction's part or an exponent does not.
   */
  private operand(size: number, depth: number, keepBrackets: boolean): FormulaBox {
    const first = this.atom(size, depth);
    if (this.next(0) !== '^' || depth >= MAX_NESTING) {
      return keepBrackets || first.bare === undefined ? first.box : first.bare;
    }
    let box = first.box;
    while (this.next(0) === '^' && this.startsAtom(this.next(1))) {
      this.skipSpaces();
      this.pos++;
      this.skipSpaces();
      const small = Math.max(SMALLEST * size, 0.7 * size);
      box = power(box, this.operand(small, depth + 1, false), size);
    }
    return box;
  }

  /** A group in brackets (`bare`: without them), a root, or a run of letters and digits. */
  private atom(size: number, depth: number): { box: FormulaBox; bare?: FormulaBox } {
    const c = this.current;
    if (c === '(') {
      this.pos++;
      const inner = this.sequence(size, depth + 1, ')');
      const closed = this.current === ')';
      if (closed) this.pos++;
      const box = row([
        textBox('(', size, this.measure),
        inner,
        ...(closed ? [textBox(')', size, this.measure)] : []),
      ]);
      return { box, bare: inner };
    }
    if (c === '√') {
      this.pos++;
      if (!this.startsAtom(this.current)) return { box: textBox('√', size, this.measure) };
      return { box: root(this.operand(size, depth + 1, false), size) };
    }
    let run = '';
    while (this.pos < this.chars.length && ATOM.test(this.current)) {
      run += this.current;
      this.pos++;
    }
    return { box: textBox(run, size, this.measure) };
  }
}

/** One line of formula text typeset at `size`. */
export function typesetLine(text: string, size: number, measure: FormulaMeasure): FormulaBox {
  return new Reader(displayText(text), measure).sequence(size, 0, '');
}

/**
 * A formula element's picture: its text, then, when both parts are there, the fraction of
 * the dialog's numerator over its denominator.
 */
export function typesetFormula(
  formula: { text: string; fractionNum: string; fractionDen: string },
  size: number,
  measure: FormulaMeasure,
): FormulaBox {
  const line = typesetLine(formula.text, size, measure);
  if (formula.fractionNum === '' || formula.fractionDen === '') return line;
  const part = 0.9 * size;
  const stacked = fraction(
    typesetLine(formula.fractionNum, part, measure),
    typesetLine(formula.fractionDen, part, measure),
    size,
  );
  if (formula.text === '') return stacked;
  return row([line, textBox(' ', size, measure), stacked]);
}

/** A rough width, for when no font is at hand (boxes for hit tests and painting regions). */
export const estimateFormulaWidth: FormulaMeasure = (text, size) => [...text].length * size * 0.6;
