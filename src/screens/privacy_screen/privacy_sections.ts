/*
 * Holds the text of the privacy page as plain data: an ordered list of sections, each with an
 * icon, a heading and a paragraph addressed to the pupil. Nothing is computed here, so wording and
 * order are changed directly in the array.
 */
import {
  cloudDownloadOutline,
  folderOpenOutline,
  handLeftOutline,
  notificationsOutline,
  playCircleOutline,
  shareSocialOutline,
  timeOutline,
} from 'ionicons/icons';

export interface PrivacySection {
  /**
   * The imported ionicons value itself, not the icon's name.
   */
  icon: string;
  title: string;
  body: string;
}

/**
 * The offline-storage and rights paragraphs point to the erase control as « ci-dessous », so
 * whatever shows this list has to place that control after it. The offline paragraph also promises
 * that erasing keeps the session open, which ties it to clearLocalData() in the privacy state: if
 * the erase came to touch the session's entries, this text would have to change too.
 */
export const PRIVACY_SECTIONS: readonly PrivacySection[] = [
  {
    icon: folderOpenOutline,
    title: 'Données utilisées',
    body: 'L’application affiche les informations de ton compte et de ta scolarité : identité, classe, photo de profil, notes, devoirs, emploi du temps, absences, actualités et notifications disponibles pour ton profil.',
  },
  {
    icon: handLeftOutline,
    title: 'Pourquoi elles sont utilisées',
    body: 'Ces informations servent à ouvrir ton espace élève, afficher tes données scolaires et te transmettre les informations liées à ta scolarité.',
  },
  {
    icon: shareSocialOutline,
    title: 'Accès et partage',
    body: 'Tes informations sont utilisées par Kelvora et ton établissement pour les services scolaires. Elles peuvent être accessibles aux personnes autorisées de l’établissement et, selon les règles de la plateforme, à ton parent ou tuteur. Kelvora indique ne pas vendre ni louer les données personnelles.',
  },
  {
    icon: notificationsOutline,
    title: 'Notifications',
    body: 'Si tu autorises les notifications, un identifiant technique de l’appareil est transmis au service de notification Firebase pour recevoir les alertes Kelvora. Tu peux modifier cette autorisation dans les réglages de ton appareil.',
  },
  {
    icon: cloudDownloadOutline,
    title: 'Stockage hors ligne',
    body: 'Certaines données consultées et images sont mises en cache pour accélérer l’affichage et permettre une consultation hors ligne. Elles sont supprimées à la déconnexion; tu peux aussi effacer ces copies ci-dessous sans fermer ta session.',
  },
  {
    icon: playCircleOutline,
    title: 'Vidéos',
    body: 'Les vidéos des actualités sont lues par le service YouTube. Lorsque tu ouvres une vidéo, YouTube peut recevoir les informations nécessaires à sa lecture selon ses propres règles de confidentialité.',
  },
  {
    icon: timeOutline,
    title: 'Conservation et droits',
    body: 'Pour demander l’accès, la correction ou la suppression des données liées à ton compte, contacte ton établissement ou Kelvora. L’effacement local ci-dessous ne supprime pas les données conservées sur les serveurs.',
  },
];
