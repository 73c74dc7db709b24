/*
 * Runs the native adapter against an in-memory cache directory that stands in for the two
 * Capacitor plugins. Folders and files are shared by both fakes, so a download shows up in later
 * stat and readdir calls, and each test starts from a cache that already holds other files. The
 * last test leaves the fakes aside and compares the Android resource file with the folder name the
 * adapter uses.
 */
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The app's cache directory as the Filesystem plugin shows it: folders must exist before a
 * file is written in them, and `mkdir` refuses a folder that is already there.
 */
const cache = vi.hoisted(() => {
  const dirs = new Set<string>();
  // Keyed by path relative to the cache, with the content kept as base64 text, the form in which
  // the adapter passes it.
  const files = new Map<string, string>();
  // 'temp_files/a.pdf' gives 'temp_files'; a top-level 'WebView.tmp' gives '', the cache root,
  // which needs no entry in `dirs`.
  const parent = (path: string) => path.split('/').slice(0, -1).join('/');
  const need = (path: string) => {
    if (parent(path) !== '' && !dirs.has(parent(path))) throw new Error('Parent folder missing');
  };
  return {
    dirs,
    files,
    reset() {
      dirs.clear();
      files.clear();
    },
    Filesystem: {
      getUri: async ({ path }: { path: string }) => ({ uri: `file:///data/cache/${path}` }),
      mkdir: async ({ path }: { path: string }) => {
        // Thrown even though the adapter passes `recursive`, so its second write goes through the
        // catch in ensureFolder and the stat that confirms the folder.
        if (dirs.has(path)) throw new Error('Directory exists');
        dirs.add(path);
      },
      writeFile: async ({ path, data }: { path: string; data: string }) => {
        need(path);
        files.set(path, data);
      },
      appendFile: async ({ path, data }: { path: string; data: string }) => {
        // Base64 pieces are joined as text, which decodes properly only when each piece before the
        // last holds a multiple of three bytes; the test appends a single piece to an empty file.
        files.set(path, (files.get(path) ?? '') + data);
      },
      deleteFile: async ({ path }: { path: string }) => void files.delete(path),
      stat: async ({ path }: { path: string }) => {
        if (dirs.has(path)) return { type: 'directory', size: 0 };
        // The decoded length, not the text's: 'ab' is stored as 'YWI=' and counts 2.
        if (files.has(path)) return { type: 'file', size: atob(files.get(path)!).length };
        throw new Error('File does not exist');
      },
      readdir: async ({ path }: { path: string }) => {
        if (path !== '' && !dirs.has(path)) throw new Error('Folder does not exist');
        const names = [...files.keys()].filter((file) => parent(file) === path);
        return { files: names.map((file) => ({ name: file.split('/').pop(), type: 'file' })) };
      },
    },
    FileTransfer: {
      addListener: async () => ({ remove: async () => {} }),
      // The transfer plugin is given the full URI, so the prefix added by getUri comes off to
      // reach the same keys as the other calls.
      downloadFile: async ({ path }: { path: string }) => {
        const relative = path.replace('file:///data/cache/', '');
        need(relative);
        files.set(relative, btoa('APK'));
      },
    },
  };
});
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: cache.Filesystem,
}));
vi.mock('@capacitor/file-transfer', () => ({ FileTransfer: cache.FileTransfer }));

import { NATIVE_TEMP_FOLDER, NativeTempFiles } from './temp_files';

beforeEach(() => {
  cache.reset();
  // What else lives in the cache: the profile pictures and a library's file.
  cache.dirs.add('images');
  cache.files.set('images/awa.jpg', btoa('photo'));
  cache.files.set('WebView.tmp', btoa('x'));
});

describe('native temporary files live in the one shared folder of the cache', () => {
  it('writes, streams and downloads there, and lists and deletes only there', async () => {
    const temp = new NativeTempFiles();
    // No folder exists yet: readdir throws, stat finds nothing, and list() turns that into an
    // empty array.
    expect(await temp.list()).toEqual([]);
    const pdf = await temp.writeFile('kelvora_lab_cahier.pdf', new TextEncoder().encode('%PDF'));
    const writer = await temp.create('notes.txt');
    await writer.write(new TextEncoder().encode('ab'));
    await writer.close();
    const apk = await temp.download!('kelvora-eleve-7.apk', {
      url: 'https://p.test/app.apk',
      idleTimeoutMs: 1000,
    });

    expect(await temp.directory()).toBe('file:///data/cache/temp_files');
    expect([pdf, writer.path, apk.path]).toEqual([
      'file:///data/cache/temp_files/kelvora_lab_cahier.pdf',
      'file:///data/cache/temp_files/notes.txt',
      'file:///data/cache/temp_files/kelvora-eleve-7.apk',
    ]);
    // Read back with stat after the transfer, as the fake downloadFile returns nothing: 'APK' is 3
    // bytes.
    expect(apk.bytes).toBe(3);
    expect((await temp.list()).sort()).toEqual([
      'kelvora-eleve-7.apk',
      'kelvora_lab_cahier.pdf',
      'notes.txt',
    ]);
    expect(await temp.size('notes.txt')).toBe(2);

    await temp.delete('notes.txt');
    expect(await temp.exists('notes.txt')).toBe(false);
    expect([...cache.files.keys()].filter((path) => !path.startsWith('temp_files/'))).toEqual([
      'images/awa.jpg',
      'WebView.tmp',
    ]);
  });

  it('makes the folder again when the system emptied the cache meanwhile', async () => {
    const temp = new NativeTempFiles();
    await temp.writeFile('a.pdf', new Uint8Array([1]));
    // Drops the folder as well as the file, so the next write succeeds only if the same instance
    // calls mkdir again.
    cache.reset();
    const path = await temp.writeFile('b.pdf', new Uint8Array([2]));
    expect(path).toBe('file:///data/cache/temp_files/b.pdf');
    expect(await temp.list()).toEqual(['b.pdf']);
  });

  it('the FileProvider shares that folder and nothing else', () => {
    // XML comments are stripped first, so that a path element quoted in one is not counted as
    // shared.
    const xml = readFileSync(
      new URL('../../android/app/src/main/res/xml/file_paths.xml', import.meta.url),
      'utf8',
    ).replace(/<!--[\s\S]*?-->/g, '');
    const shared = [...xml.matchAll(/<([a-z-]+-path)\b([^>]*)\/>/g)].map(([, kind, attrs]) => ({
      kind,
      path: /\bpath="([^"]*)"/.exec(attrs!)?.[1],
    }));
    // Comparing the whole list makes an additional shared path fail too, not just a renamed
    // folder.
    expect(shared).toEqual([{ kind: 'cache-path', path: `${NATIVE_TEMP_FOLDER}/` }]);
  });
});
