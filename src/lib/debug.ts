/**
 * The app's few debug lines. Nothing here reaches the pupil or a file, and secrets never
 * reach the console: tokens, passwords and authorization values are masked wherever they
 * appear (object fields, "Bearer …" texts in any case, JWT-shaped runs, quoted or bare
 * `name: value` pairs and query parameters, inside errors and their causes, in lists), and so
 * is any run of characters shaped like a token even when nothing names it: the platform's
 * `acc_…`/`ref_…` tokens, push tokens, signed `?t=` media links, long random runs. Ordinary
 * words, ids, dates and addresses stay readable. Objects are printed four levels deep at most.
 */

/** Field names whose values are secrets, wherever they appear (`confirm_password`, `code_activation`, `tokens`…). */
const SECRET_NAME =
  /(token|password|passwd|secret|authorization|refresh|access|code|activation)s?$/i;
const SECRET_NAMES =
  '[A-Za-z_]*(?:token|password|passwd|secret|authorization|refresh|access|code|activation)s?';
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
/** The signature of a media link (`…/video.mp4?t=…`); a video's start time (`?t=42`, `t=90s`) is no secret. */
const MEDIA_SIGNATURE = /([?&;]t=)(?!\d{1,6}s?(?![^&#\s"',;)}]))[^&#\s"',;)}]+/g;
/** The platform's tokens: a kind, then a random part (`acc_…`, `ref_…`, `sim-push_…`). */
const PREFIXED_TOKEN = /(?<![A-Za-z0-9_-])(?:acc|ref|sim-push)_[A-Za-z0-9_-]{8,}/g;
/** A push token: an instance id, a colon, then a long random part. */
const PUSH_TOKEN = /(?<![A-Za-z0-9_-])[A-Za-z0-9_-]{8,}:[A-Za-z0-9_-]{20,}(?![A-Za-z0-9_-])/g;
/** Any long run of the characters tokens are made of; a script's file name (`screen-D4kL9xYz.js`) is none. */
const LONG_RUN =
  /(?<![A-Za-z0-9_-])[A-Za-z0-9_-]{20,}(?![A-Za-z0-9_-])(?!\.(?:m?js|cjs|tsx?|css|map)\b)/g;
/** Nesting kept in a debug line; deeper values are left out, never printed whole. */
const MAX_DEPTH = 4;
const ELIDED = '[…]';
const MASK = '***';

/**
 * Whether a run reads as random: capitals, small letters and digits mixed (words, class names
 * and ids such as `KV-2026-0142` or `ev_…` never are), or 32 letters and digits or more
 * without a separator (hex digests; a UUID's parts are shorter).
 */
function looksRandom(run: string): boolean {
  const mixed = /[A-Z]/.test(run) && /[a-z]/.test(run) && /[0-9]/.test(run);
  if (mixed) return true;
  return run
    .split(/[_-]/)
    .some((part) => part.length >= 32 && /[A-Za-z]/.test(part) && /[0-9]/.test(part));
}

function maskRandomRun(run: string): string {
  return looksRandom(run) ? MASK : run;
}

function maskPushToken(token: string): string {
  return looksRandom(token.slice(token.indexOf(':') + 1)) ? MASK : token;
}

export function redactText(text: string): string {
  return text
    .replace(BEARER, '$1 ***')
    .replace(TOKEN_SCHEME, '$1 ***')
    .replace(JWT, '***')
    .replace(QUOTED_PAIR, '$1$3***$3')
    .replace(BARE_PAIR, '$1***')
    .replace(MEDIA_SIGNATURE, '$1***')
    .replace(PREFIXED_TOKEN, MASK)
    .replace(PUSH_TOKEN, maskPushToken)
    .replace(LONG_RUN, maskRandomRun);
}

/** An error's name and message, then its causes' (a request failure wraps the one below it). */
function errorText(error: Error): string {
  const parts: string[] = [];
  const seen = new Set<unknown>();
  let current: unknown = error;
  while (current instanceof Error && !seen.has(current) && parts.length <= MAX_DEPTH) {
    seen.add(current);
    parts.push(`${current.name}: ${current.message}`);
    current = current.cause;
  }
  if (current !== undefined && !(current instanceof Error)) parts.push(partText(current, 1));
  return redactText(parts.join(' ← '));
}

function redact(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return redactText(value);
  if (value instanceof Error) return errorText(value);
  if (value === null || typeof value !== 'object') return value;
  if (depth > MAX_DEPTH) return ELIDED;
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) {
    out[redactText(key)] = SECRET_NAME.test(key) && v != null ? MASK : redact(v, depth + 1);
  }
  return out;
}

function partText(part: unknown, depth = 0): string {
  const clean = redact(part, depth);
  if (typeof clean === 'string') return clean;
  try {
    return JSON.stringify(clean) ?? '';
  } catch {
    return ELIDED;
  }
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
  const text = parts.map((part) => partText(part)).join('');
  sink(text);
}
