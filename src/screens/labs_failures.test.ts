/*
 * Checks that classifyLabsFailure sorts thrown values into the expected kinds. Each row of the
 * table holds a label, the error and the kind; only the kind is compared, so the message and
 * status carried with it are not checked here.
 */
import { describe, expect, it } from 'vitest';
import { LabsApiException } from '../services/labs_api_client';
import { StudentSessionExpired } from '../services/student_auth_service';
import { classifyLabsFailure } from './labs_failures';

describe('classifyLabsFailure', () => {
  // The status decides among client failures: 503 is at least 500, 429 is named on its own and 200
  // falls in 200 to 299, so these are retryable, while 400, 403 and 409 meet no such condition and
  // are refused.
  it.each<[string, unknown, string]>([
    [
      'no network or a time-out',
      new LabsApiException('Connexion impossible. Vérifie ton réseau.'),
      'retryable',
    ],
    ['a server error', new LabsApiException('Erreur', 503), 'retryable'],
    [
      'too many requests',
      new LabsApiException('Trop de requêtes envoyées. Patiente quelques secondes.', 429),
      'retryable',
    ],
    [
      'an unreadable success (the save may be stored)',
      new LabsApiException('Réponse serveur invalide.', 200),
      'retryable',
    ],
    [
      'a refused document',
      new LabsApiException('Le document envoyé est invalide.', 400),
      'refused',
    ],
    [
      'a notebook in read-only',
      new LabsApiException('Ce cahier est soumis : il est en lecture seule.', 403),
      'refused',
    ],
    ['a conflict', new LabsApiException('Conflit', 409), 'refused'],
    ['an expired session', new StudentSessionExpired(), 'expired'],
    ['a fault of the program', new TypeError('x is undefined'), 'unexpected'],
  ])('reads %s as %s', (_label, error, kind) => {
    expect(classifyLabsFailure(error).kind).toBe(kind);
  });
});
