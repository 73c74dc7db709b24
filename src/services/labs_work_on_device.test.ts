/*
 * Runs the end of a session, the purge and the next sign-in against an in-memory store holding two
 * pupils' drafts, then looks at which keys are left. Time is passed in as `now`, so the limit is
 * tested without waiting.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../platform/secure_store';
import {
  KEPT_WORK_DAYS,
  purgeExpiredLabsWork,
  reclaimLabsWork,
  settleLabsWork,
} from './labs_work_on_device';

const DAY = 86_400_000;
const T0 = Date.UTC(2027, 0, 3, 8, 0);

/** Awa (id 42) signed in; her notebook and Lucas's (id 57) hold unsent work. */
function device(student: unknown = { id: 42, matricule: 'KV-2026-0142' }) {
  return new MemorySecureStore({
    kelvora_student: JSON.stringify(student),
    'labs_draft:42:ls_1': '{}',
    'labs_draft:42:ls_1:r1': '[]',
    'labs_draft:57:ls_9': '{}',
  });
}

const keys = (store: MemorySecureStore) => [...store.entries.keys()].sort();

describe('unsent Labs work at the end of a session', () => {
  it('"effacer" deletes this pupil’s work and only hers', async () => {
    const store = device();
    // An earlier end left this mark; discarding has to remove it along with both drafts.
    await store.write('labs_kept:42', String(T0 - DAY));
    await settleLabsWork(store, 'discard', T0);
    expect(keys(store)).toEqual(['kelvora_student', 'labs_draft:57:ls_9']);
  });

  it('an expired session keeps it for her, dated from the first end, until she signs in again', async () => {
    const store = device();
    await settleLabsWork(store, 'keep', T0);
    // The second end finds a mark and leaves it, so the limit still counts from T0.
    await settleLabsWork(store, 'keep', T0 + 5 * DAY);
    expect(store.entries.get('labs_kept:42')).toBe(String(T0));
    expect(store.entries.has('labs_draft:42:ls_1')).toBe(true);
    await reclaimLabsWork(store);
    expect(store.entries.has('labs_kept:42')).toBe(false);
  });

  it('nothing unsent: nothing to keep', async () => {
    const store = device({ id: 57 });
    // Pupil 42's drafts are still there; they must not count for 57.
    store.entries.delete('labs_draft:57:ls_9');
    await settleLabsWork(store, 'keep', T0);
    expect(keys(store).filter((k) => k.startsWith('labs_kept:'))).toEqual([]);
  });

  // Day 30 is still inside the limit, day 31 is not; `hier` reads as NaN and counts as expired.
  // Pupil 42 has no mark, so the purge does not touch her draft.
  it.each<[string, string, boolean]>([
    ['kept for the whole limit', String(T0 - KEPT_WORK_DAYS * DAY), true],
    ['kept a day past it', String(T0 - (KEPT_WORK_DAYS + 1) * DAY), false],
    ['an unreadable date', 'hier', false],
  ])('%s: the work stays = %s', async (_, since, stays) => {
    const store = device();
    await store.write('labs_kept:57', since);
    await purgeExpiredLabsWork(store, T0);
    expect(store.entries.has('labs_draft:57:ls_9')).toBe(stays);
    expect(store.entries.has('labs_kept:57')).toBe(stays);
    expect(store.entries.has('labs_draft:42:ls_1')).toBe(true);
  });

  it('a pupil without id or matricule leaves nothing under an empty owner', async () => {
    const store = device({ nom: 'Sans identifiant' });
    await store.write('labs_draft::ls_3', '{}');
    // No owner comes out of this sign-in, so nothing is marked.
    await settleLabsWork(store, 'keep', T0);
    expect(keys(store).filter((k) => k.startsWith('labs_kept:'))).toEqual([]);
  });
});
