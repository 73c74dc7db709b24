/**
 * Demo data of the local platform's student API: a school, two classes, four pupils (one still
 * to activate), their timetable, homework, absences, notifications, quizzes and the school's
 * news. Dates are computed from the day the data is (re)built, so "due soon" stays true.
 */
import { readFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { deflateSync, crc32 } from 'node:zlib';

/**
 * The values are unknown, so wrong-typed fields such as a numeric subject or a text date compile
 * without casts, while code that reads a field back has to narrow or cast it first.
 */
export type Json = Record<string, unknown>;

export interface DemoPupil {
  id: number;
  matricule: string;
  fullName: string;
  firstName: string;
  email: string;
  birthDate: string;
  /**
   * Must be a key of CLASSES, since timetableFor reads the class's id and name by it. TIMETABLES
   * uses the same keys and DemoQuiz.classId the same values.
   */
  classId: string;
  /** Null until the account is activated. */
  password: string | null;
  activationCode: string;
  /**
   * A key of PICTURES, for picture() to turn into bytes, or null when the pupil has no portrait.
   */
  photo: string | null;
}

export const SCHOOL = { id: 1, name: 'Collège Les Tilleuls' };

/**
 * The key is what pupils and quizzes carry as classId; the numeric id inside appears in the
 * timetable payload. A new class also needs a timetable, and homework and grades of its own,
 * because those two functions treat an id other than '4B' as the other class.
 */
export const CLASSES: Record<string, { id: number; name: string; level: string }> = {
  '4B': { id: 41, name: '4e B', level: '4e' },
  '3A': { id: 31, name: '3e A', level: '3e' },
};

/**
 * Builds new objects on each call, so activating an account or changing a password on one result
 * leaves the next call's data as written here. The ids are repeated elsewhere as plain numbers:
 * absencesFor keys its sets by them, initialSubmissions uses 101 and 102, and FLAWED_DATA_PUPIL_ID
 * is 104.
 */
export function demoPupils(): DemoPupil[] {
  return [
    {
      id: 101,
      matricule: 'KV-2026-0142',
      fullName: 'Awa Diallo',
      firstName: 'Awa',
      email: 'awa.diallo@eleves.kelvora.example',
      birthDate: '2012-04-17',
      classId: '4B',
      password: 'Kelvora2026',
      activationCode: 'ACT-1042',
      photo: 'portrait_awa.png',
    },
    {
      id: 102,
      matricule: 'KV-2026-0157',
      fullName: 'Lucas Martin',
      firstName: 'Lucas',
      email: 'lucas.martin@eleves.kelvora.example',
      birthDate: '2011-11-02',
      classId: '3A',
      password: 'Soleil2026!',
      activationCode: 'ACT-2057',
      photo: 'portrait_lucas.png',
    },
    {
      id: 103,
      matricule: 'KV-2026-0163',
      fullName: 'Inès Benali',
      firstName: 'Inès',
      email: 'ines.benali@eleves.kelvora.example',
      birthDate: '2012-07-29',
      classId: '4B',
      password: null,
      activationCode: 'ACT-4821',
      photo: null,
    },
    {
      id: 104,
      matricule: 'KV-2026-0178',
      fullName: 'Noah Petit',
      firstName: 'Noah',
      email: 'noah.petit@eleves.kelvora.example',
      birthDate: '2011-02-14',
      classId: '3A',
      password: 'Tableau2026',
      activationCode: 'ACT-3178',
      photo: null,
    },
  ];
}

// ---- dates ----

const DAY_NAMES = ['dimanche', 'lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi'];

/**
 * Reads the local calendar fields instead of using toISOString, which converts to UTC: at 00:30 on
 * 10 March in a zone one hour ahead, that would give 9 March. Months count from 0, hence the + 1,
 * and the padding keeps the text sortable.
 */
function isoDate(date: Date): string {
  const y = date.getFullYear();
  const m = String(date.getMonth() + 1).padStart(2, '0');
  const d = String(date.getDate()).padStart(2, '0');
  return `${y}-${m}-${d}`;
}

/**
 * Works on a copy, so the shared `now` is not moved from one item to the next. setDate carries
 * over month ends in both directions: 30 January plus 3 sets day 33, which becomes 2 February, and
 * a negative count goes back the same way.
 */
function addDays(base: Date, days: number): Date {
  const next = new Date(base);
  next.setDate(next.getDate() + days);
  return next;
}

/**
 * Takes only the day from base and replaces its clock time. With base on 10 March 2026, -3 days
 * and '11:15' give 2026-03-07T11:15:00. There is no zone suffix, so the text stands for local
 * time, in line with isoDate.
 */
function at(base: Date, days: number, time: string): string {
  return `${isoDate(addDays(base, days))}T${time}:00`;
}

/**
 * getDay() counts from 0 for Sunday, which is why DAY_NAMES starts with dimanche. The lower-case
 * names are the day keys of TIMETABLES, so the result can go straight to lessonsOn.
 */
export function todayName(now: Date): string {
  return DAY_NAMES[now.getDay()];
}

// ---- timetable ----

type Lesson = [string, string, string, string];

/**
 * Class id, then lower-case day name, then lessons in order of start time. The lessons are sent in
 * the order written, with no sorting later. Sunday has no key, and the lookups turn an absent day
 * into an empty list.
 */
const TIMETABLES: Record<string, Record<string, Lesson[]>> = {
  '4B': {
    lundi: [
      ['08:00', '09:00', 'Mathématiques', 'M. Durand'],
      ['09:00', '10:00', 'Français', 'Mme Lefèvre'],
      ['10:15', '11:15', 'Histoire-Géographie', 'M. Caron'],
      ['11:15', '12:15', 'Anglais', 'Mme Roussel'],
      ['14:00', '15:00', 'Sciences de la vie et de la Terre', 'Mme Garnier'],
      ['15:00', '16:00', 'Éducation physique et sportive', 'M. Barbier'],
    ],
    mardi: [
      ['08:00', '09:00', 'Physique-Chimie', 'M. Renaud'],
      ['09:00', '10:00', 'Mathématiques', 'M. Durand'],
      ['10:15', '11:15', 'Espagnol', 'Mme Ortiz'],
      ['11:15', '12:15', 'Français', 'Mme Lefèvre'],
      ['14:00', '15:00', 'Technologie', 'M. Faure'],
    ],
    mercredi: [
      ['08:00', '09:00', 'Anglais', 'Mme Roussel'],
      ['09:00', '10:00', 'Mathématiques', 'M. Durand'],
      ['10:15', '12:15', 'Arts plastiques', 'Mme Chevalier'],
    ],
    jeudi: [
      ['08:00', '09:00', 'Français', 'Mme Lefèvre'],
      ['09:00', '10:00', 'Histoire-Géographie', 'M. Caron'],
      ['10:15', '11:15', 'Éducation musicale', 'M. Blanc'],
      ['11:15', '12:15', 'Mathématiques', 'M. Durand'],
      ['14:00', '16:00', 'Éducation physique et sportive', 'M. Barbier'],
    ],
    vendredi: [
      ['08:00', '09:00', 'Sciences de la vie et de la Terre', 'Mme Garnier'],
      ['09:00', '10:00', 'Espagnol', 'Mme Ortiz'],
      ['10:15', '11:15', 'Physique-Chimie', 'M. Renaud'],
      ['11:15', '12:15', 'Anglais', 'Mme Roussel'],
      ['14:00', '15:00', 'Vie de classe', 'Mme Lefèvre'],
    ],
    samedi: [['09:00', '11:00', 'Club robotique', 'M. Faure']],
  },
  '3A': {
    lundi: [
      ['08:00', '09:00', 'Français', 'M. Morel'],
      ['09:00', '10:00', 'Mathématiques', 'Mme Lambert'],
      ['10:15', '11:15', 'Physique-Chimie', 'M. Renaud'],
      ['14:00', '16:00', 'Éducation physique et sportive', 'M. Barbier'],
    ],
    mardi: [
      ['08:00', '09:00', 'Histoire-Géographie', 'Mme Perrin'],
      ['09:00', '10:00', 'Anglais', 'Mme Roussel'],
      ['10:15', '11:15', 'Mathématiques', 'Mme Lambert'],
      ['11:15', '12:15', 'Allemand', 'M. Weber'],
    ],
    mercredi: [
      ['08:00', '09:00', 'Sciences de la vie et de la Terre', 'Mme Garnier'],
      ['09:00', '11:00', 'Technologie', 'M. Faure'],
    ],
    jeudi: [
      ['08:00', '09:00', 'Mathématiques', 'Mme Lambert'],
      ['09:00', '10:00', 'Français', 'M. Morel'],
      ['10:15', '11:15', 'Enseignement moral et civique', 'Mme Perrin'],
      ['14:00', '15:00', 'Anglais', 'Mme Roussel'],
    ],
    vendredi: [
      ['08:00', '09:00', 'Physique-Chimie', 'M. Renaud'],
      ['09:00', '10:00', 'Allemand', 'M. Weber'],
      ['10:15', '11:15', 'Français', 'M. Morel'],
      ['11:15', '12:15', 'Histoire-Géographie', 'Mme Perrin'],
    ],
    samedi: [],
  },
};

/**
 * Turns the compact tuple into the field names of the payload. Start, end, subject and teacher are
 * all strings, so the compiler would not notice two of them swapped; the order here must match the
 * tables.
 */
function lessonMap([start, end, subject, teacher]: Lesson): Json {
  return { start_time: start, end_time: end, subject, teacher };
}

/**
 * The week is built from a fixed list of day names, so the order does not depend on the table and
 * a day without lessons still appears with an empty list, as Saturday does for 3A. classId must
 * exist in CLASSES: the fallback for the table does not cover the class's id and name.
 */
export function timetableFor(classId: string): Json {
  const table = TIMETABLES[classId] ?? {};
  return {
    class: { id: CLASSES[classId].id, name: CLASSES[classId].name },
    school: { ...SCHOOL },
    days: ['lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi'].map((name) => ({
      name,
      lessons: (table[name] ?? []).map(lessonMap),
    })),
  };
}

/**
 * Both lookups may fail without an error: an unknown class, or a day such as dimanche, gives an
 * empty list.
 */
export function lessonsOn(classId: string, dayName: string): Json[] {
  return (TIMETABLES[classId]?.[dayName] ?? []).map(lessonMap);
}

// ---- homework ----

export function assignmentsFor(classId: string, now: Date, origin: string): Json[] {
  // '4B' has its own list, and any other class id falls through to the list further down. Due
  // dates are offsets from `now`, so each call moves them along with the day.
  if (classId === '4B') {
    // The items differ on purpose of display: due tomorrow, due later, handed in before the
    // deadline, and past and corrected. The mark is a number in one place (16.5) and text in
    // another ('14'), one description is empty, and attachment_url is left out where there is no
    // document, so readers must accept these forms.
    return [
      {
        id: 501,
        title: 'Exercices sur les fractions',
        subject: 'Mathématiques',
        teacher: 'M. Durand',
        description: 'Page 84, exercices 3 à 7. Détaille chaque étape de calcul.',
        due_date: at(now, 1, '08:00'),
        attachment_url: `${origin}/files/docs/fractions_4e.pdf`,
        submitted: false,
        submission: {},
      },
      {
        id: 502,
        title: 'Lecture : « Le Horla », première partie',
        subject: 'Français',
        teacher: 'Mme Lefèvre',
        description:
          'Lire jusqu’à la page 32 et relever trois passages qui montrent l’inquiétude du narrateur.',
        due_date: at(now, 2, '09:00'),
        submitted: false,
        submission: {},
      },
      {
        id: 503,
        title: 'Exposé : les volcans d’Auvergne',
        subject: 'Sciences de la vie et de la Terre',
        teacher: 'Mme Garnier',
        description: 'Par groupes de deux, 5 minutes, avec un schéma légendé.',
        due_date: at(now, 6, '14:00'),
        submitted: true,
        submission: {
          status: 'Rendu',
          note: 16.5,
          teacher_comment: 'Très bon schéma, pense à citer tes sources.',
        },
      },
      {
        id: 504,
        title: 'Vocabulaire : unit 5',
        subject: 'Anglais',
        teacher: 'Mme Roussel',
        description: '',
        due_date: at(now, -3, '11:15'),
        submitted: true,
        submission: {
          status: 'Corrigé',
          note: '14',
          teacher_comment: 'Bien, attention à l’orthographe de « neighbour ».',
        },
      },
    ];
  }
  // The same mix for the other class: a document due in three days, a task without an attachment,
  // and a corrected one whose date has passed. Work not yet handed in carries an empty submission
  // object, not null.
  return [
    {
      id: 601,
      title: 'Brevet blanc : sujet de mathématiques 2025',
      subject: 'Mathématiques',
      teacher: 'Mme Lambert',
      description: 'Traiter les exercices 1, 2 et 4 sur copie double.',
      due_date: at(now, 3, '08:00'),
      attachment_url: `${origin}/files/docs/brevet_blanc_maths.pdf`,
      submitted: false,
      submission: {},
    },
    {
      id: 602,
      title: 'Fiche de révision : la Guerre froide',
      subject: 'Histoire-Géographie',
      teacher: 'Mme Perrin',
      description: 'Une frise chronologique de 1947 à 1991.',
      due_date: at(now, 5, '08:00'),
      submitted: false,
      submission: {},
    },
    {
      id: 603,
      title: 'Compte rendu de TP : la loi d’Ohm',
      subject: 'Physique-Chimie',
      teacher: 'M. Renaud',
      description: 'Tableau de mesures et graphique U = f(I).',
      due_date: at(now, -2, '10:15'),
      submitted: true,
      submission: {
        status: 'Corrigé',
        note: 17,
        teacher_comment: 'Graphique soigné, conclusion juste.',
      },
    },
  ];
}

// ---- absences, grades, notifications ----

export function absencesFor(pupilId: number, now: Date): Json[] {
  // Built anew for each call because the dates depend on `now`. Pupil 103 has an explicit empty
  // list, which gives the same result as an id that is not in the table.
  const sets: Record<number, Json[]> = {
    101: [
      {
        id: 1,
        date: at(now, -12, '08:00'),
        slot_label: '08:00 – 10:00',
        reason_label: 'Rendez-vous médical',
        comment: 'Certificat remis à la vie scolaire.',
        justified: true,
      },
      {
        id: 2,
        date: at(now, -5, '14:00'),
        slot_label: '14:00 – 15:00',
        reason_label: 'Motif non communiqué',
        comment: '',
        justified: false,
      },
      {
        id: 3,
        date: at(now, -1, '08:00'),
        slot_label: '08:00 – 09:00',
        reason_label: 'Retard de transport',
        comment: 'Bus de la ligne 12 en panne.',
        justified: false,
      },
    ],
    102: [
      {
        id: 4,
        date: at(now, -20, '10:15'),
        slot_label: '10:15 – 12:15',
        reason_label: 'Compétition sportive',
        comment: 'Championnat départemental de hand-ball.',
        justified: true,
      },
    ],
    103: [],
    104: [
      {
        id: 5,
        date: at(now, -8, '08:00'),
        slot_label: 'Journée',
        reason_label: 'Maladie',
        comment: '',
        justified: false,
      },
    ],
  };
  // The flawed entries join here, so whatever counts or lists absences through this function sees
  // them too. For pupil 104 that makes 1 + 3 = 4 entries; for other ids the second list is empty.
  // The spread returns a new array.
  return [...(sets[pupilId] ?? []), ...flawedAbsenceMaps(pupilId)];
}

/**
 * Averages are numbers with none, one or two decimals (12, 14.5, 13.25), so rounding and
 * formatting are left to the reader of the payload. As with homework, any class other than '4B'
 * gets the second list.
 */
export function gradesFor(classId: string): Json[] {
  return classId === '4B'
    ? [
        { subject: 'Mathématiques', average: 14.5, period: 'Trimestre 2' },
        { subject: 'Français', average: 13.25, period: 'Trimestre 2' },
        { subject: 'Anglais', average: 15.8, period: 'Trimestre 2' },
        { subject: 'Histoire-Géographie', average: 12, period: 'Trimestre 2' },
      ]
    : [
        { subject: 'Mathématiques', average: 11.75, period: 'Trimestre 2' },
        { subject: 'Physique-Chimie', average: 16, period: 'Trimestre 2' },
        { subject: 'Français', average: 12.5, period: 'Trimestre 2' },
      ];
}

/**
 * Ids are the pupil id times ten plus a position: pupil 101 gets 1011 to 1014 and pupil 104 gets
 * 1041 to 1044. This keeps them distinct between pupils as long as one pupil has at most nine. The
 * flawed ids 1048 and 1049 use free places in pupil 104's range.
 */
export function notificationsFor(pupilId: number, now: Date): Json[] {
  // Uses a space between date and time and no seconds, for example 2026-03-10 07:42, unlike the T
  // form that at() writes. Readers of created_at need to handle this second format.
  const stamp = (days: number, time: string) => `${isoDate(addDays(now, days))} ${time}`;
  return [
    {
      id: pupilId * 10 + 1,
      title: 'Nouveau devoir en Mathématiques',
      message: 'Un devoir est à rendre pour demain 8 h.',
      created_at: stamp(0, '07:42'),
      read: false,
    },
    {
      id: pupilId * 10 + 2,
      title: 'Absence enregistrée',
      message: 'Une absence a été enregistrée. Pense à la justifier auprès de la vie scolaire.',
      created_at: stamp(-1, '09:05'),
      read: false,
    },
    {
      id: pupilId * 10 + 3,
      title: 'Réunion parents-professeurs',
      message: 'Jeudi à 18 h au CDI. Inscription auprès du professeur principal.',
      created_at: stamp(-4, '16:30'),
      read: true,
    },
    {
      id: pupilId * 10 + 4,
      title: 'Quiz disponible',
      message: 'Le quiz « Les fractions » est ouvert jusqu’à vendredi.',
      created_at: stamp(-6, '12:00'),
      read: true,
    },
  ];
}

// ---- flawed payloads ----
// Noah's lists carry what the school screens must survive from a real platform: items that are
// no maps, dates that are no dates, a mark that is no number, a day name with a capital, a
// notification id given as text and one the platform refuses to mark.

export const FLAWED_DATA_PUPIL_ID = 104;
/** A notification the platform answers `success: false` for. */
export const REFUSED_NOTIFICATION_ID = 1049;

/**
 * Returns just the extra items, not the regular homework, so the caller has to join the two lists.
 * The element type is unknown because null and 42 are among them.
 */
export function flawedAssignmentsFor(pupilId: number): unknown[] {
  if (pupilId !== FLAWED_DATA_PUPIL_ID) return [];
  // Each entry breaks something different. 691 is a UTC time at 23:30, which is already 10 March
  // in a zone an hour ahead. 692 has a word as its date, and a blank comment. 693 has a number as
  // its date and a letter mark. 694 has no title, a day that February does not have, and text
  // where a boolean and an object are expected. These dates are fixed and do not follow `now`.
  return [
    null,
    42,
    {
      id: 691,
      title: 'Exposé : la révolution industrielle',
      subject: 'Histoire-Géographie',
      teacher: 'Mme Perrin',
      due_date: '2026-03-09T23:30:00Z',
      submitted: true,
      submission: {},
    },
    {
      id: 692,
      title: 'Problème de géométrie',
      subject: 'Mathématiques',
      teacher: 'Mme Lambert',
      due_date: 'bientôt',
      submitted: true,
      submission: { status: 'Rendu', note: '12.5', teacher_comment: '   ' },
    },
    {
      id: 693,
      title: 'Dictée préparée',
      subject: 'Français',
      teacher: 'M. Morel',
      due_date: 20260309,
      submitted: true,
      submission: { status: 'Corrigé', note: 'A+', teacher_comment: 'Belle progression.' },
    },
    {
      id: 694,
      subject: 42,
      description: '   ',
      due_date: '2026-02-30',
      submitted: 'true',
      submission: 'aucune',
    },
  ];
}

/** The class's week, with the flaws above for Noah. */
export function timetableOf(pupilId: number, classId: string): Json {
  // timetableFor creates new day objects for each call, so the changes below never reach
  // TIMETABLES or another pupil of the same class.
  const table = timetableFor(classId);
  if (pupilId !== FLAWED_DATA_PUPIL_ID) return table;
  // Only Wednesday is replaced. Its lessons are out of order (10:00 before 08:00), mix '8:30' with
  // '14:00:00', and sit next to null and 7. Comparing the times as text would put '8:30' after
  // '14:00:00', so a correct order needs them parsed. The cast is needed because Json values are
  // unknown.
  const days = (table.days as Json[]).map((day) =>
    day.name === 'mercredi'
      ? {
          name: 'mercredi',
          lessons: [
            {
              start_time: '10:00',
              end_time: '11:00',
              subject: 'Mathématiques',
              teacher: 'Mme Lambert',
            },
            {
              start_time: '08:00',
              end_time: '09:00',
              subject: 'Sciences de la vie et de la Terre',
              teacher: 'Mme Garnier',
            },
            null,
            { start_time: '8:30', end_time: '9:30', subject: 'Soutien', teacher: '' },
            { start_time: '14:00:00', end_time: '15:30:00', subject: 42, teacher: 7 },
            7,
          ],
        }
      : day,
  );
  // The later `days` key overrides the one spread from the table. For class 3A the list becomes 6
  // + 3 = 9 entries, with an empty 'samedi' and a separate 'Samedi' holding one lesson without a
  // teacher; a lookup by name finds one or the other depending on whether it ignores case.
  return {
    ...table,
    days: [
      ...days,
      null,
      5,
      {
        name: 'Samedi',
        lessons: [{ start_time: '09:00', end_time: '10:00', subject: 'Club théâtre' }],
      },
    ],
  };
}

/** Absences as maps (the dashboard counts them too). */
function flawedAbsenceMaps(pupilId: number): Json[] {
  // These stay objects because absencesFor promises Json[]; entries that are not objects are added
  // later, in absencesListFor.
  if (pupilId !== FLAWED_DATA_PUPIL_ID) return [];
  // The first has a word as its date and 'true' as text, which passes a truthiness test but not a
  // comparison with true. The second names month 13 and leaves out the labels. The third has no
  // date at all.
  return [
    {
      id: 51,
      date: 'hier',
      slot_label: 'Après-midi',
      reason_label: 'Rendez-vous',
      comment: '   ',
      justified: 'true',
    },
    { id: 52, date: '2026-13-01', justified: true },
    {
      id: 53,
      slot_label: '10:15 – 11:15',
      reason_label: 'Retard',
      comment: 'Train en retard.',
      justified: false,
    },
  ];
}

/** The absences list as the endpoint gives it: for Noah, with items that are no maps. */
export function absencesListFor(pupilId: number, now: Date): unknown[] {
  const absences = absencesFor(pupilId, now);
  // For pupil 104 the four entries become six, with null first and a string last, so a reader must
  // check both ends of the list. Counting this raw list therefore gives a different number from
  // counting absencesFor.
  return pupilId === FLAWED_DATA_PUPIL_ID ? [null, ...absences, 'absence'] : absences;
}

/**
 * Like flawedAssignmentsFor, this gives only the extras, to be joined with the result of
 * notificationsFor.
 */
export function flawedNotificationsFor(pupilId: number, now: Date): unknown[] {
  if (pupilId !== FLAWED_DATA_PUPIL_ID) return [];
  // The id '12' is text, so a strict comparison with the number 12 fails. The entry 1048 has no
  // created_at and carries its read flag as text. The refused id comes from the shared constant,
  // so that this entry and any check against the constant stay in step.
  return [
    null,
    3,
    {
      id: '12',
      title: 'Sortie au musée',
      message: 'Autorisation à rendre avant lundi.',
      created_at: `${isoDate(now)} 08:10`,
      read: false,
    },
    {
      id: REFUSED_NOTIFICATION_ID,
      title: 'Sondage sur la cantine',
      message: 'Le sondage est clos.',
      created_at: `${isoDate(addDays(now, -2))} 11:00`,
      read: false,
    },
    { id: 1048, message: 'Sans titre.', read: 'true' },
  ];
}

// ---- news ----

/**
 * The school's news. Besides the regular items the feed carries what a real platform may send
 * on a bad day: entries that are no objects, fields of the wrong kind, a video without a
 * picture and a video link that YouTube does not serve.
 */
export function newsFor(now: Date, origin: string): unknown[] {
  // Regular entries take their dates from `now`, newest first. The file names after origin are
  // keys of PICTURES, so renaming a picture means changing both places. The YouTube links come in
  // three forms (watch page, short link, embed on the no-cookie host), and the text may be in
  // summary or in description, with summary null in one entry. The last entry has no date and a
  // list as its summary.
  return [
    {
      id: 1,
      type_label: 'Événement',
      title: 'Semaine des sciences : les inscriptions sont ouvertes',
      summary:
        'Ateliers de robotique, observation du ciel et conférence d’une astrophysicienne du 14 au 18.',
      image_url: `${origin}/files/images/semaine_sciences.png`,
      published_at: at(now, -1, '10:00'),
    },
    {
      id: 2,
      type_label: 'Vidéo',
      title: 'Retour en images sur le cross du collège',
      description: 'Plus de 400 élèves ont couru sous le soleil. Bravo à toutes et à tous !',
      image_url: '',
      video_url: 'https://www.youtube.com/watch?v=aqz-KE-bpKQ',
      published_at: at(now, -3, '17:30'),
    },
    {
      id: 3,
      type_label: 'Orientation',
      title: 'Forum des métiers : viens rencontrer des professionnels',
      summary: 'Une vingtaine d’intervenants présentent leur métier au gymnase, samedi matin.',
      image_url: `${origin}/files/images/forum_metiers.png`,
      video_url: 'https://youtu.be/eRsGyueVLvQ',
      published_at: at(now, -7, '08:15'),
    },
    {
      id: 4,
      type_label: 'Vie scolaire',
      title: 'Nouveaux horaires du CDI',
      summary: 'Le CDI est désormais ouvert de 8 h à 17 h 30, et le mercredi jusqu’à 12 h 30.',
      image_url: `${origin}/files/images/cdi.png`,
      published_at: at(now, -10, '09:00'),
    },
    {
      id: 5,
      type_label: 'Vidéo',
      title: 'Les délégués présentent leurs projets',
      summary: null,
      description:
        'Trois minutes pour découvrir les projets votés au conseil de la vie collégienne.',
      video_url: 'https://www.youtube-nocookie.com/embed/eRsGyueVLvQ',
      published_at: at(now, -12, '12:00'),
    },
    null,
    {
      id: 6,
      type_label: 'Sortie',
      title: 'Visite au planétarium : le film de la sortie',
      summary: 'Le film de la sortie des 4e est en ligne sur le site du planétarium.',
      video_url: 'https://videos.planetarium.example/sortie-4e.mp4',
      published_at: 'mardi dernier',
    },
    42,
    'Actualité sans forme',
    {
      id: 7,
      type_label: 12,
      title: 'Menu de la semaine affiché au self',
      summary: ['Repas végétarien jeudi.'],
      description: 'Repas végétarien jeudi, fruits de saison tous les jours.',
      image_url: false,
    },
  ];
}

// ---- quizzes ----

export interface DemoQuestion {
  question: string;
  /**
   * Empty for a free-text question. Otherwise each entry starts with its letter and a bracket,
   * such as 'B) 3/4', and the letter is what `answer` refers to; reordering options means changing
   * the letters and the answer together.
   */
  options: string[];
  /** The option letter for a choice, or the expected free text. */
  answer: string;
  explanation: string;
  steps?: string[];
  /**
   * A key of PICTURES, as with 'quart_disque.png'.
   */
  image?: string;
}

export interface DemoQuiz {
  /**
   * Must be unique, because submissions are stored under pupil id and quiz id, and
   * initialSubmissions looks quizzes up by it.
   */
  id: number;
  classId: string;
  title: string;
  subject: string;
  /**
   * Position matters: the answer to the first question is stored as q0, the next as q1. Moving a
   * question changes what an already stored answer refers to. The list must not be empty, since
   * the score divides by its length.
   */
  questions: DemoQuestion[];
}

/**
 * Shared by all callers and not copied, so treat it as read-only. Quizzes 13 and 22 must stay, as
 * initialSubmissions grades answers against them.
 */
export const QUIZZES: DemoQuiz[] = [
  {
    id: 11,
    classId: '4B',
    title: 'Les fractions',
    subject: 'Mathématiques',
    questions: [
      {
        question: 'Combien font 1/2 + 1/4 ?',
        options: ['A) 2/6', 'B) 3/4', 'C) 1/8', 'D) 2/4'],
        answer: 'B',
        explanation: 'On met au même dénominateur : 2/4 + 1/4 = 3/4.',
        steps: ['1/2 = 2/4', '2/4 + 1/4 = 3/4'],
      },
      {
        question: 'Quelle fraction est égale à 0,75 ?',
        options: ['A) 3/4', 'B) 7/5', 'C) 75/10', 'D) 1/75'],
        answer: 'A',
        explanation: '0,75 = 75/100 = 3/4.',
      },
      {
        question: 'Simplifie 12/18 (écris le résultat sous la forme a/b).',
        options: [],
        answer: '2/3',
        explanation: 'On divise numérateur et dénominateur par 6.',
        steps: ['PGCD(12, 18) = 6', '12 ÷ 6 = 2 et 18 ÷ 6 = 3'],
      },
      {
        question: 'Quelle part du disque est coloriée ?',
        options: ['A) 1/3', 'B) 1/4', 'C) 1/2', 'D) 2/3'],
        answer: 'B',
        explanation: 'Le disque est partagé en 4 parts égales, une seule est coloriée.',
        image: 'quart_disque.png',
      },
    ],
  },
  {
    id: 12,
    classId: '4B',
    title: 'Le Horla, première partie',
    subject: 'Français',
    questions: [
      {
        question: 'Qui a écrit « Le Horla » ?',
        options: ['A) Victor Hugo', 'B) Guy de Maupassant', 'C) Émile Zola', 'D) Jules Verne'],
        answer: 'B',
        explanation: 'Maupassant publie la version définitive en 1887.',
      },
      {
        question: 'Sous quelle forme le récit est-il écrit ?',
        options: [
          'A) Un journal intime',
          'B) Une pièce de théâtre',
          'C) Un poème',
          'D) Une lettre',
        ],
        answer: 'A',
        explanation: 'Le narrateur date chaque entrée de son journal.',
      },
      {
        question: 'À quel genre littéraire appartient ce récit ?',
        options: [],
        answer: 'fantastique',
        explanation:
          'Le doute entre explication rationnelle et surnaturelle définit le fantastique.',
      },
    ],
  },
  {
    id: 13,
    classId: '4B',
    title: 'Present perfect',
    subject: 'Anglais',
    questions: [
      {
        question: 'I ___ never been to London.',
        options: ['A) has', 'B) have', 'C) had been', 'D) am'],
        answer: 'B',
        explanation: 'Avec « I », l’auxiliaire est « have ».',
      },
      {
        question: 'She has ___ her homework.',
        options: ['A) do', 'B) did', 'C) done', 'D) doing'],
        answer: 'C',
        explanation: 'Le present perfect se forme avec le participe passé.',
      },
    ],
  },
  {
    id: 21,
    classId: '3A',
    title: 'Théorème de Pythagore',
    subject: 'Mathématiques',
    questions: [
      {
        question: 'Dans un triangle rectangle de côtés 3 et 4, combien mesure l’hypoténuse ?',
        options: ['A) 5', 'B) 6', 'C) 7', 'D) 12'],
        answer: 'A',
        explanation: '3² + 4² = 9 + 16 = 25, donc l’hypoténuse mesure 5.',
        steps: ['3² = 9', '4² = 16', '√25 = 5'],
      },
      {
        question: 'Quel côté est l’hypoténuse ?',
        options: [
          'A) Le plus court',
          'B) Celui opposé à l’angle droit',
          'C) N’importe lequel',
          'D) Celui adjacent à l’angle droit',
        ],
        answer: 'B',
        explanation: 'L’hypoténuse fait face à l’angle droit ; c’est le plus long côté.',
      },
      {
        question: 'Un triangle de côtés 6, 8 et 10 est-il rectangle ? (oui ou non)',
        options: [],
        answer: 'oui',
        explanation: '6² + 8² = 36 + 64 = 100 = 10².',
      },
    ],
  },
  {
    id: 22,
    classId: '3A',
    title: 'La Guerre froide',
    subject: 'Histoire-Géographie',
    questions: [
      {
        question: 'En quelle année le mur de Berlin tombe-t-il ?',
        options: ['A) 1961', 'B) 1975', 'C) 1989', 'D) 1991'],
        answer: 'C',
        explanation: 'Le mur tombe le 9 novembre 1989.',
      },
      {
        question: 'Quelle alliance militaire réunit les pays de l’Ouest ?',
        options: ['A) Le pacte de Varsovie', 'B) L’OTAN', 'C) L’ONU', 'D) La CEE'],
        answer: 'B',
        explanation: 'L’OTAN est créée en 1949.',
      },
    ],
  },
];

export interface QuizSubmission {
  /**
   * Keyed q0, q1 and so on, by the question's position in the quiz; a skipped question may simply
   * have no key.
   */
  answers: Record<string, string>;
  correct: number;
  /**
   * A whole percentage from 0 to 100, not the count of right answers.
   */
  score: number;
}

export function gradeAnswer(question: DemoQuestion, given: string | undefined): boolean {
  // A question without an answer counts as wrong, so a partly filled quiz can still be graded.
  if (given === undefined) return false;
  // Ignores case, outer spaces and the length of inner gaps, so ' Fantastique ' matches
  // 'fantastique'. A gap shrinks to one space but does not vanish: '2 / 3' is not equal to '2/3'.
  // Accents are kept.
  const normalise = (text: string) => text.trim().toLowerCase().replace(/\s+/g, ' ');
  // For a choice the letter alone is expected: 'b' matches 'B', but the full option text 'B) 3/4'
  // does not.
  return normalise(given) === normalise(question.answer);
}

export function grade(quiz: DemoQuiz, answers: Record<string, string>): QuizSubmission {
  // Runs over the quiz's questions and not over the answers, so extra keys cannot raise the count.
  const correct = quiz.questions.filter((q, index) => gradeAnswer(q, answers[`q${index}`])).length;
  // Two right out of three give 200 / 3 = 66.67, rounded to 67. The answers object is kept as
  // passed in, not copied, so the caller should not change it afterwards.
  return { answers, correct, score: Math.round((100 * correct) / quiz.questions.length) };
}

/** Quizzes already handed in when the data is built. */
export function initialSubmissions(): Map<string, QuizSubmission> {
  // Keys have the form pupilId:quizId, and the quiz belongs to the pupil's own class. A new map
  // for each call means that later submissions do not leak into a rebuilt data set.
  const done = new Map<string, QuizSubmission>();
  const english = QUIZZES.find((q) => q.id === 13)!;
  // 'B' is right for the first question, while the second expects 'C', so the result is 1 correct
  // and a score of 50: an example with a mistake to show.
  done.set('101:13', grade(english, { q0: 'B', q1: 'B' }));
  const history = QUIZZES.find((q) => q.id === 22)!;
  // Both answers are right, which gives 2 correct and a score of 100.
  done.set('102:22', grade(history, { q0: 'C', q1: 'B' }));
  return done;
}

// ---- pictures ----

type Rgb = [number, number, number];

/** A PNG drawn pixel by pixel (truecolour, no alpha). */
export function makePng(
  width: number,
  height: number,
  pixel: (x: number, y: number) => Rgb,
): Buffer {
  // A row takes three bytes per pixel plus one filter byte in front: a 2 by 2 picture needs (6 +
  // 1) * 2 = 14 bytes. The loops below fill exactly this size.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let offset = 0;
  for (let y = 0; y < height; y++) {
    // PNG wants a filter type at the start of each row; 0 means unfiltered, so the colour bytes
    // that follow are taken literally. Leaving it out would shift the rest of the image.
    raw[offset++] = 0;
    for (let x = 0; x < width; x++) {
      // Called row by row from the top, left to right. Components should be whole numbers from 0
      // to 255, because a Buffer keeps only the low eight bits: 256 would be stored as 0.
      const [r, g, b] = pixel(x, y);
      raw[offset++] = r;
      raw[offset++] = g;
      raw[offset++] = b;
    }
  }
  // Frames one PNG chunk as length, type, data and checksum. The length counts the data alone,
  // whereas the checksum covers type and data but not the length; decoders reject a chunk when
  // these do not agree.
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    // The shift forces an unsigned value, because writeUInt32BE throws on a negative number.
    crc.writeUInt32BE(crc32(body) >>> 0);
    return Buffer.concat([length, body, crc]);
  };
  // The last three bytes (compression, filter method and interlacing) stay at the zero that alloc
  // gives them, which means the standard methods and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per colour component, and on the next line colour type 2, RGB without alpha. Both
  // must agree with the three bytes per pixel written above.
  header[8] = 8;
  header[9] = 2;
  // The order is fixed by the format: signature, IHDR, image data, then an empty IEND. IDAT needs
  // a zlib stream, which deflateSync produces; deflateRawSync would leave out the header that
  // decoders expect.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Expects '#' and six digits: '#176B58' becomes [23, 107, 88]. The short three-digit form is not
 * expanded; '#FFF' would give [0, 15, 255].
 */
function hex(color: string): Rgb {
  const n = parseInt(color.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/**
 * Blends each component in a straight line: t = 0 gives a and t = 1 gives b. With t between the
 * two, the result stays within 0 to 255, and rounding makes it fit a byte.
 */
function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as Rgb;
}

/** A diagonal gradient with a soft disc: enough to tell pictures apart. */
function poster(
  width: number,
  height: number,
  from: string,
  to: string,
  disc: string,
  cx: number,
  cy: number,
  r: number,
): Buffer {
  const a = hex(from);
  const b = hex(to);
  const d = hex(disc);
  return makePng(width, height, (x, y) => {
    // The two fractions add up to less than 2, so half of that is a valid blend factor. It grows
    // from 0 at the top left towards 1 at the bottom right; the middle of the picture gets 0.5.
    const base = mix(a, b, (x / width + y / height) / 2);
    // Distance from the centre measured in radii, so 1 is the edge. cx and cy are fractions of the
    // width and height, and r of the shorter side, which keeps the disc round: for 960 by 540 and
    // r = 0.35 the radius is 189 pixels.
    const dist = Math.hypot(x - cx * width, y - cy * height) / (r * Math.min(width, height));
    // Squaring keeps the disc's colour strong near the centre and fades it towards the rim:
    // halfway out, a quarter of the background shows, and at the edge the two meet without a
    // visible line.
    return dist < 1 ? mix(d, base, dist * dist) : base;
  });
}

function quarterDisc(size: number): Buffer {
  const c = size / 2;
  return makePng(size, size, (x, y) => {
    // The radius is 42 % of the side, 134.4 pixels for a size of 320, which leaves a margin around
    // the disc.
    const inside = Math.hypot(x - c, y - c) < size * 0.42;
    if (!inside) return [247, 249, 252];
    // y grows downwards, so this is the upper right quarter. The quiz question that uses this
    // picture has 1/4 as its answer, so the shaded share must stay one quarter.
    if (x >= c && y < c) return [23, 107, 88];
    // Dividing lines about three pixels wide through the centre. Since the coloured quarter has
    // already returned, the lines do not cut into it.
    const border = Math.abs(x - c) < 2 || Math.abs(y - c) < 2;
    return border ? [11, 31, 68] : [226, 232, 240];
  });
}

/** A picture far above the 4 MiB a notification may carry: incompressible noise. */
function hugeNoise(): Buffer {
  const width = 1400;
  // 1400 * 1100 * 3 = 4,620,000 bytes, above the 4,194,304 of 4 MiB. Random data does not shrink
  // under deflate, so the PNG stays that large; a plain colour would compress to a small fraction.
  // Reducing either dimension much would drop it below the limit.
  const noise = randomBytes(width * 1100 * 3);
  return makePng(width, 1100, (x, y) => {
    // Pixels lie row after row, three bytes each: x = 2, y = 1 starts at (1400 + 2) * 3 = 4206.
    // The width here must match the one passed to makePng.
    const i = (y * width + x) * 3;
    return [noise[i], noise[i + 1], noise[i + 2]];
  });
}

/**
 * The values are functions, so loading the module draws nothing and reads no image file; the work
 * happens when picture() first needs a name.
 */
const PICTURES: Record<string, () => Buffer> = {
  'semaine_sciences.png': () => poster(960, 540, '#0B1F44', '#176B58', '#E0B85F', 0.72, 0.4, 0.35),
  'forum_metiers.png': () => poster(960, 540, '#163A70', '#E0B85F', '#FFFFFF', 0.3, 0.55, 0.3),
  'cdi.png': () => poster(960, 540, '#183A34', '#64748B', '#F2C6B8', 0.5, 0.5, 0.4),
  // Illustrated portraits, drawn in assets/src/ and rendered by `npm run assets`.
  'portrait_awa.png': () => renderedImage('portrait_awa.png'),
  'portrait_lucas.png': () => renderedImage('portrait_lucas.png'),
  'quart_disque.png': () => quarterDisc(320),
  'notification_quiz.png': () => poster(720, 360, '#176B58', '#0B1F44', '#E0B85F', 0.25, 0.5, 0.3),
  'affiche_geante.png': hugeNoise,
};

function renderedImage(name: string): Buffer {
  // Resolved against this module's own location, not the working directory, so it does not matter
  // where the process is started. A file that cannot be read makes the call throw.
  return readFileSync(new URL(`./images/${name}`, import.meta.url));
}

/**
 * Holds finished pictures for the life of the process, with no eviction; the fixed set of names in
 * PICTURES limits its size.
 */
const pictureCache = new Map<string, Buffer>();

/**
 * Draws a picture at its first request and serves the stored bytes afterwards, so even the random
 * one stays the same within a process. A name without an entry gives null and is not cached.
 */
export function picture(name: string): Buffer | null {
  const draw = PICTURES[name];
  if (!draw) return null;
  let bytes = pictureCache.get(name);
  if (!bytes) {
    // If drawing or reading throws, nothing is stored, and the next request tries again.
    bytes = draw();
    pictureCache.set(name, bytes);
  }
  // The cached Buffer itself, not a copy: writing into it would change the picture for later
  // callers.
  return bytes;
}
