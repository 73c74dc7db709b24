/*
 * Checks the limit on JSON nesting from both sides: the walk over a value's objects and arrays,
 * and the scan over the brackets of a text. The same cases go through both and then through the
 * bounded parse and stringify built on them, so the four must agree on what is too deep. Builders
 * make values exactly at the limit and one level past it. Further cases cover brackets inside
 * strings, cycles and nesting far beyond what recursion could take.
 */
import { describe, expect, it } from 'vitest';
import {
  JsonTooDeepError,
  MAX_JSON_DEPTH,
  jsonTextNestsDeeperThan,
  parseBoundedJson,
  stringifyBoundedJson,
  valueNestsDeeperThan,
} from './json_depth';

/** `depth` arrays inside one another, as a value. */
function nestedArrays(depth: number): unknown {
  // The innermost 0 is not a level, so the depth equals the number of wrappings. Building from the
  // inside out in a loop also lets the tests ask for 200,000 levels without recursing.
  let value: unknown = 0;
  for (let i = 0; i < depth; i++) value = [value];
  return value;
}

/** `depth` objects and arrays alternating, as a value. */
function nestedMixed(depth: number): unknown {
  let value: unknown = 'feuille';
  for (let i = 0; i < depth; i++) value = i % 2 === 0 ? { v: value } : [value];
  return value;
}

/** `depth` objects without a prototype inside one another. */
function prototypeless(depth: number): unknown {
  let value: unknown = null;
  for (let i = 0; i < depth; i++) {
    // Such an object inherits no methods, so the walk must read its children without calling
    // anything on the object itself.
    const next = Object.create(null) as Record<string, unknown>;
    next.inner = value;
    value = next;
  }
  return value;
}

/** A wide value: many siblings, each only two deep. */
function wide(count: number): unknown {
  return { items: Array.from({ length: count }, (_, i) => ({ id: i, tags: [i] })) };
}

describe('the JSON depth bound', () => {
  it('is 128 levels, the outermost counted as 1', () => {
    expect(MAX_JSON_DEPTH).toBe(128);
  });

  it.each([
    ['arrays at the bound', nestedArrays(MAX_JSON_DEPTH), false],
    ['arrays one past the bound', nestedArrays(MAX_JSON_DEPTH + 1), true],
    ['objects and arrays at the bound', nestedMixed(MAX_JSON_DEPTH), false],
    ['objects and arrays one past the bound', nestedMixed(MAX_JSON_DEPTH + 1), true],
    ['a wide but shallow value', wide(10_000), false],
    ['an empty object', {}, false],
    ['a lone number', 5, false],
    ['null', null, false],
    ['a text holding brackets', '[[[[{{{{', false],
  ])('values: %s', (_name, value, tooDeep) => {
    expect(valueNestsDeeperThan(value)).toBe(tooDeep);
    // The plain JSON.stringify is used here because the bounded one would throw on the rows that
    // are too deep. At 129 levels the engine still copes.
    const text = JSON.stringify(value);
    expect(jsonTextNestsDeeperThan(text)).toBe(tooDeep);
    if (tooDeep) {
      expect(() => stringifyBoundedJson(value)).toThrow(JsonTooDeepError);
      expect(parseBoundedJson(text)).toBeUndefined();
    } else {
      expect(stringifyBoundedJson(value)).toBe(text);
      expect(parseBoundedJson(text)).toEqual(value);
    }
  });

  // Only the value walk is tested, since some of these have no JSON text: JSON.stringify throws on
  // a big integer and returns undefined for a function. A date is an object without enumerable
  // properties, so it counts as a single level.
  it.each<[string, unknown, boolean]>([
    ['undefined', undefined, false],
    ['a function', () => 1, false],
    ['a big integer', 10n, false],
    ['a date', new Date(0), false],
    ['an object without a prototype, one past the bound', prototypeless(MAX_JSON_DEPTH + 1), true],
    ['an object without a prototype, at the bound', prototypeless(MAX_JSON_DEPTH), false],
  ])('values that are not JSON: %s', (_name, value, tooDeep) => {
    expect(valueNestsDeeperThan(value)).toBe(tooDeep);
  });

  it('takes a bound of its own, exactly', () => {
    // The object is level 1 and the array level 2. The comparison is strictly greater, so a bound
    // of 2 admits this value and refuses one more array.
    expect(valueNestsDeeperThan({ a: [1] }, 2)).toBe(false);
    expect(valueNestsDeeperThan({ a: [[1]] }, 2)).toBe(true);
    expect(jsonTextNestsDeeperThan('{"a":[1]}', 2)).toBe(false);
    expect(jsonTextNestsDeeperThan('{"a":[[1]]}', 2)).toBe(true);
    // Depth is how far brackets nest, not how many there are.
    expect(jsonTextNestsDeeperThan('[[1],[2],[3],[4]]', 2)).toBe(false);
    expect(valueNestsDeeperThan([[1], [2], [3], [4]], 2)).toBe(false);
  });

  it('finds the deep branch of a value among shallow siblings', () => {
    // The enclosing object takes level 1, so 128 nested arrays inside it reach level 129, and 127
    // reach exactly the limit.
    const value = { a: [1, 2], b: { c: 3 }, deep: nestedArrays(MAX_JSON_DEPTH) };
    expect(valueNestsDeeperThan(value)).toBe(true);
    expect(valueNestsDeeperThan({ a: [1, 2], deep: nestedArrays(MAX_JSON_DEPTH - 1) })).toBe(false);
  });

  // The template literals halve the backslashes. The second text contains \" and the scan stays
  // inside the string, so the braces do not count. The third contains \\ followed by a real
  // closing quote, so its 128 brackets count on top of the outer one and make 129.
  it.each([
    ['brackets inside strings', `{"t":"${'['.repeat(500)}"}`, false],
    ['an escaped quote does not end the string', `["\\"${'{'.repeat(500)}"]`, false],
    ['an escaped backslash does end it', `["\\\\",${'['.repeat(MAX_JSON_DEPTH)}]`, true],
    ['a text that is not JSON, deep', '['.repeat(MAX_JSON_DEPTH + 1), true],
    ['a text that is not JSON, shallow', 'pas du JSON {', false],
    ['an empty text', '', false],
  ])('texts: %s', (_name, text, tooDeep) => {
    expect(jsonTextNestsDeeperThan(text)).toBe(tooDeep);
  });

  it('reads nothing from a text that is not JSON, and a deep text without parsing it', () => {
    expect(parseBoundedJson('pas du JSON')).toBeUndefined();
    expect(parseBoundedJson('{"a":')).toBeUndefined();
    // Far past what the engine's parser and printer take: the scan alone answers.
    const huge = `${'['.repeat(200_000)}${']'.repeat(200_000)}`;
    // The scan stops at the 129th opening bracket, before JSON.parse is called.
    expect(parseBoundedJson(huge)).toBeUndefined();
    expect(parseBoundedJson('"texte"')).toBe('texte');
  });

  it('counts a value that refers to itself as too deep, and does not loop', () => {
    const loop: Record<string, unknown> = { name: 'boucle' };
    loop.self = loop;
    // The walk keeps no record of visited objects. Each pass round the cycle adds one level, so it
    // ends when level 129 is taken from the stack.
    expect(valueNestsDeeperThan(loop)).toBe(true);
    expect(() => stringifyBoundedJson(loop)).toThrow(JsonTooDeepError);
  });

  it('checks a value nested far past the bound without recursing', () => {
    expect(valueNestsDeeperThan(nestedArrays(200_000))).toBe(true);
    expect(jsonTextNestsDeeperThan('{"a":'.repeat(200_000))).toBe(true);
  });
});
