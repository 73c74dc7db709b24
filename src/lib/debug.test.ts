import { afterEach, describe, expect, it } from 'vitest';
import { debugLine, setDebugSink } from './debug';

const lines: string[] = [];
setDebugSink((line) => lines.push(line));
afterEach(() => {
  lines.length = 0;
});

describe('debugLine', () => {
  it.each([
    [
      'object fields',
      ['Connexion: ', { username: 'lea', password: 'hunter22', access: 'abc.def' }],
      ['hunter22', 'abc.def'],
    ],
    [
      'bearer header text',
      ['GET me/ Authorization: Bearer eyJhbGciOi.payload123.sig'],
      ['eyJhbGciOi', 'payload123'],
    ],
    [
      'JSON text of a token answer',
      ['corps: {"access":"tok-123","refresh":"ref-456"}'],
      ['tok-123', 'ref-456'],
    ],
    [
      'error message carrying a JWT',
      [new Error('refused eyJabcdefg.hijklmnop.qrstuv')],
      ['eyJabcdefg'],
    ],
    ['a lowercase bearer', ['authorization: bearer s3cr3t-value'], ['s3cr3t-value']],
    [
      'query strings',
      ['GET https://p.example/cb?token=tk-991&code=cd-552&page=2'],
      ['tk-991', 'cd-552'],
    ],
    [
      'single-quoted pairs',
      ["corps: {'access': 'tok-777', 'refresh':'ref-888'}"],
      ['tok-777', 'ref-888'],
    ],
    ['a bare pair in text', ['échec password=hunter22 pour lea'], ['hunter22']],
    [
      'the activation code field',
      [{ matricule: 'KV-1', code_activation: 'ACT-4821' }],
      ['ACT-4821'],
    ],
    [
      'the activation code in JSON text',
      ['{"code_activation":"ACT-4821","confirm_password":"pw-1"}'],
      ['ACT-4821', 'pw-1'],
    ],
    [
      'objects nested past four levels',
      [{ a: { b: { c: { d: { e: { password: 'deep-pw', note: 'Bearer deep-tok' } } } } } }],
      ['deep-pw', 'deep-tok'],
    ],
  ])('never prints secrets: %s', (_name, parts, secrets) => {
    debugLine(...parts);
    expect(lines).toHaveLength(1);
    for (const secret of secrets) expect(lines[0]).not.toContain(secret);
  });

  it('keeps the ordinary parts readable', () => {
    debugLine('Initialisation des notifications impossible: ', new Error('permission refusée'));
    debugLine('Mise à jour: ', new Error('FCM token is empty'), ' page=2');
    expect(lines).toEqual([
      'Initialisation des notifications impossible: Error: permission refusée',
      'Mise à jour: Error: FCM token is empty page=2',
    ]);
  });

  it('prints a value nested thousands deep without failing, its depths left out', () => {
    let deep: unknown = { password: 'x' };
    for (let i = 0; i < 5000; i++) deep = { inner: deep };
    debugLine('données: ', deep);
    expect(lines[0]).toBe('données: {"inner":{"inner":{"inner":{"inner":{"inner":"[…]"}}}}}');
  });
});
