/**
 * What a PDF reader reads of a PDF: its text through poppler's `pdftotext` (Debian's
 * poppler-utils), as a pupil copying from the official PDF would get it.
 */
import { spawnSync } from 'node:child_process';

export function pdfText(bytes: Uint8Array, pages?: { first: number; last: number }): string {
  const range = pages === undefined ? [] : ['-f', String(pages.first), '-l', String(pages.last)];
  const result = spawnSync('pdftotext', ['-enc', 'UTF-8', ...range, '-', '-'], {
    input: bytes,
    encoding: 'utf8',
  });
  if (result.error !== undefined || result.status !== 0) {
    throw new Error(`pdftotext failed: ${result.error?.message ?? result.stderr}`);
  }
  return result.stdout;
}
