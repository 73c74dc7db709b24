/*
 * Runs the web temporary files against the browser's own origin-private file system, then the
 * opener that takes their paths. One adapter instance serves both suites and keeps no state
 * itself, so what links the tests is the directory, cleared of the names used here after each
 * test. Only the anchor click and window.open are replaced by spies.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebTempFiles, checkTempName, tempFileName } from './temp_files';
import { WebFileOpener } from './file_opener';

const files = new WebTempFiles();

afterEach(async () => {
  // The list() test compares exact arrays, so a name that a new test creates belongs here too;
  // deleting an absent one does nothing.
  for (const name of ['a.apk', 'b.pdf', 'c.bin']) await files.delete(name);
  vi.restoreAllMocks();
});

async function textOf(name: string): Promise<string | null> {
  const file = await files.file(name);
  return file ? file.text() : null;
}

describe('WebTempFiles (origin-private file system)', () => {
  it('writes chunk by chunk, replaces an older file and deletes', async () => {
    // The old content is 24 bytes and the new one 8, so a writer that did not start from empty
    // would leave a visible tail.
    await files.writeFile('a.apk', new TextEncoder().encode('ancien contenu plus long'));
    const writer = await files.create('a.apk');
    expect(writer.path).toBe('/kelvora-tmp/a.apk');
    for (const part of ['PK', '-', 'suite']) await writer.write(new TextEncoder().encode(part));
    await writer.close();
    expect(await textOf('a.apk')).toBe('PK-suite');
    expect(await files.size('a.apk')).toBe(8);
    await files.delete('a.apk');
    expect(await files.exists('a.apk')).toBe(false);
    await files.delete('a.apk'); // absent: nothing happens
  });

  it('lists the plain files of the directory, and forgets deleted ones', async () => {
    await files.writeFile('a.apk', new Uint8Array([1]));
    await files.writeFile('b.pdf', new Uint8Array([2]));
    expect((await files.list()).sort()).toEqual(['a.apk', 'b.pdf']);
    await files.delete('a.apk');
    expect(await files.list()).toEqual(['b.pdf']);
  });

  it('an aborted writer leaves no completed content behind', async () => {
    const writer = await files.create('c.bin');
    await writer.write(new Uint8Array([1, 2, 3]));
    await writer.abort();
    // Zero rather than null: create() already made the entry, and aborting the stream drops the
    // three bytes.
    expect(await files.size('c.bin')).toBe(0);
  });

  // '..' and '.' pass the character pattern and fall to the dot-only check; 201 characters is one
  // over the limit.
  it.each(['../evil', 'a/b.apk', '..', '.', '', 'x'.repeat(201), 'nom avec espace'])(
    'refuses the name %j',
    async (name) => {
      expect(() => checkTempName(name)).toThrow();
      await expect(files.create(name)).rejects.toThrow();
    },
  );

  it('tempFileName turns any text into an accepted name', () => {
    // '../../etc/passwd' becomes '.._.._etc_passwd', then '__.._etc_passwd'; '' gives 'fichier'
    // and '...' gives '_'.
    for (const text of ['../../etc/passwd', 'Séance de maths.pdf', '', '...']) {
      expect(() => checkTempName(tempFileName(text))).not.toThrow();
    }
  });
});

describe('WebFileOpener', () => {
  const opener = new WebFileOpener(files);

  it('offers an APK as a download of the temporary file', async () => {
    const path = await files.writeFile('a.apk', new Uint8Array([80, 75, 3, 4]));
    const clicked: Array<{ download: string; href: string }> = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push({ download: this.download, href: this.href });
    });
    expect(await opener.open(path, 'application/vnd.android.package-archive')).toEqual({
      done: true,
    });
    expect(clicked).toHaveLength(1);
    expect(clicked[0]?.download).toBe('a.apk');
    // The object URL must still be alive after open() has resolved, or this fetch fails.
    const blob = await (await fetch(clicked[0]?.href ?? '')).arrayBuffer();
    expect([...new Uint8Array(blob)]).toEqual([80, 75, 3, 4]);
  });

  it('opens a PDF in a new tab', async () => {
    const path = await files.writeFile('b.pdf', new TextEncoder().encode('%PDF-1.7'));
    const open = vi
      .spyOn(window, 'open')
      .mockImplementation(() => ({ opener: window }) as unknown as Window);
    expect(await opener.open(path, 'application/pdf')).toEqual({ done: true });
    expect(open).toHaveBeenCalledWith(expect.stringMatching(/^blob:/), '_blank');
  });

  // The first has no file, the second lacks the directory prefix, and the third leaves '../x'
  // after it, which checkTempName refuses.
  it.each(['/kelvora-tmp/absent.apk', '/etc/passwd', '/kelvora-tmp/../x'])(
    'reports a failure for %s',
    async (path) => {
      const result = await opener.open(path, 'application/pdf');
      expect(result.done).toBe(false);
    },
  );
});
