/*
 * Checks which addresses may leave the app and how the browser launcher reports the outcome. The
 * table exercises `launchTargetOf` by itself; the other tests hand `WebUrlLauncher` a fake window
 * opener, so its answer depends on what that opener returns or throws and no real tab is needed.
 */
import { describe, expect, it } from 'vitest';
import { MESSAGERIE_PACKAGE, WebUrlLauncher, launchTargetOf } from './url_launcher';

describe('launchTargetOf', () => {
  // A listed host is not enough: with `/https/evil.example/x` behind it the pathname is no longer
  // empty, so the address is refused. The bare package name has no scheme, so `new URL` throws and
  // that too ends as refused.
  it.each([
    ['android-app://com.kelvora.messagerie', { kind: 'package', packageName: MESSAGERIE_PACKAGE }],
    ['android-app://com.other.app', { kind: 'refused' }],
    ['android-app://com.kelvora.messagerie/https/evil.example/x', { kind: 'refused' }],
    ['android-app://com.kelvora.messagerie?x=1', { kind: 'refused' }],
    [
      'https://plateforme.test/static/apps/kelvora_messagerie.apk',
      { kind: 'web', url: 'https://plateforme.test/static/apps/kelvora_messagerie.apk' },
    ],
    [
      'http://127.0.0.1:4000/application/eleve/',
      { kind: 'web', url: 'http://127.0.0.1:4000/application/eleve/' },
    ],
    ['intent://scan/#Intent;scheme=zxing;end', { kind: 'refused' }],
    ['file:///data/data/app/secret', { kind: 'refused' }],
    ['javascript:alert(1)', { kind: 'refused' }],
    ['com.kelvora.messagerie', { kind: 'refused' }],
  ])('%s launches %j', (url, expected) => {
    expect(launchTargetOf(url, [MESSAGERIE_PACKAGE])).toEqual(expected);
  });
});

describe('WebUrlLauncher.open', () => {
  it('opens a web address in a new tab and cuts the link back to this page', async () => {
    // `opener` starts as an object, so the null seen at the end can only have been written by
    // `open`.
    const tab = { opener: {} as unknown } as Window;
    const calls: Array<[string, string]> = [];
    const launcher = new WebUrlLauncher((url, target) => {
      calls.push([url, target]);
      return tab;
    });
    expect(await launcher.open('https://plateforme.test/politique/confidentialite/')).toBe(true);
    expect(calls).toEqual([['https://plateforme.test/politique/confidentialite/', '_blank']]);
    expect(tab.opener).toBeNull();
  });

  it.each([
    ['a blocked pop-up', () => null],
    [
      'a browser that throws',
      () => {
        // `open` catches this, so the promise resolves to false instead of rejecting.
        throw new Error('blocked');
      },
    ],
  ])('reports %s as not opened', async (_case, openWindow) => {
    expect(await new WebUrlLauncher(openWindow).open('https://plateforme.test/x')).toBe(false);
  });

  it('opens nothing for an address that is not a web page', async () => {
    const calls: string[] = [];
    const launcher = new WebUrlLauncher((url) => {
      calls.push(url);
      // A tab is returned here, so a false answer has to come from the refusal made before the
      // opener is called.
      return {} as Window;
    });
    expect(await launcher.open('javascript:alert(1)')).toBe(false);
    expect(calls).toEqual([]);
  });
});
