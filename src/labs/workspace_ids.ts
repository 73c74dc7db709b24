/** Element ids and colour texts of the workspace document. */

let lastMicros = 0;

/**
 * prefix + "_" + the current time in microseconds, base 36. Two ids made within the same
 * microsecond (or after the clock stepped back) still differ: the count only moves forward.
 */
export function uid(prefix: string): string {
  let micros = Math.floor(Date.now() * 1000 + ((performance.now() * 1000) % 1000));
  if (micros <= lastMicros) micros = lastMicros + 1;
  lastMicros = micros;
  return `${prefix}_${micros.toString(36)}`;
}

/** "#rrggbb" in lower case from a 0xAARRGGBB colour; the alpha is dropped. */
export function hex(colour: number): string {
  return '#' + (colour & 0xffffff).toString(16).padStart(6, '0');
}
