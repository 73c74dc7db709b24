/*
 * Checks that a session read ahead at process start serves one restore and leaves its result as it
 * would be without it. The read is begun on a store, then a service on the same store is asked,
 * either at once through restoredAtOnce or through restoreSession. The store's log shows whether a
 * restore took the early result or read again, and the HTTP requests show whether the profile was
 * fetched.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHttpClient, jsonResponse } from '../platform/http_client';
import { MemorySecureStore } from '../platform/secure_store';
import { beginEarlySessionRead } from './early_session_read';
import { StudentAuthService } from './student_auth_service';

const BASE = 'https://p.example/eleve/api/v1/';
const STUDENT = { id: 3, full_name: 'Awa Diallo' };
const SIGNED_IN = { kelvora_access_token: 'a0', kelvora_refresh_token: 'r0' };

/**
 * `service` is a factory: each call builds a new StudentAuthService, so whatever carries over
 * between calls is held outside the instance.
 */
function platform(entries: Record<string, string>) {
  const store = new MemorySecureStore(entries);
  const http = new MemoryHttpClient((request) =>
    request.url === `${BASE}me/` ? jsonResponse(200, { student: STUDENT }) : jsonResponse(404, {}),
  );
  return { store, http, service: () => new StudentAuthService(http, store, BASE) };
}

/**
 * Keeps only the log's reads; the deletes it also records would spoil the counts.
 */
const reads = (store: MemorySecureStore) => store.log.filter((entry) => entry.startsWith('read '));

describe('the session read begun at process start', () => {
  it('serves the first restore only: a later restore reads the store again', async () => {
    const { store, service } = platform({ ...SIGNED_IN, kelvora_student: JSON.stringify(STUDENT) });
    await beginEarlySessionRead(store);
    // One session read makes 3 store reads. The count stays at 3 after the first restore, which
    // took the early result, and reaches 6 after the second.
    expect(reads(store)).toHaveLength(3);

    expect(await service().restoreSession()).toMatchObject({ accessToken: 'a0', student: STUDENT });
    expect(reads(store)).toHaveLength(3);

    // Changed since: the second restore sees the store as it is now.
    store.entries.set('kelvora_access_token', 'a9');
    expect(await service().restoreSession()).toMatchObject({ accessToken: 'a9' });
    expect(reads(store)).toHaveLength(6);
  });

  it('a sign-out begun after the read makes it stale: the restore reads the store as it is now', async () => {
    const { store, service } = platform({ ...SIGNED_IN, kelvora_student: JSON.stringify(STUDENT) });
    await beginEarlySessionRead(store);
    await service().clearSession();
    // Null means no answer yet, not signed out; the restore below is what settles that.
    expect(service().restoredAtOnce()).toBeNull();
    expect(await service().restoreSession()).toBeNull();
  });

  it('a failed read fails the restore that takes it, as a failing store would', async () => {
    const { store, service } = platform(SIGNED_IN);
    store.failReads = true;
    // Resolves although the read failed; the failure is kept for the restore. The store works
    // again before that restore, so the rejection can only come from the early read.
    await beginEarlySessionRead(store);
    store.failReads = false;
    const first = service();
    // Asking at once does not use up the failure: restoreSession on the next line still meets it.
    expect(first.restoredAtOnce()).toBeNull();
    await expect(first.restoreSession()).rejects.toThrow('secure store read failed');
    // Taken: the next restore reads the (now working) store.
    expect(await service().restoreSession()).toMatchObject({ student: STUDENT });
  });

  // In the last column null means restoredAtOnce gives no answer, while `{ session: null }` is an
  // answer: known to be signed out.
  it.each<[string, Record<string, string>, { session: object | null } | null]>([
    ['no token pair', { kelvora_access_token: 'a0' }, { session: null }],
    [
      'a readable student',
      { ...SIGNED_IN, kelvora_student: JSON.stringify(STUDENT) },
      { session: { student: STUDENT } },
    ],
    ['no student record (the profile is fetched)', SIGNED_IN, null],
    [
      'a student record that is not JSON (deleted, then fetched)',
      { ...SIGNED_IN, kelvora_student: '{oops' },
      null,
    ],
    ['a student record that is JSON but no map', { ...SIGNED_IN, kelvora_student: '[1]' }, null],
  ])('restoredAtOnce with %s', async (_name, entries, atOnce) => {
    const { store, http, service } = platform(entries);
    await beginEarlySessionRead(store);
    const auth = service();
    const answer = auth.restoredAtOnce();
    if (atOnce === null) expect(answer).toBeNull();
    else expect(answer).toMatchObject(atOnce);
    // Whether or not it answered, the restore's own result is the same as without an early read.
    const restored = await auth.restoreSession();
    if (atOnce === null) expect(restored).toMatchObject({ accessToken: 'a0', student: STUDENT });
    // Where nothing was answered at once, the student came from one profile request; otherwise
    // none was sent.
    expect(http.requests).toHaveLength(atOnce === null ? 1 : 0);
    if (entries.kelvora_student === '{oops') expect(store.log).toContain('delete kelvora_student');
  });

  it('restoredAtOnce answers nothing while the read is still running', () => {
    const { store, service } = platform(SIGNED_IN);
    // Deliberately not awaited: the question below is asked in the same turn, before the read can
    // settle.
    void beginEarlySessionRead(store);
    expect(service().restoredAtOnce()).toBeNull();
  });
});
