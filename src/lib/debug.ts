/**
 * The app's few debug lines. Nothing here reaches the pupil or a file, and secrets never
 * reach the console: tokens, passwords and authorization values are masked wherever they
 * appear (object fields, "Bearer …" texts in any case, JWT-shaped runs, quoted or bare
 * `name: value` pairs and query parameters). Objects are printed four levels deep at most.
 */

/** Field names whose values are secrets, wherever they appear (`confirm_password`, `code_activation`…). */
const SECRET_NAME = /(token|password|passwd|secret|authorization|refresh|access|code|activation)$/i;
const SECRET_NAMES =
  '[A-Za-z_]*(?:token|password|passwd|secret|authorization|refresh|access|code|activation)';
const BEARER = /\b(bearer)\s+[A-Za-z0-9._~+/=-]+/gi;
/** The "Token <value>" scheme is written with its capital; "token is empty" stays readable. */
const TOKEN_SCHEME = /\b(Token)\s+[A-Za-z0-9._~+/=-]+/g;
const JWT = /\beyJ[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]*/g;
/** `"access": "…"`, `'password': '…'`, `token='…'`. */
const QUOTED_PAIR = new RegExp(
  `((["']?)${SECRET_NAMES}\\2\\s*[:=]\\s*)(["'])(?:\\\\.|(?!\\3).)*\\3`,
  'gi',
);
/** `?token=…&code=…` in addresses, `password=…` in plain text. */
const BARE_PAIR = new RegExp(`(\\b${SECRET_NAMES}=)[^&#\\s"',;)}]+`, 'gi');
/** Nesting kept in a debug line; deeper values are left out, never printed whole. */
const MAX_DEPTH = 4;
const ELIDED = '[…]';

export function redactText(text: string): string {
  return text
    .replace(BEARER, '$1 ***')
    .replace(TOKEN_SCHEME, '$1 ***')
    .replace(JWT, '***')
    .replace(QUOTED_PAIR, '$1$3***$3')
    .replace(BARE_PAIR, '$1***');
}

function redact(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return redactText(value);
  if (value instanceof Error) return redactText(`${value.name}: ${value.message}`);
  if (value === null || typeof value !== 'object') return value;
  if (depth > MAX_DEPTH) return ELIDED;
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) {
    out[key] = SECRET_NAME.test(key) && v != null ? '***' : redact(v, depth + 1);
  }
  return out;
}

export type DebugSink = (line: string) => void;

let sink: DebugSink = (line) => console.debug(line);

/** Tests capture the lines through their own sink. */
export function setDebugSink(next: DebugSink): DebugSink {
  const previous = sink;
  sink = next;
  return previous;
}

/** Prints one debug line made of the given parts, secrets masked. */
export function debugLine(...parts: unknown[]): void {
  const text = parts
    .map((part) => {
      const clean = redact(part);
      return typeof clean === 'string' ? clean : JSON.stringify(clean);
    })
    .join('');
  sink(text);
}
