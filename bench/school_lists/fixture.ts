/** 300 items of each list, in the shapes the platform sends (a few flawed ones among them). */
const SUBJECTS = [
  'Mathématiques',
  'Français',
  'Anglais',
  'Histoire-Géographie',
  'Physique-Chimie',
  'Espagnol',
];
/**
 * Picked with (i * 5) % 6, which runs 0, 5, 4, 3, 2, 1, so a given subject keeps the same teacher
 * throughout.
 */
const TEACHERS = ['M. Durand', 'Mme Lefèvre', 'Mme Roussel', 'M. Caron', 'M. Renaud', 'Mme Ortiz'];
const DESCRIPTIONS = [
  'Page 84, exercices 3 à 7. Détaille chaque étape de calcul.',
  'Lire jusqu’à la page 32 et relever trois passages qui montrent l’inquiétude du narrateur, puis rédiger un paragraphe argumenté d’une quinzaine de lignes.',
  '',
  'Par groupes de deux, 5 minutes, avec un schéma légendé.',
];

/**
 * Month and day cycle separately: 11 gives 2026-12-12 and 12 gives 2026-01-13, so the items are
 * not in date order. Stopping at 28 keeps the date valid in February.
 */
const day = (i: number) =>
  `2026-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}T08:00:00`;

export function assignments(count = 300): unknown[] {
  return Array.from({ length: count }, (_, i) => {
    // With 300 items this hits 13, 110 and 207, leaving 297 objects and gaps in the ids.
    if (i % 97 === 13) return null;
    // Also decides the submission's shape: item 3 gets the number 3.5 as its note, item 21 the
    // text "A+", item 1 an empty object.
    const submitted = i % 3 === 0;
    return {
      id: 1000 + i,
      title: `Devoir ${i + 1} : ${SUBJECTS[i % 6].toLowerCase()}`,
      subject: SUBJECTS[i % 6],
      teacher: TEACHERS[(i * 5) % 6],
      description: DESCRIPTIONS[i % 4],
      due_date: i % 50 === 7 ? 'bientôt' : day(i),
      attachment_url: i % 2 === 0 ? `https://plateforme.test/files/docs/${i}.pdf` : undefined,
      submitted,
      submission: submitted
        ? {
            status: i % 2 ? 'Corrigé' : 'Rendu',
            note: i % 7 === 0 ? 'A+' : (i % 20) + 0.5,
            teacher_comment: i % 4 === 0 ? 'Bon travail, continue ainsi.' : '',
          }
        : {},
    };
  });
}

export function notifications(count = 300): unknown[] {
  // Takes only the date from `day` and adds an hour from 00 to 09 after a space: item 12 gives
  // "2026-01-13 02:15".
  return Array.from({ length: count }, (_, i) => ({
    id: 5000 + i,
    title: `Notification ${i + 1} : ${SUBJECTS[i % 6]}`,
    message: DESCRIPTIONS[(i + 1) % 4] || 'Un nouveau document est disponible.',
    created_at: `${day(i).slice(0, 10)} 0${i % 10}:15`,
    read: i % 3 !== 0,
  }));
}
