import { afterEach, describe, expect, it } from 'vitest';
import { debugLine, setDebugSink } from './debug';

const lines: string[] = [];
setDebugSink((line) => lines.push(line));
afterEach(() => {
  lines.length = 0;
});

describe('debugLine', () => {
  it.each([
    ['object fields', ['Connexion: ', { username: 'lea', password: 'hunter22', access: 'abc.def' }], ['hunter22', 'abc.def']],
    ['bearer header text', ['GET me/ Authorization: Bearer eyJhbGciOi.payload123.sig'], ['eyJhbGciOi', 'payload123']],
    ['JSON text of a token answer', ['corps: {"access":"tok-123","refresh":"ref-456"}'], ['tok-123', 'ref-456']],
    ['error message carrying a JWT', [new Error('refused eyJabcdefg.hijklmnop.qrstuv')], ['eyJabcdefg']],
  ])('never prints secrets: %s', (_name, parts, secrets) => {
    debugLine(...parts);
    expect(lines).toHaveLength(1);
    for (const secret of secrets) expect(lines[0]).not.toContain(secret);
  });

  it('keeps the ordinary parts readable', () => {
    debugLine('Initialisation des notifications impossible: ', new Error('permission refusée'));
    expect(lines[0]).toBe('Initialisation des notifications impossible: Error: permission refusée');
  });
});
