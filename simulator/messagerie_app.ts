import type { SimModule } from './sim_module';

/**
 * The school's separate messaging app, as the platform offers it outside this app: its
 * installer download and its web version. The pupils' app only opens these addresses.
 */
export const MESSAGERIE_APK_PATH = '/static/apps/kelvora_messagerie.apk';
export const MESSAGERIE_WEB_PATH = '/application/eleve/';

/** A small stand-in package: a zip header and padding, enough for a browser download. */
function installerBytes(): Uint8Array {
  const bytes = new Uint8Array(4096);
  bytes.set([0x50, 0x4b, 0x03, 0x04]);
  return bytes;
}

const WEB_PAGE = `<!doctype html>
<html lang="fr">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Messagerie Kelvora</title>
  </head>
  <body style="font-family: system-ui, sans-serif; margin: 32px; color: #0b1f44">
    <h1>Messagerie Kelvora</h1>
    <p>Échange avec tes enseignants et la vie scolaire de ton établissement.</p>
  </body>
</html>
`;

export const messagerieAppModule: SimModule = {
  name: 'messagerie',
  mount(app, sim) {
    app.get(MESSAGERIE_APK_PATH, (c) => {
      sim.log('GET', MESSAGERIE_APK_PATH);
      return c.body(installerBytes() as Uint8Array<ArrayBuffer>, 200, {
        'content-type': 'application/vnd.android.package-archive',
        'content-disposition': 'attachment; filename="kelvora_messagerie.apk"',
      });
    });
    app.get(MESSAGERIE_WEB_PATH, (c) => {
      sim.log('GET', MESSAGERIE_WEB_PATH);
      return c.html(WEB_PAGE);
    });
  },
  banner: () => [`Messagerie : ${MESSAGERIE_APK_PATH} et ${MESSAGERIE_WEB_PATH}`],
};
