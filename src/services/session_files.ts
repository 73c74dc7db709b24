import type { TempFiles } from '../platform/temp_files';

/**
 * The files the app leaves in its temporary directory during a session: downloaded APKs
 * (`kelvora-eleve-<build>.apk`), official PDFs of the Labs (`kelvora_lab_<name>.pdf`) and
 * the calendar files of the timetable and assignments (`kelvora_agenda_<name>.ics`).
 * Only these names are removed: whatever else the directory holds is not the session's.
 */
const SESSION_FILE =
  /^(kelvora-eleve-\d+\.apk|kelvora_lab_[A-Za-z0-9_-]*\.pdf|kelvora_agenda_[A-Za-z0-9._-]*\.ics)$/;

export function isSessionFile(name: string): boolean {
  return SESSION_FILE.test(name);
}

/**
 * Sign-out: removes every such file. Each deletion is tried; the first failure is raised
 * once all were tried.
 */
export async function removeSessionFiles(files: TempFiles): Promise<void> {
  const names = (await files.list()).filter(isSessionFile);
  const results = await Promise.allSettled(names.map((name) => files.delete(name)));
  const failed = results.find((result) => result.status === 'rejected');
  if (failed) throw failed.reason;
}
