/**
 * The app's few debug lines. Nothing here reaches the pupil or a file, and secrets never
 * reach the console: tokens, passwords and authorization values are masked wherever they
 * appear (object fields, "Bearer …" texts, JWT-shaped runs).
 */

const SECRET_KEY = /(token|password|passwd|secret|authorization|refresh|access|activation_code|code)$/i;
const BEARER = /\b(Bearer|Token)\s+[A-Za-z0-9._~+/=-]+/g;
const JWT = /\beyJ[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]*/g;
const SECRET_PAIR = /("?(?:access|refresh|token|password|new_password|activation_code)"?\s*[:=]\s*)"[^"]*"/gi;

export function redactText(text: string): string {
  return text.replace(BEARER, '$1 ***').replace(JWT, '***').replace(SECRET_PAIR, '$1"***"');
}

function redact(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return redactText(value);
  if (value instanceof Error) return redactText(`${value.name}: ${value.message}`);
  if (depth > 4 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) {
    out[key] = SECRET_KEY.test(key) && v != null ? '***' : redact(v, depth + 1);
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
