/*
 * Checks which names the sign-out clean-up removes from the temporary directory, and that one
 * failed deletion does not stop the others. The names come from the same functions that name the
 * real files, so a change in naming that the pattern misses fails here.
 */
import { describe, expect, it } from 'vitest';
import { MemoryTempFiles } from '../platform/temp_files';
import { apkFileName } from './app_update_file_io';
import { calendarFileName } from './calendar_export';
import { pdfFileNameFor } from './labs_api_client';
import { removeSessionFiles } from './session_files';

describe('removeSessionFiles', () => {
  it('removes the downloaded APK, the Labs PDFs and the calendar files, and nothing else of the cache', async () => {
    const files = new MemoryTempFiles();
    const bytes = new Uint8Array([1, 2, 3]);
    for (const name of [
      apkFileName(43),
      pdfFileNameFor('Fractions — chapitre 2'),
      pdfFileNameFor(''),
      calendarFileName('Semaine du 04/01/2027'),
      'image_manager_disk_cache',
      'kelvora-eleve-notes.txt',
    ]) {
      await files.writeFile(name, bytes);
    }
    await removeSessionFiles(files);
    // `kelvora-eleve-notes.txt` shares the APK's prefix but lacks the digits and the `.apk`
    // ending, so it stays.
    expect((await files.list()).sort()).toEqual([
      'image_manager_disk_cache',
      'kelvora-eleve-notes.txt',
    ]);
  });

  it('tries every file before reporting a deletion that failed', async () => {
    const files = new MemoryTempFiles();
    await files.writeFile('kelvora_lab_a.pdf', new Uint8Array(1));
    await files.writeFile('kelvora_lab_b.pdf', new Uint8Array(1));
    // Bound before the method is replaced; calling `files.delete` inside the replacement would
    // call itself without end.
    const remove = files.delete.bind(files);
    files.delete = async (name) => {
      if (name === 'kelvora_lab_a.pdf') throw new Error('fichier verrouillé');
      await remove(name);
    };
    await expect(removeSessionFiles(files)).rejects.toThrow('fichier verrouillé');
    expect(await files.list()).toEqual(['kelvora_lab_a.pdf']);
  });
});
