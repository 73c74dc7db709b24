/*
 * Supplies the wording of two lists of numbered cards, the usage guide and the Labs rules, and the
 * label that goes with a card's place. The entries are static data: an imported icon, a palette
 * colour, a title and a body. The place shows up twice on a card, once computed by entryLabel()
 * from the index and once typed by hand at the start of the title, so the two agree only while the
 * array order matches the typed numbers.
 */
import {
  checkmarkDoneOutline,
  flaskOutline,
  gridOutline,
  helpCircleOutline,
  lockClosedOutline,
  notificationsOutline,
  phoneLandscapeOutline,
  shieldCheckmarkOutline,
  sparklesOutline,
} from 'ionicons/icons';
import { PALETTE } from '../../views/app_theme';

/** One numbered card of the usage guide or of the Labs rules. */
export interface GuideEntry {
  icon: string;
  /** `#RRGGBB`, from the theme's palette. */
  accent: string;
  /**
   * Begins with its own typed number, such as "1.", and also serves as the React key of the card,
   * so titles must differ within a list.
   */
  title: string;
  body: string;
}

/** "Étape 1", "Règle 3": the label of an entry from its place, counted from 1. */
export function entryLabel(word: 'Étape' | 'Règle', index: number): string {
  // The index is the zero-based array position: index 0 with « Étape » gives "Étape 1", index 2
  // with « Règle » gives "Règle 3".
  return `${word} ${index + 1}`;
}

/**
 * Moving, inserting or removing a step means renumbering the titles after it; otherwise a card
 * could read "Étape 2" above a title starting with "3."
 */
export const USAGE_GUIDE_STEPS: readonly GuideEntry[] = [
  {
    icon: gridOutline,
    accent: PALETTE.navy,
    title: '1. Tableau de bord & Planning',
    body: 'Consulte d’un coup d’œil tes absences, quiz restants, devoirs à rendre, cours du jour et dernières moyennes. Tire vers le bas à tout moment pour actualiser.',
  },
  {
    icon: flaskOutline,
    accent: PALETTE.green,
    title: '2. Utiliser Kelvora Labs en mode Paysage',
    body: 'Ouvre Labs depuis l’Accueil pour accéder aux 6 laboratoires. Dans Mathématiques Lab, pivote ton téléphone (rotation automatique activée) ou appuie sur le bouton Paysage pour dessiner, tracer des courbes f(x), insérer des formules et exporter en PDF.',
  },
  {
    icon: helpCircleOutline,
    accent: PALETTE['blue-700'],
    title: '3. Répondre aux Quiz & Devoirs',
    body: 'Passe tes quiz disponibles depuis l’onglet Quiz et consulte immédiatement ton score et la correction. Vérifie tes devoirs dans « Mes devoirs ».',
  },
  {
    icon: sparklesOutline,
    accent: PALETTE['amber-700'],
    title: '4. Réviser avec Nuvari IA & Prisk AI',
    body: 'Utilise le bouton « Assistant IA » (ou Nuvari IA) pour poser des questions sur tes cours, et Prisk AI dans les Labs pour débloquer une démonstration étape par étape.',
  },
  {
    icon: notificationsOutline,
    accent: PALETTE['sky-700'],
    title: '5. Notifications & Mode hors-ligne',
    body: 'Vérifie les alertes scolaires dans Réglages pour recevoir les nouveaux devoirs et notes en temps réel. En cas de coupure réseau, tes dernières données chargées restent consultables hors ligne.',
  },
];

/**
 * The header text of the Labs rules page states the count itself, « Ces 5 règles », so a sixth
 * rule needs that sentence changed as well as a title starting with "6."
 */
export const LABS_RULES: readonly GuideEntry[] = [
  {
    icon: lockClosedOutline,
    accent: PALETTE.navy,
    title: '1. Cahier privé par défaut',
    body: 'Chaque session créée dans Kelvora Labs reste privée pour toi seul. Tu décides à tout moment de passer un cahier en mode « Partagé en direct » pour permettre à ton enseignant de suivre ton travail.',
  },
  {
    icon: shieldCheckmarkOutline,
    accent: PALETTE.green,
    title: '2. Intégrité et démarche personnelle',
    body: 'Le journal de raisonnement enregistre tes étapes sur le tableau blanc. Rédige tes propres solutions, graphiques f(x) et formules afin que ton enseignant puisse évaluer ta véritable progression.',
  },
  {
    icon: sparklesOutline,
    accent: PALETTE['amber-700'],
    title: '3. Bon usage de Prisk AI socratique',
    body: 'Prisk AI t’aide par indices, vérification de méthode et questions guidées sans faire l’exercice à ta place. N’envoie aucune information personnelle sensible ni propos inapproprié dans l’assistant.',
  },
  {
    icon: checkmarkDoneOutline,
    accent: PALETTE['blue-700'],
    title: '4. Soumission définitive (lecture seule)',
    body: 'Une fois un travail soumis à ton enseignant, le cahier est verrouillé en lecture seule pour garantir l’équité de la correction. Vérifie toutes tes pages et relis ton tracé avant de soumettre.',
  },
  {
    icon: phoneLandscapeOutline,
    accent: PALETTE['sky-700'],
    title: '5. Confort d’utilisation & laboratoires actifs',
    body: 'Mathématiques Lab est pleinement opérationnel ; les autres laboratoires (Physique, Chimie, Biologie, Langues, Code) sont en préparation et ne peuvent pas être utilisés pour des rendus avant leur ouverture officielle.',
  },
];
