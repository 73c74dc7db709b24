/**
 * Demo data and the session store of the local Labs API: the catalogue of labs, the
 * exercises, and every pupil's notebooks with their versions and journal.
 */
import { isDeepStrictEqual } from 'node:util';
import { SCHOOL } from './student_data';

/**
 * Values are `unknown`, so code reading a field has to check its type or cast it first.
 */
export type Json = Record<string, unknown>;

/**
 * All entries of one save carry the same `version` and `created_at`, while `id` keeps rising
 * across the notebooks of the whole store.
 */
export interface JournalEntry {
  id: number;
  event_type: string;
  page_number: number;
  payload: Json;
  version: number;
  created_at: string;
  /** The app's own id of the event (null when the save gave none): a resent event is kept once. */
  event_id: string | null;
  /** The whole notebook after the save that carried this step (last step of a batch only). */
  snapshot_pages?: Json[];
}

export interface AiMessage {
  role: 'user' | 'assistant';
  content: string;
  mode?: string;
  created_at: string;
}

export type SessionStatus = 'in_progress' | 'submitted' | 'reviewed';

export interface LabSession {
  id: string;
  ownerId: string;
  title: string;
  labType: string;
  backgroundStyle: string;
  visibility: 'private' | 'shared_teacher' | 'submitted';
  status: SessionStatus;
  version: number;
  activePageNumber: number;
  /**
   * After a save that journals at least one event, this is the same array as the last entry's
   * `snapshot_pages`. Pushing into it would rewrite the journal, so copy it first and pass the
   * copy to save(), as seed() does.
   */
  pages: Json[];
  events: JournalEntry[];
  activityId: string | null;
  review: Json | null;
  aiMessages: AiMessage[];
  createdAt: string;
  updatedAt: string;
}

export const STATUS_LABELS: Record<SessionStatus, string> = {
  in_progress: 'En cours',
  submitted: 'Soumis',
  reviewed: 'Corrigé',
};

export const CATALOG: readonly Json[] = [
  {
    slug: 'math',
    name: 'Mathématiques Lab',
    status: 'active',
    status_label: 'Disponible',
    tagline: 'Tableau infini, formules, figures et traceur de fonctions.',
    features: [
      'Stylo, surligneur et gomme',
      'Figures géométriques',
      'Formules et fractions',
      'Traceur de courbes',
    ],
  },
  {
    slug: 'physique',
    name: 'Physique Lab',
    status: 'coming_soon',
    status_label: 'Bientôt',
    tagline: 'Simulations de mécanique, d’optique et d’électricité.',
    features: ['Banc d’optique virtuel', 'Circuits électriques', 'Chronophotographie'],
  },
  {
    slug: 'chimie',
    name: 'Chimie Lab',
    status: 'coming_soon',
    status_label: 'Bientôt',
    tagline: 'Molécules en 3D et équations de réaction équilibrées.',
    features: ['Modèles moléculaires', 'Équilibrage des équations', 'Dosages simulés'],
  },
  {
    slug: 'biologie',
    name: 'Biologie Lab',
    status: 'coming_soon',
    status_label: 'En préparation',
    tagline: 'Microscope virtuel et schémas annotés du vivant.',
    features: ['Microscope virtuel', 'Schémas à légender'],
  },
  {
    slug: 'langues',
    name: 'Langues Lab',
    status: 'coming_soon',
    status_label: 'En préparation',
    tagline: 'Compréhension orale, prononciation et expression écrite.',
    features: ['Dictées audio', 'Enregistrement de la voix', 'Cartes de vocabulaire'],
  },
  {
    slug: 'programming',
    name: 'Programmation Lab',
    status: 'coming_soon',
    status_label: 'Bientôt',
    tagline: 'Algorithmes pas à pas, en blocs puis en Python.',
    features: ['Blocs visuels', 'Console Python', 'Défis algorithmiques'],
  },
];

export interface Activity {
  id: string;
  source: 'teacher' | 'library';
  title: string;
  difficulty_label: string;
  instructions: string;
  /** Formula placed on the first page of a notebook started from it. */
  starter: string;
}

/**
 * seed() looks up `act_pythagore` here and assumes it is found; removing or renaming that entry
 * would make a pupil's first call throw.
 */
export const ACTIVITIES: readonly Activity[] = [
  {
    id: 'act_fonction_affine',
    source: 'teacher',
    title: 'Fonctions affines : lecture graphique',
    difficulty_label: 'Niveau 2',
    instructions:
      'Trace la droite d’équation y = 2x − 3, puis lis graphiquement l’image de 4 et l’antécédent de 1. Justifie chaque lecture sur le tableau.',
    starter: 'f(x) = 2x − 3',
  },
  {
    id: 'act_pythagore',
    source: 'teacher',
    title: 'Théorème de Pythagore',
    difficulty_label: 'Niveau 1',
    instructions:
      'Dessine un triangle rectangle de côtés 3 et 4. Calcule la longueur de l’hypoténuse en détaillant les étapes.',
    starter: 'a² + b² = c²',
  },
  {
    id: 'lib_second_degre',
    source: 'library',
    title: 'Équations du second degré',
    difficulty_label: 'Niveau 3',
    instructions:
      'Résous x² − 5x + 6 = 0 par la méthode de ton choix, puis vérifie tes solutions en traçant la parabole.',
    starter: 'x² − 5x + 6 = 0',
  },
  {
    id: 'lib_fractions',
    source: 'library',
    title: 'Fractions et priorités',
    difficulty_label: 'Niveau 1',
    instructions:
      'Calcule 3/4 + 5/6 et simplifie le résultat. Montre la réduction au même dénominateur.',
    starter: '3/4 + 5/6',
  },
];

/** The one school of the local platform, as the student API names it. */
export const SCHOOL_NAME = SCHOOL.name;

/**
 * Leaves out `source` and `starter`, so a caller needing either must read the Activity itself.
 */
export function activityOut(activity: Activity): Json {
  return {
    id: activity.id,
    title: activity.title,
    difficulty_label: activity.difficulty_label,
    instructions: activity.instructions,
    lab_type: 'math',
  };
}

/**
 * Builds a new `elements` array on each call, which lets create() push the starter formula without
 * touching another page.
 */
export function blankPage(pageNumber: number, backgroundStyle = 'grid'): Json {
  return {
    page_number: pageNumber,
    title: `Page ${pageNumber}`,
    background_style: backgroundStyle,
    viewport: { zoom: 1.0, panX: 0.0, panY: 0.0 },
    elements: [],
  };
}

function clone<T>(value: T): T {
  return structuredClone(value);
}

/**
 * The notebook a save brings, kept as the journal's copy: what equals the journal's previous
 * copy (a page, or an element at its place or of its id) is taken from it, so a save that adds
 * a stroke stores one page list and the stroke, not the notebook again. A stored notebook is
 * never changed in place (a save replaces it); answers send copies.
 */
function shareWithPrevious(previous: Json[] | undefined, pages: Json[]): Json[] {
  // Pages are paired by position, not by `page_number`. A page inserted in front shifts the later
  // ones against the wrong neighbour: their content is still stored correctly, but less of it is
  // shared.
  return pages.map((page, p) => {
    const before = previous?.[p];
    // There is nothing to share on the first save, for an added page, or when either side lacks an
    // element list, as with a bare `{ page_number: 2 }`; the page is then kept as it was sent.
    if (before === undefined || !Array.isArray(page.elements) || !Array.isArray(before.elements))
      return page;
    const old = before.elements as unknown[];
    // Elements without an id all land under `undefined`, and a repeated id keeps the last one.
    // Neither can put wrong content in the result, because a match found here must also be deeply
    // equal before it is used.
    const byId = new Map<unknown, unknown>();
    for (const element of old) if (isMap(element)) byId.set(element.id, element);
    // The length has to be compared too: going from [a, b] to [a], the one remaining element
    // matches its place, and without this check the old page with b would be returned.
    let unchanged = old.length === page.elements.length;
    const elements = (page.elements as unknown[]).map((element, i) => {
      // Position is tried first, then the id. From [a, b, c] to [b, c moved], b differs from a at
      // place 0 but is found by id and reused; c is found by id too, yet its points differ, so the
      // new c is stored.
      if (isDeepStrictEqual(old[i], element)) return old[i];
      unchanged = false;
      const twin = isMap(element) ? byId.get(element.id) : undefined;
      return twin !== undefined && isDeepStrictEqual(twin, element) ? twin : element;
    });
    // Elements were compared above, so both lists are blanked here and the remaining fields
    // decide. If just the title changed, the result is a new page object that still holds the old
    // element objects.
    if (unchanged && isDeepStrictEqual({ ...before, elements: [] }, { ...page, elements: [] }))
      return before;
    return { ...page, elements };
  });
}

/**
 * `typeof` gives 'object' for null and for arrays as well, hence the two extra tests.
 */
function isMap(value: unknown): value is Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** All notebooks of the run, with per-pupil demo notebooks created on a pupil's first call. */
export class LabsStore {
  /**
   * Holds the notebooks of all pupils under ids drawn from one counter, so an id alone does not
   * prove ownership; get() checks the owner. A Map iterates in insertion order, so all() returns
   * notebooks in order of creation.
   */
  private sessions = new Map<string, LabSession>();
  private seeded = new Set<string>();
  private nextId = 1;
  private nextEventId = 1;

  /**
   * The clock is passed in so that a caller can fix the time; every timestamp in the store comes
   * from it through stamp().
   */
  constructor(private readonly now: () => Date = () => new Date()) {}

  /**
   * `seeded` must be emptied together with the notebooks, otherwise known pupils would never get
   * their demo notebooks back. With the counters at 1 again, the next notebook is `ls_0001`.
   */
  reset(): void {
    this.sessions.clear();
    this.seeded.clear();
    this.nextId = 1;
    this.nextEventId = 1;
  }

  /**
   * ISO strings in UTC have a fixed layout, so comparing them as text in listFor() follows their
   * order in time.
   */
  private stamp(): string {
    return this.now().toISOString();
  }

  /**
   * Creates a notebook at version 1 with an empty journal. In a fresh store, a pupil whose first
   * call is create() gets `ls_0003`, because seeding takes `ls_0001` and `ls_0002` first.
   */
  create(
    ownerId: string,
    fields: { title: string; backgroundStyle?: string; activity?: Activity },
  ): LabSession {
    // The demo notebooks come first, whatever the pupil's first call is.
    this.seed(ownerId);
    const at = this.stamp();
    const first = blankPage(1, fields.backgroundStyle ?? 'grid');
    // The starter formula goes straight into the first page and leaves no journal entry; it first
    // appears in the journal within the copy kept by the next save that journals an event.
    if (fields.activity) {
      (first.elements as Json[]).push({
        id: `formula_enonce_${fields.activity.id}`,
        type: 'formula',
        text: fields.activity.starter,
        fractionNum: '',
        fractionDen: '',
        color: '#0f2952',
        size: 20.0,
        x: -110.0,
        y: -120.0,
      });
    }
    const session: LabSession = {
      id: `ls_${String(this.nextId++).padStart(4, '0')}`,
      ownerId,
      title: fields.title,
      labType: 'math',
      backgroundStyle: fields.backgroundStyle ?? 'grid',
      visibility: 'private',
      status: 'in_progress',
      version: 1,
      activePageNumber: 1,
      pages: [first],
      events: [],
      activityId: fields.activity?.id ?? null,
      review: null,
      aiMessages: [],
      createdAt: at,
      updatedAt: at,
    };
    this.sessions.set(session.id, session);
    return session;
  }

  /** Every notebook of the run, whoever owns it. */
  all(): LabSession[] {
    return [...this.sessions.values()];
  }

  /** The pupil's notebook, or null when it does not exist or belongs to someone else. */
  get(ownerId: string, id: string): LabSession | null {
    // Seeding first means that a demo notebook's id is found even when this is the pupil's very
    // first call.
    this.seed(ownerId);
    const session = this.sessions.get(id);
    return session && session.ownerId === ownerId ? session : null;
  }

  /**
   * Sorts by last update, newest first. Equal times fall back on the id in descending order, so
   * with a fixed clock `ls_0002` comes before `ls_0001`. The filter makes a new array, so sorting
   * in place does not disturb the store.
   */
  listFor(ownerId: string): LabSession[] {
    this.seed(ownerId);
    return [...this.sessions.values()]
      .filter((s) => s.ownerId === ownerId)
      .sort((a, b) =>
        a.updatedAt < b.updatedAt ? 1 : a.updatedAt > b.updatedAt ? -1 : b.id.localeCompare(a.id),
      );
  }

  /** The notebook a pupil already started from this exercise, if any. */
  forActivity(ownerId: string, activityId: string): LabSession | null {
    // If several notebooks share the exercise, the most recently updated one wins. For
    // `act_pythagore` there is a match from the start, namely the seeded demo notebook.
    return this.listFor(ownerId).find((s) => s.activityId === activityId) ?? null;
  }

  /** Stores a save: the whole document, the batch appended to the journal, a new version. */
  save(
    session: LabSession,
    fields: {
      title: string | null;
      activePageNumber: number | null;
      pages: Json[];
      events: Json[];
    },
  ): void {
    // Raised before the entries are built, since they record the new version. It also goes up when
    // the save brings no new event.
    session.version += 1;
    // A save without new events leaves no copy in the journal, so the one found here can be older
    // than `session.pages`. It is undefined until a first event has been journalled.
    const previous = session.events.findLast((e) => e.snapshot_pages !== undefined);
    // The clone cuts the tie with the caller's objects; without it, a later change to the pages
    // passed in would reach the journal.
    session.pages = shareWithPrevious(previous?.snapshot_pages, clone(fields.pages));
    // A null or blank title keeps the current one. A title that is accepted is stored untrimmed.
    if (fields.title !== null && fields.title.trim() !== '') session.title = fields.title;
    if (fields.activePageNumber !== null) session.activePageNumber = fields.activePageNumber;
    const at = this.stamp();
    // An event already in the journal (a save whose answer was lost, sent again) is kept once.
    const known = new Set(session.events.map((e) => e.event_id).filter((id) => id !== null));
    // `known` grows during the filter, so an id repeated within one batch is dropped as well.
    // Events without a string id cannot be recognised and are kept each time they are sent.
    const fresh = fields.events.filter((event) => {
      const id = typeof event.event_id === 'string' ? event.event_id : null;
      if (id === null) return true;
      if (known.has(id)) return false;
      known.add(id);
      return true;
    });
    fresh.forEach((event, index) => {
      // Malformed fields get a fallback instead of failing the save: a page number of 2.7 becomes
      // 2, a missing one takes the active page, which this save has already updated above, and a
      // payload that is an array or null becomes {}.
      const entry: JournalEntry = {
        id: this.nextEventId++,
        event_type: typeof event.event_type === 'string' ? event.event_type : 'unknown',
        page_number:
          typeof event.page_number === 'number'
            ? Math.trunc(event.page_number)
            : session.activePageNumber,
        payload:
          event.payload !== null &&
          typeof event.payload === 'object' &&
          !Array.isArray(event.payload)
            ? clone(event.payload as Json)
            : {},
        version: session.version,
        created_at: at,
        event_id: typeof event.event_id === 'string' ? event.event_id : null,
      };
      // The index is checked against `fresh`, not the events as sent: if the last one sent was a
      // duplicate, the last one kept must still carry the copy. When nothing is fresh, no copy is
      // stored.
      if (index === fresh.length - 1) entry.snapshot_pages = session.pages;
      session.events.push(entry);
    });
    session.updatedAt = at;
  }

  private seed(ownerId: string): void {
    if (this.seeded.has(ownerId)) return;
    // Marked before anything is created, because create() calls seed() again; set afterwards, the
    // two would call each other without end.
    this.seeded.add(ownerId);
    const pythagore = ACTIVITIES.find((a) => a.id === 'act_pythagore')!;
    const reviewed = this.create(ownerId, { title: pythagore.title, activity: pythagore });
    // Each inner list is what one save adds, so the notebook goes from version 1 to 4 and ends
    // with four elements, counting the starter formula.
    const steps: Json[][] = [
      [
        {
          id: 'shape_demo_1',
          type: 'shape',
          shape: 'right_triangle',
          label: 'ABC',
          color: '#0f2952',
          width: 3,
          x: -120,
          y: -40,
          w: 160,
          h: 120,
        },
      ],
      [
        {
          id: 'formula_demo_1',
          type: 'formula',
          text: '3² + 4² = 9 + 16 = 25',
          fractionNum: '',
          fractionDen: '',
          color: '#2563eb',
          size: 20.0,
          x: 80,
          y: -20,
        },
      ],
      [
        {
          id: 'formula_demo_2',
          type: 'formula',
          text: 'BC = √25 = 5',
          fractionNum: '',
          fractionDen: '',
          color: '#047857',
          size: 20.0,
          x: 80,
          y: 30,
        },
      ],
    ];
    const kinds = ['shape', 'formula', 'formula'];
    steps.forEach((added, i) => {
      // From the second step on, `reviewed.pages` is the copy held by the previous journal entry.
      // Pushing into it directly would add this step's element to the earlier step as well.
      const pages = clone(reviewed.pages);
      (pages[0].elements as Json[]).push(...added);
      const payload: Json =
        kinds[i] === 'shape'
          ? { kind: 'shape', shape: 'right_triangle' }
          : { kind: 'formula', text: added[0].text };
      this.save(reviewed, {
        title: null,
        activePageNumber: 1,
        pages,
        events: [{ event_type: 'element_add', page_number: 1, payload }],
      });
    });
    // save() does not touch status, visibility, review or messages, so they are set directly on
    // the stored object.
    reviewed.status = 'reviewed';
    reviewed.visibility = 'submitted';
    reviewed.review = {
      score: 15,
      max_score: 20,
      appreciation:
        'Bonne démarche et calcul juste. Pense à nommer l’angle droit et à écrire l’égalité de Pythagore avant de remplacer.',
      annotations: [
        { x: -120, y: 100, text: 'Où est l’angle droit ?', page_number: 1 },
        { x: 80, y: 70, text: 'Très bien', page_number: 1 },
      ],
      reviewed_at: this.stamp(),
    };
    reviewed.aiMessages.push(
      {
        role: 'user',
        content: 'Comment trouver la longueur BC ?',
        mode: 'hint',
        created_at: this.stamp(),
      },
      {
        role: 'assistant',
        content:
          'Quel côté est opposé à l’angle droit ? Quelle relation relie les carrés des trois côtés d’un triangle rectangle ?',
        mode: 'hint',
        created_at: this.stamp(),
      },
    );

    // Created second, so listFor() puts it ahead of the reviewed notebook even when both carry the
    // same time.
    const free = this.create(ownerId, { title: 'Travail libre — Mathématiques' });
    const pages = clone(free.pages);
    (pages[0].elements as Json[]).push({
      id: 'st_demo_1',
      type: 'pen',
      color: '#0f2952',
      width: 3,
      points: [
        { x: -80, y: 0 },
        { x: -40, y: -30 },
        { x: 0, y: 0 },
        { x: 40, y: 30 },
        { x: 80, y: 0 },
      ],
    });
    this.save(free, {
      title: null,
      activePageNumber: 1,
      pages,
      events: [{ event_type: 'stroke_add', page_number: 1, payload: { element_id: 'st_demo_1' } }],
    });
  }
}
