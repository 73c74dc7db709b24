import {
  deleteOwnerBackups,
  forgetUnownedBackups,
  readLabsOwner,
  unsyncedSessions,
  type BackupStore,
} from '../labs/workspace_backup';

/**
 * What becomes of a pupil's unsent Labs work when the session ends. An explicit sign-out
 * whose question named that work, answered "Se déconnecter et effacer le travail non
 * envoyé", deletes it ('discard'). Any other end keeps it for that pupil ('keep'): sent at
 * their next sign-in, never listed for another pupil, and deleted once kept
 * `KEPT_WORK_DAYS` days without that pupil signing in again.
 */
export type LabsWorkAtSignOut = 'discard' | 'keep';

/** `labs_kept:<owner>` → when that pupil's work began to wait (ms); outside the sign-out wipe. */
export const KEPT_WORK_PREFIX = 'labs_kept:';
export const KEPT_WORK_DAYS = 30;
const DAY_MS = 86_400_000;

const keptKey = (owner: string) => `${KEPT_WORK_PREFIX}${encodeURIComponent(owner)}`;

/** At the end of a session, while the stored sign-in still names its pupil. */
export async function settleLabsWork(
  store: BackupStore,
  choice: LabsWorkAtSignOut,
  now: number,
): Promise<void> {
  forgetUnownedBackups();
  const owner = await readLabsOwner(store);
  if (owner !== '') {
    if (choice === 'discard') {
      await deleteOwnerBackups(store, owner);
      await store.delete(keptKey(owner));
    } else if (
      (await unsyncedSessions(store, owner)).length > 0 &&
      (await store.read(keptKey(owner))) === null
    ) {
      await store.write(keptKey(owner), String(now));
    }
  }
  await purgeExpiredLabsWork(store, now);
}

/** Deletes the work of every pupil who has not come back within the limit. */
export async function purgeExpiredLabsWork(store: BackupStore, now: number): Promise<void> {
  const kept = (await store.readAllKeys()).filter((key) => key.startsWith(KEPT_WORK_PREFIX));
  for (const key of kept) {
    const since = Number(await store.read(key));
    // An unreadable date counts as expired: work is never kept without a limit.
    if (Number.isFinite(since) && now - since <= KEPT_WORK_DAYS * DAY_MS) continue;
    await deleteOwnerBackups(store, decodeURIComponent(key.slice(KEPT_WORK_PREFIX.length)));
    await store.delete(key);
  }
}

/** At sign-in: the pupil's waiting work is theirs again, with no limit while signed in. */
export async function reclaimLabsWork(store: BackupStore): Promise<void> {
  const owner = await readLabsOwner(store);
  if (owner !== '') await store.delete(keptKey(owner));
}
