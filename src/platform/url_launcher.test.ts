import { describe, expect, it } from 'vitest';
import { MESSAGERIE_PACKAGE, launchTargetOf } from './url_launcher';

describe('launchTargetOf', () => {
  it.each([
    ['android-app://com.kelvora.messagerie', { kind: 'package', packageName: MESSAGERIE_PACKAGE }],
    ['android-app://com.other.app', { kind: 'refused' }],
    ['android-app://com.kelvora.messagerie/https/evil.example/x', { kind: 'refused' }],
    ['android-app://com.kelvora.messagerie?x=1', { kind: 'refused' }],
    ['https://plateforme.test/static/apps/kelvora_messagerie.apk', { kind: 'web', url: 'https://plateforme.test/static/apps/kelvora_messagerie.apk' }],
    ['http://127.0.0.1:4000/application/eleve/', { kind: 'web', url: 'http://127.0.0.1:4000/application/eleve/' }],
    ['intent://scan/#Intent;scheme=zxing;end', { kind: 'refused' }],
    ['file:///data/data/app/secret', { kind: 'refused' }],
    ['javascript:alert(1)', { kind: 'refused' }],
    ['com.kelvora.messagerie', { kind: 'refused' }],
  ])('%s launches %j', (url, expected) => {
    expect(launchTargetOf(url, [MESSAGERIE_PACKAGE])).toEqual(expected);
  });
});
