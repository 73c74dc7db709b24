/**
 * How the Labs screens read the client's failures: an expired session, a failure worth
 * trying again later (no network, time-out, 5xx, 429, an unreadable success), a refusal
 * (another 4xx), or a fault of the program.
 */
import { LabsApiException } from '../services/labs_api_client';
import { StudentSessionExpired } from '../services/student_auth_service';
import type { ClassifiedFailure } from '../labs/workspace_journal';
import type { LoadFailure } from '../lib/screen_state';

export function classifyLabsFailure(error: unknown): ClassifiedFailure {
  if (error instanceof StudentSessionExpired) {
    return { kind: 'expired', message: null, status: null, error };
  }
  if (error instanceof LabsApiException) {
    const status = error.statusCode;
    const retryable =
      status === null ||
      status >= 500 ||
      status === 429 ||
      status === 408 ||
      (status >= 200 && status < 300);
    return { kind: retryable ? 'retryable' : 'refused', message: error.message, status, error };
  }
  return { kind: 'unexpected', message: null, status: null, error };
}

/** A Labs failure as a screen's load reads it: the end of the session, or a message (none: unexpected). */
export function readLabsFailure(error: unknown): LoadFailure {
  const failure = classifyLabsFailure(error);
  return failure.kind === 'expired'
    ? { kind: 'expired' }
    : { kind: 'failed', message: failure.message };
}
