/*
 * Builds a fixed HTML page from a list of titled sections and serves it from the simulator. The
 * page is rendered anew for each request from constants alone, so this module keeps no data and
 * needs no reset hook.
 */
import type { SimModule } from './sim_module';

/**
 * The platform's full privacy policy, a public web page that the app's privacy screen opens
 * in the browser (platform address + this path).
 */
export const PRIVACY_POLICY_PATH = '/politique/confidentialite/';
export const PRIVACY_CONTACT = 'confidentialite@kelvora.example';

/**
 * Pairs of heading and paragraph, shown in this order. They are plain text: markup written here
 * would appear literally, because both parts are escaped.
 */
const SECTIONS: ReadonlyArray<readonly [string, string]> = [
  [
    'Responsables et finalités',
    'Kelvora fournit à ton établissement la plateforme de vie scolaire. Tes données servent à ouvrir ton espace élève, à afficher ta scolarité (emploi du temps, devoirs, notes, absences, quiz, actualités) et à te transmettre les informations de ton établissement.',
  ],
  [
    'Données traitées',
    'Identité, classe, photo de profil, résultats, devoirs, emploi du temps, absences, travaux des Labs, questions posées aux assistants et identifiant technique de ton appareil pour les notifications.',
  ],
  [
    'Destinataires',
    'Les personnes autorisées de ton établissement et, selon les règles de la plateforme, ton parent ou tuteur. Kelvora ne vend ni ne loue les données personnelles.',
  ],
  [
    'Services tiers',
    'Les notifications passent par Firebase Cloud Messaging ; les vidéos des actualités sont lues par YouTube selon ses propres règles.',
  ],
  [
    'Conservation',
    'Les données sont conservées le temps de ta scolarité dans l’établissement puis selon les durées fixées par celui-ci. Les copies gardées sur ton appareil sont effacées à la déconnexion ou depuis l’écran Confidentialité de l’application.',
  ],
  [
    'Tes droits',
    `Pour demander l’accès, la correction ou la suppression de tes données, contacte ton établissement ou écris à ${PRIVACY_CONTACT}.`,
  ],
];

function escapeHtml(text: string): string {
  // Replaces each special character by its numeric reference, so "&" becomes "&#38;". A single
  // pass is needed: a second one would escape the "&" of the references themselves.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function privacyPolicyHtml(): string {
  const sections = SECTIONS.map(
    ([title, body]) =>
      `    <section>\n      <h2>${escapeHtml(title)}</h2>\n      <p>${escapeHtml(body)}</p>\n    </section>`,
  ).join('\n');
  return `<!doctype html>
<html lang="fr">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Politique de confidentialité — Kelvora</title>
  </head>
  <body style="font-family: system-ui, sans-serif; margin: 0 auto; padding: 32px 20px; max-width: 760px; color: #0b1f44; line-height: 1.55">
    <h1>Politique de confidentialité</h1>
    <p>Ce que la plateforme Kelvora fait des données des élèves, et comment exercer tes droits.</p>
${sections}
  </body>
</html>
`;
}

export const privacyPageModule: SimModule = {
  name: 'privacy',
  mount(app, sim) {
    app.get(PRIVACY_POLICY_PATH, (c) => {
      // Only the page itself is logged. The redirect below is not, so a visit that follows it
      // counts once.
      sim.log('GET', PRIVACY_POLICY_PATH);
      return c.html(privacyPolicyHtml());
    });
    // Dropping the last character gives the slashless address, which holds only while the constant
    // ends with a slash.
    app.get(PRIVACY_POLICY_PATH.slice(0, -1), (c) => c.redirect(PRIVACY_POLICY_PATH, 301));
  },
  banner: () => [`Politique de confidentialité : ${PRIVACY_POLICY_PATH}`],
};
