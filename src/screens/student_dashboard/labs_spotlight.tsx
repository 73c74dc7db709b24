/*
 * Presents the labs in a bottom sheet, with a tile for each entry of a fixed table and two buttons
 * below. The sheet component owns the modal's settings and hands the remaining props to the card,
 * which reports taps through callbacks. Whether the sheet is open is decided by the parent through
 * isOpen; nothing here closes it directly.
 */
import { IonButton } from '@ionic/react';
import { DeferredModal } from './dashboard_overlays';
import { labAssetForSlug } from '../../services/lab_assets';

/**
 * The slug does three jobs: React key, lookup of the tile's picture and argument of onLab. It
 * therefore has to be unique in the table and known to the code that opens a lab. The active flag
 * only changes the chip's text and class; an inactive tile can still be tapped.
 */
interface SpotlightEntry {
  name: string;
  slug: string;
  subtitle: string;
  active: boolean;
}

/**
 * Tiles appear in this order, and a test expects the single active entry first. Slugs are not
 * always the displayed name: "Informatique Lab" goes by "programming". The banner text states the
 * number of labs in words of its own, so adding or removing an entry means changing that text too.
 */
const LABS_SPOTLIGHT_ENTRIES: readonly SpotlightEntry[] = [
  {
    name: 'Mathématiques Lab',
    slug: 'math',
    subtitle: 'Tableau blanc infini, grapheur & tuteur Prisk',
    active: true,
  },
  {
    name: 'Physique Lab',
    slug: 'physique',
    subtitle: 'Mécanique, optique & circuits électriques',
    active: false,
  },
  {
    name: 'Chimie Lab',
    slug: 'chimie',
    subtitle: 'Réactions, schémas & stœchiométrie',
    active: false,
  },
  {
    name: 'Biologie Lab',
    slug: 'biologie',
    subtitle: 'Cellules, organes & expériences guidées',
    active: false,
  },
  {
    name: 'Langues Lab',
    slug: 'langues',
    subtitle: 'Expression orale, dictée & compréhension',
    active: false,
  },
  {
    name: 'Informatique Lab',
    slug: 'programming',
    subtitle: 'Algorithmes, logique & code pas à pas',
    active: false,
  },
];

export interface LabsSpotlightActions {
  /** A tile, active or not. */
  onLab: (slug: string) => void;
  /** "Découvrir Kelvora Labs". */
  onDiscover: () => void;
  /** "Plus tard", a swipe down, the back button. */
  onClose: () => void;
}

/** The contents of the sheet: banner, the six labs, the two buttons. */
function LabsSpotlightCard({ onLab, onDiscover, onClose }: LabsSpotlightActions) {
  return (
    <div className="kv-spotlight" data-testid="labs-spotlight">
      <span className="kv-spotlight__handle" aria-hidden="true" />
      <div className="kv-spotlight__scroll">
        <div className="kv-spotlight__banner">
          <span className="kv-spotlight__chip">NOUVEAUTÉ KELVORA LABS</span>
          <h2 className="kv-spotlight__title">Tes laboratoires scientifiques et interactifs</h2>
          <p className="kv-spotlight__text">
            Entraîne-toi sur un tableau infini, explore nos 6 laboratoires et partage ton travail
            avec tes enseignants.
          </p>
        </div>
        <div className="kv-spotlight__grid" data-testid="spotlight-grid">
          {LABS_SPOTLIGHT_ENTRIES.map((entry) => (
            <button
              key={entry.slug}
              type="button"
              className="kv-spotlight__tile"
              data-slug={entry.slug}
              onClick={() => onLab(entry.slug)}
            >
              <span className="kv-spotlight__picture">
                <img src={`/${labAssetForSlug(entry.slug)}`} alt="" draggable={false} />
                <span
                  className={`kv-status-chip ${entry.active ? 'kv-status-chip--on' : 'kv-status-chip--soon'}`}
                >
                  {entry.active ? 'Actif' : 'Bientôt'}
                </span>
              </span>
              <span className="kv-spotlight__name">{entry.name}</span>
              <span className="kv-spotlight__subtitle">{entry.subtitle}</span>
            </button>
          ))}
        </div>
      </div>
      {/* The two actions stay in view; the labs above them scroll when the screen is short. */}
      <div className="kv-spotlight__actions">
        <IonButton expand="block" className="kv-filled kv-spotlight__discover" onClick={onDiscover}>
          Découvrir Kelvora Labs
        </IonButton>
        <IonButton expand="block" className="kv-outlined kv-spotlight__later" onClick={onClose}>
          Plus tard
        </IonButton>
      </div>
    </div>
  );
}

/** A bottom sheet sized to its card (at most 86 % of the height); a swipe down closes it. */
export function LabsSpotlightSheet({
  isOpen,
  ...actions
}: LabsSpotlightActions & { isOpen: boolean }) {
  // Breakpoint 1 opens the sheet at its full size, and 0 in the list is what lets a downward drag
  // dismiss it. The dismissal and the "Plus tard" button share onClose, so one closing may call it
  // more than once and the parent's handler has to bear a repeat. The built-in handle is off
  // because the card draws its own.
  return (
    <DeferredModal
      className="kv-spotlight-sheet"
      isOpen={isOpen}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      handle={false}
      onDidDismiss={actions.onClose}
    >
      <LabsSpotlightCard {...actions} />
    </DeferredModal>
  );
}
