/**
 * Work left on this device: which notebook a journal is working on right now (so two of
 * them never send the same backup), and the sending of a pupil's backups when they come back.
 */
import { debugLine } from '../lib/debug';
import { isMap, jsonIntOr } from '../lib/json_readers';
import { WorkspaceBackup, unsyncedSessions, type BackupStore } from './workspace_backup';
import { WorkspaceJournal, type FailureClassifier, type JournalApi } from './workspace_journal';

/**
 * Which notebooks a journal is working on in this run of the app. One per process; a test
 * that plays several runs gives each its own.
 */
export class NotebookHolds {
  private readonly held = new Map<string, Promise<void>>();

  /** Marks the notebook as being worked on until `release` is called; a second holder waits. */
  async hold(key: string): Promise<() => void> {
    while (this.held.has(key)) await this.held.get(key);
    let release!: () => void;
    const done = new Promise<void>((resolve) => {
      release = () => {
        if (this.held.get(key) === done) this.held.delete(key);
        resolve();
      };
    });
    this.held.set(key, done);
    return release;
  }

  isHeld(key: string): boolean {
    return this.held.has(key);
  }
}

export const notebookHolds = new NotebookHolds();

/** Said once work left on this device has been found and is on the platform. */
export const WORK_RECOVERED_TEXT = 'Ton travail hors ligne a été retrouvé et envoyé.';

export interface SendUnsyncedOptions {
  store: BackupStore;
  owner: string;
  api: JournalApi;
  classify: FailureClassifier;
  holds?: NotebookHolds;
}

/**
 * Sends this pupil's backups of notebooks that no screen has open, each as the workspace
 * would when it opens: checked against the server, then saved. Returns how many were sent.
 * A notebook that cannot be saved now (offline, read-only, undecidable) keeps its backup.
 */
export async function sendUnsyncedWork(options: SendUnsyncedOptions): Promise<number> {
  const { store, owner, api, classify } = options;
  const holds = options.holds ?? notebookHolds;
  let sent = 0;
  let sessions: string[];
  try {
    sessions = await unsyncedSessions(store, owner);
  } catch (error) {
    debugLine('Lecture des sauvegardes locales impossible: ', error);
    return 0;
  }
  for (const sessionId of sessions) {
    const backup = new WorkspaceBackup(store, owner, sessionId);
    if (holds.isHeld(backup.key)) continue;
    const release = await holds.hold(backup.key);
    try {
      const local = await backup.read();
      if (local === null) continue;
      const state = await api.getSessionState(sessionId);
      const session = isMap(state.session) ? state.session : {};
      if (session.can_edit !== true) continue;
      const journal = new WorkspaceJournal({
        sessionId,
        api,
        backup,
        classify,
        adoptPages: (pages) => {
          local.pages = pages;
        },
        document: () => ({
          pages: local.pages,
          activePageNumber: local.activePageNumber,
          title: local.title,
        }),
      });
      journal.resumeFrom(local, jsonIntOr(session.version, Number.NaN));
      const result = await journal.saveNow();
      await backup.whenIdle();
      if (result.kind === 'saved') sent++;
      else if (result.kind === 'failed' && result.failure.kind === 'expired') break;
    } catch (error) {
      if (classify(error).kind === 'expired') break;
      debugLine('Envoi d’une sauvegarde locale impossible: ', error);
    } finally {
      release();
    }
  }
  return sent;
}
