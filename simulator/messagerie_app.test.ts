/*
 * Requests both addresses of the messaging app from an in-process platform and checks what a
 * browser would receive: a package download and an HTML page.
 */
import { describe, expect, it } from 'vitest';
import { createSimulatorApp } from './app';
import { MESSAGERIE_APK_PATH, MESSAGERIE_WEB_PATH } from './messagerie_app';

describe('messaging app addresses', () => {
  it('serves the installer as a download and the web version as a page', async () => {
    const { app } = createSimulatorApp();
    const apk = await app.request(`http://sim${MESSAGERIE_APK_PATH}`);
    expect(apk.status).toBe(200);
    expect(apk.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    // 0x50 0x4b is "PK", the signature that opens a zip file, and Android packages are zip files.
    expect(new Uint8Array(await apk.arrayBuffer()).slice(0, 2)).toEqual(
      new Uint8Array([0x50, 0x4b]),
    );
    const web = await app.request(`http://sim${MESSAGERIE_WEB_PATH}`);
    expect(web.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await web.text()).toContain('Messagerie Kelvora');
  });
});
