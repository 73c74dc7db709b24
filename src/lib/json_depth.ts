/**
 * A bound on how deeply JSON may nest. No payload of the platform, offline copy or workspace
 * document comes near it, while a value nested some thousands deep makes the engine's
 * recursive paths (`JSON.stringify`, structured cloning, recursive readers and renderers)
 * throw a RangeError. Such values are treated as unreadable wherever they enter, and checked
 * before they are written out.
 *
 * All checks are iterative: they never recurse, whatever the input.
 */

/** Objects and arrays inside one another, the outermost counted as 1. */
export const MAX_JSON_DEPTH = 128;

/** A value that nests deeper than the bound was about to be written out as JSON. */
export class JsonTooDeepError extends Error {
  constructor() {
    super(`JSON imbriqué sur plus de ${MAX_JSON_DEPTH} niveaux`);
    this.name = 'JsonTooDeepError';
  }
}

/**
 * Whether the brackets of a JSON text nest deeper than `max`, found by one scan that skips
 * the insides of strings (so "[[[" in a text counts for nothing). Works on any text, JSON
 * or not.
 */
export function jsonTextNestsDeeperThan(text: string, max: number = MAX_JSON_DEPTH): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c /* \ */) i++;
      else if (c === 0x22 /* " */) inString = false;
      continue;
    }
    if (c === 0x22) inString = true;
    else if (c === 0x5b /* [ */ || c === 0x7b /* { */) {
      depth++;
      if (depth > max) return true;
    } else if (c === 0x5d /* ] */ || c === 0x7d /* } */) {
      depth--;
    }
  }
  return false;
}

/**
 * Whether a value's objects and arrays nest deeper than `max`. A value that refers to itself
 * nests without end and counts as too deep.
 */
export function valueNestsDeeperThan(value: unknown, max: number = MAX_JSON_DEPTH): boolean {
  if (value === null || typeof value !== 'object') return false;
  const stack: Array<{ value: object; depth: number }> = [{ value, depth: 1 }];
  while (stack.length > 0) {
    const { value: current, depth } = stack.pop()!;
    if (depth > max) return true;
    const children = Array.isArray(current) ? current : Object.values(current);
    for (const child of children) {
      if (child !== null && typeof child === 'object')
        stack.push({ value: child, depth: depth + 1 });
    }
  }
  return false;
}

/** The JSON value of a text; none when the text is not JSON or nests deeper than the bound. */
export function parseBoundedJson(text: string): unknown {
  if (jsonTextNestsDeeperThan(text)) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    if (error instanceof SyntaxError) return undefined;
    throw error;
  }
}

/** JSON text of a value; a value nested deeper than the bound raises `JsonTooDeepError`. */
export function stringifyBoundedJson(value: unknown): string {
  if (valueNestsDeeperThan(value)) throw new JsonTooDeepError();
  return JSON.stringify(value);
}
