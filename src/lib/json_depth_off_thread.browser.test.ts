/*
 * Runs parseLargeBoundedJson on texts long enough to be sent to the worker, each padded by a long
 * string. The main thread parses the text while the worker counts its nesting, and the value is
 * handed over only if both succeed. The cases cover the exact limit, brackets and escaped quotes
 * inside strings, invalid JSON and several requests in flight together.
 */
import { describe, expect, it } from 'vitest';
import { MAX_JSON_DEPTH } from './json_depth';
import { OFF_THREAD_MIN_CHARS, parseLargeBoundedJson } from './json_depth_off_thread';

/** Text of the length that goes to the worker, in a JSON string. */
const padding = 'p'.repeat(OFF_THREAD_MIN_CHARS);
const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

describe('a large JSON text, its depth checked in a worker while it is parsed', () => {
  // The outer object is level 1, so 127 arrays inside it reach the limit of 128 and 128 arrays
  // pass it.
  it.each<[string, string, unknown]>([
    ['within the bound: its value', `{"pad":"${padding}","a":${nested(MAX_JSON_DEPTH - 1)}}`, 'ok'],
    ['one level too deep: none', `{"pad":"${padding}","a":${nested(MAX_JSON_DEPTH)}}`, undefined],
    ['brackets inside texts count for nothing', `{"pad":"${padding}","a":"${nested(400)}"}`, 'ok'],
    ['an escaped quote does not end the text', `{"pad":"${padding}\\"${'['.repeat(400)}"}`, 'ok'],
    ['not JSON: none', `{"pad":"${padding}",}`, undefined],
  ])('%s', async (_name, text, expected) => {
    const value = await parseLargeBoundedJson(text);
    if (expected === undefined) expect(value).toBeUndefined();
    else expect(value).toEqual(JSON.parse(text));
  });

  it('answers several texts asked at once, each its own', async () => {
    const texts = [MAX_JSON_DEPTH + 5, 3, MAX_JSON_DEPTH + 1, 10].map(
      (depth) => `{"pad":"${padding}","a":${nested(depth)}}`,
    );
    // The requests share one worker, and answers are matched to them by id. Alternating deep and
    // shallow texts would expose an answer given to the wrong request.
    const values = await Promise.all(texts.map((text) => parseLargeBoundedJson(text)));
    expect(values.map((value) => value !== undefined)).toEqual([false, true, false, true]);
  });
});
