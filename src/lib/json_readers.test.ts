/*
 * Checks the readers that turn an unknown JSON value into a map, list, text, flag or number of a
 * known kind. A value of the wrong kind gives an empty result, null or a fallback instead of an
 * error. Tables fix which inputs each reader accepts and where the strict and lenient number
 * readers differ. Property tests then pass arbitrary values through the readers, and a last case
 * uses extreme nesting.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  boolOf,
  displayText,
  intOf,
  intOrNull,
  isMap,
  jsonIntOr,
  jsonNumberOr,
  mapOf,
  mapsOf,
  nonBlankText,
  numberOf,
  numberOrNull,
  textOf,
  textOr,
} from './json_readers';

describe('maps and lists', () => {
  it('mapOf copies maps only', () => {
    const source = { a: 1 };
    const copy = mapOf(source);
    expect(copy).toEqual({ a: 1 });
    expect(copy).not.toBe(source);
    for (const other of [null, undefined, 3, 'x', [1], true]) expect(mapOf(other)).toEqual({});
  });

  it('mapsOf keeps only the map elements of a list, each copied', () => {
    const first = { a: 1 };
    // The list is filtered, not refused: elements of other kinds drop out and the maps keep their
    // order. An array such as [3] does not count as a map.
    const maps = mapsOf([first, 2, null, [3], 'x', { b: 2 }]);
    expect(maps).toEqual([{ a: 1 }, { b: 2 }]);
    expect(maps[0]).not.toBe(first);
    // A map with numeric keys is not taken for a list, and a text holding JSON is not parsed.
    expect(mapsOf({ 0: { a: 1 } })).toEqual([]);
    expect(mapsOf('[]')).toEqual([]);
  });

  it.each([
    [{}, true],
    [{ a: null }, true],
    [[], false],
    [null, false],
    ['{}', false],
  ])('isMap(%j) is %j', (value, expected) => {
    expect(isMap(value)).toBe(expected);
  });
});

describe('texts and flags', () => {
  // Blank and empty texts are still texts, so textOr keeps them and does not use its fallback.
  // Only nonBlankText turns them into null.
  it.each([
    ['a', 'a', 'a', 'a'],
    ['  ', '  ', '  ', null],
    ['', '', '', null],
    [3, null, 'repli', null],
    [null, null, 'repli', null],
    [['a'], null, 'repli', null],
  ])('%j: textOf %j, textOr %j, nonBlankText %j', (value, text, orText, nonBlank) => {
    expect(textOf(value)).toBe(text);
    expect(textOr(value, 'repli')).toBe(orText);
    expect(nonBlankText(value)).toBe(nonBlank);
  });

  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [{}, false],
    [null, false],
  ])('boolOf(%j) is %j: only the JSON value true', (value, expected) => {
    expect(boolOf(value)).toBe(expected);
  });

  it.each([
    ['texte', 'texte'],
    [42, '42'],
    [true, 'true'],
    [null, 'null'],
    [undefined, 'undefined'],
    [{ a: [1] }, '{"a":[1]}'],
  ])('displayText(%j) is %j', (value, expected) => {
    expect(displayText(value)).toBe(expected);
  });

  it('displayText of a map that cannot be written gives an empty text', () => {
    const loop: Record<string, unknown> = {};
    // JSON.stringify throws on an object that contains itself, and displayText must turn that into
    // an empty text.
    loop.self = loop;
    expect(displayText(loop)).toBe('');
  });
});

describe('numbers', () => {
  // Numbers are cut towards zero, so -4.9 gives -4, but a text must already be a whole number:
  // '4.5' is refused. Results beyond the safe integers, such as 1e300 or twenty nines, give null.
  // For -0.5 the result must be plain 0, because toBe tells 0 from -0.
  it.each([
    [4, 4],
    [4.9, 4],
    [-4.9, -4],
    [-0.5, 0],
    ['4', 4],
    [' 12 ', 12],
    ['-3', -3],
    ['+7', 7],
    ['4.5', null],
    ['1e3', null],
    ['0x1F', null],
    ['quatre', null],
    ['', null],
    ['99999999999999999999', null],
    [1e300, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [null, null],
    [undefined, null],
    [true, null],
    [{}, null],
    [[4], null],
  ])('intOrNull(%j) is %j', (value, expected) => {
    expect(intOrNull(value)).toBe(expected);
    expect(intOf(value)).toBe(expected ?? 0);
    // The second fallback shows that a refused value really takes the argument, while a valid one
    // ignores it.
    expect(intOf(value, -1)).toBe(expected ?? -1);
  });

  // Unlike the whole-number reader, this one takes decimals and exponents in texts. '1e400' is
  // well formed but overflows to Infinity, so it is refused like the word itself, and the decimal
  // comma is not understood.
  it.each([
    [72.46, 72.46],
    [3, 3],
    ['14.5', 14.5],
    ['1e1', 10],
    [' .5 ', 0.5],
    ['-2.', -2],
    ['NaN', null],
    ['Infinity', null],
    ['1e400', null],
    ['14,5', null],
    ['', null],
    [null, null],
    [false, null],
    [[12], null],
  ])('numberOrNull(%j) is %j', (value, expected) => {
    expect(numberOrNull(value)).toBe(expected);
    expect(numberOf(value)).toBe(expected ?? 0);
  });

  // These two readers do not convert texts: '2.5' gives the fallback although numberOf would read
  // it. Truncation again goes towards zero, so -7.9 becomes -7.
  it.each([
    [2.5, 2.5, 2],
    ['2.5', -1, -1],
    [Number.NaN, -1, -1],
    [null, -1, -1],
    [-7.9, -7.9, -7],
  ])('JSON numbers only: %j gives %j and, truncated, %j', (value, number, int) => {
    expect(jsonNumberOr(value, -1)).toBe(number);
    expect(jsonIntOr(value, -1)).toBe(int);
  });
});

describe('any JSON value', () => {
  // Mixes ordinary JSON with values JSON cannot hold, such as undefined, NaN and the infinities,
  // since the readers accept unknown input.
  const anything = fc.oneof(
    fc.jsonValue({ maxDepth: 6 }),
    fc.letrec((tie) => ({
      deep: fc.oneof(
        { depthSize: 'small' },
        fc.constant(null),
        fc.array(tie('deep'), { maxLength: 2 }),
      ),
    })).deep,
    fc.double(),
    fc.string(),
    fc.constantFrom(undefined, Number.NaN, Infinity, -Infinity, Number.MAX_VALUE, -0),
  );

  it('never throws, and every reader keeps its kind', () => {
    fc.assert(
      fc.property(anything, (value) => {
        expect(typeof mapOf(value)).toBe('object');
        expect(Array.isArray(mapsOf(value))).toBe(true);
        for (const item of mapsOf(value)) expect(isMap(item)).toBe(true);
        const int = intOf(value);
        // Holds for every input because whatever intOf cannot read as a safe integer becomes its
        // default, 0.
        expect(Number.isSafeInteger(int)).toBe(true);
        expect(Number.isFinite(numberOf(value))).toBe(true);
        expect(Number.isFinite(jsonNumberOr(value, 0))).toBe(true);
        expect(Number.isFinite(jsonIntOr(value, 0))).toBe(true);
        expect(typeof boolOf(value)).toBe('boolean');
        expect(typeof displayText(value)).toBe('string');
        // Nothing is asserted about these two results: the calls only have to return without
        // throwing.
        textOf(value);
        nonBlankText(value);
      }),
    );
  });

  it('a list nested far deeper than any payload is read without a stack overflow', () => {
    let deep: unknown = { leaf: 1 };
    for (let i = 0; i < 100_000; i++) deep = [deep];
    // The only element of the outer list is itself a list, so no map is found and the inner levels
    // need not be visited.
    expect(mapsOf(deep)).toEqual([]);
    // The copy made by mapOf is shallow: the nested value is the same object, not a clone.
    // Comparing by identity also spares the test a recursive comparison.
    expect(mapOf({ nested: deep }).nested).toBe(deep);
    expect(intOf(deep)).toBe(0);
    // Only the kind of the result is required here, not its content.
    expect(typeof displayText(deep)).toBe('string');
  });
});
