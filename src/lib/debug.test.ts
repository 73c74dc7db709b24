import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { debugLine, redactText, setDebugSink } from './debug';

/** Tokens as the platform hands them out: a kind and 18 random bytes in base64url. */
const ACCESS = 'acc_Q2xK9fL0mZp4RtVw7bNc1dEa';
const REFRESH = 'ref_h7GqW2xYv9LmN0pKs4TzA8cE';
/** A push token: instance id, colon, long random part. */
const PUSH =
  'dQ3mV8xK2pL9wR4tY7zB1c:APA91bF8kZ2mQ7xW3pL9vR4tN6yB1cD5eH8jK0sU2aG4fM7nP9qT3wX6zC8vB1nM4kJ7hG2fD5sA8qW1eR4tY7uI0oP3lK6jH9g';
/** A signed media link. */
const MEDIA = 'https://p.example/media/news/12/video.mp4?t=Xk29fLm0Qp4RtVw7bNc1';
const MEDIA_SIGNATURE = 'Xk29fLm0Qp4RtVw7bNc1';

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
    ['a bare access token in free text', [`renouvellement refusé pour ${ACCESS}`], [ACCESS]],
    ['a bare refresh token after a colon', [`jeton:${REFRESH}`], [REFRESH]],
    ['a push token in free text', [`Token FCM reçu ${PUSH} pour 101`], [PUSH, 'APA91b']],
    ['a push token with its instance id', [`registre ${PUSH}`], ['dQ3mV8xK2pL9wR4tY7zB1c']],
    ['a token inside an Error', [new Error(`refus du jeton ${ACCESS}`)], [ACCESS]],
    [
      'a token in the cause of an Error',
      [new Error('Renouvellement impossible', { cause: new Error(`401 pour ${REFRESH}`) })],
      [REFRESH],
    ],
    ['a text cause of an Error', [new Error('Échec', { cause: `jeton ${ACCESS}` })], [ACCESS]],
    ['a signed media link', [`Lecture impossible: ${MEDIA}`], [MEDIA_SIGNATURE]],
    ['a signature among other parameters', [`${MEDIA}&w=320`], [MEDIA_SIGNATURE]],
    ['an array of tokens', [[ACCESS, REFRESH, PUSH]], [ACCESS, REFRESH, PUSH]],
    ['a field holding a list of tokens', [{ tokens: ['a-1', 'b-2'] }], ['a-1', 'b-2']],
    ['a token used as a key', [{ [ACCESS]: 'session' }], [ACCESS]],
    [
      'a long random run with no prefix',
      ['clé: 9fK2mQ7xW3pL9vR4tN6yB1cD5e'],
      ['9fK2mQ7xW3pL9vR4tN6yB1cD5e'],
    ],
    [
      'a hex digest',
      ['empreinte 3f2b8c1e9a4d4e6f8b7a1c2d3e4f5a6b7c8d9e0f'],
      ['3f2b8c1e9a4d4e6f8b7a1c2d'],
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

  it.each([
    'Mise à jour du token FCM impossible: Error: FCM token is empty',
    'Élève KV-2026-0142 (4e B), cahier ls_1, page 3',
    'Échéance 2027-01-03T10:00:00.000Z, reçu le 03/01/2027 à 10:00',
    'évènement ev_lq3x9abc_0_1x2y3z et élément st_12_3',
    'session 3f2b8c1e-9a4d-4e6f-8b7a-1c2d3e4f5a6b',
    'GET https://plateforme.kelvora.example/eleve/api/v1/devoirs/?page=2',
    'vidéo https://youtu.be/dQw4w9WgXcQ?t=42 et https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=90s',
    'StudentSessionExpired: Session expirée. Connecte-toi à nouveau.',
    'clé labs_draft:101:ls_1 et kelvora_access_token',
    'anticonstitutionnellement, Saint-Jean-de-Luz',
    '    at load (https://p.example/assets/student_math_workspace_screen-D4kL9xYz.js:3:14)',
  ])('keeps ordinary text readable: %s', (text) => {
    debugLine(text);
    expect(lines).toEqual([text]);
  });

  it('masks every token the local platform hands out, whatever its random part', () => {
    for (let i = 0; i < 300; i++) {
      for (const kind of ['acc', 'ref', 'sim-push']) {
        const token = `${kind}_${randomBytes(18).toString('base64url')}`;
        expect(redactText(`jeton ${token}.`)).toBe('jeton ***.');
      }
    }
  });

  it('masks stack traces line by line', () => {
    const stack = `Error: refus ${ACCESS}\n    at send (https://p.example/assets/index-Bx3kL9.js:12:345)`;
    expect(redactText(stack)).toBe(
      'Error: refus ***\n    at send (https://p.example/assets/index-Bx3kL9.js:12:345)',
    );
  });

  it('prints a value nested thousands deep without failing, its depths left out', () => {
    let deep: unknown = { password: 'x' };
    for (let i = 0; i < 5000; i++) deep = { inner: deep };
    debugLine('données: ', deep);
    expect(lines[0]).toBe('données: {"inner":{"inner":{"inner":{"inner":{"inner":"[…]"}}}}}');
  });
});
