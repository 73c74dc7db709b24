// The dashboard's sections below its first screen: the labs showcase, the latest news, today's
// lessons and assignments, the quizzes and the grades. Their code follows the first frame.
import { useState } from 'react';
import { IonRippleEffect } from '@ionic/react';
import {
  analyticsOutline,
  arrowForward,
  calendarClearOutline,
  cafeOutline,
  checkmarkCircle,
  checkmarkDoneOutline,
  chevronForward,
  documentTextOutline,
  ellipseOutline,
  flaskOutline,
  helpCircleOutline,
  newspaperOutline,
  playCircleOutline,
  shieldCheckmarkOutline,
  trendingUpOutline,
} from 'ionicons/icons';
import { PlainIcon } from '../../views/plain_icon';
import { SpokenText } from '../../views/spoken_text';
import { labAssetForSlug } from '../../services/lab_assets';
import { intOf, nonBlankText, numberOf, textOf, type JsonMap } from '../../lib/json_readers';
import { clampUnit, formatShortDate, formatTime, gradeText } from './dashboard_readers';
import { assetUrl, EmptyLine, Section } from './dashboard_sections';
import type { DashboardView } from './dashboard_readers';
import type { StudentDashboardState } from './student_dashboard_state';
import './dashboard_lower_sections.css';

// ---------------------------------------------------------------- Labs showcase

interface LabPreviewSpec {
  /**
   * Picks the card's picture through labAssetForSlug, serves as its React key and is handed to
   * `onOpen` on a tap, so it must be unique in the list.
   */
  slug: string;
  title: string;
  subtitle: string;
  /**
   * Selects the chip's wording and colour and nothing else: a card with `false` here can still be
   * tapped and opens its slug like the others.
   */
  active: boolean;
}

/**
 * Rendered in array order, so moving an entry moves its card. The showcase header states the
 * number of labs as fixed text ("6 laboratoires") instead of reading this array's length, so
 * adding or removing an entry means editing that text as well.
 */
const LAB_PREVIEW_SPECS: readonly LabPreviewSpec[] = [
  {
    slug: 'math',
    title: 'Mathématiques',
    subtitle: 'Tableau blanc, grapheur f(x) & Prisk IA',
    active: true,
  },
  {
    slug: 'physique',
    title: 'Physique',
    subtitle: 'Mécanique, optique & électricité',
    active: false,
  },
  { slug: 'chimie', title: 'Chimie', subtitle: 'Réactions, molécules & titrages', active: false },
  {
    slug: 'biologie',
    title: 'Biologie',
    subtitle: 'Cellules, génétique & anatomie',
    active: false,
  },
  {
    slug: 'langues',
    title: 'Langues',
    subtitle: 'Expression écrite, grammaire & audio',
    active: false,
  },
  {
    slug: 'programming',
    title: 'Informatique & Code',
    subtitle: 'Algorithmique, logique & Python',
    active: false,
  },
];

/**
 * The card is one button, so its inner blocks are spans: a button may hold phrasing content but no
 * div or heading. The picture has an empty `alt` because the title in the same button already
 * names the lab. The ripple relies on the `ion-activatable` class of the button around it;
 * removing the class would stop the press effect.
 */
function DashboardLabCard({ spec, onTap }: { spec: LabPreviewSpec; onTap: () => void }) {
  return (
    <button
      type="button"
      className="kv-lab-card ion-activatable"
      onClick={onTap}
      data-slug={spec.slug}
    >
      <span className="kv-lab-card__picture">
        <img src={assetUrl(labAssetForSlug(spec.slug))} alt="" draggable={false} />
        <span
          className={`kv-status-chip ${spec.active ? 'kv-status-chip--on' : 'kv-status-chip--soon'}`}
        >
          {spec.active ? 'Opérationnel' : 'En préparation'}
        </span>
      </span>
      <span className="kv-lab-card__title">{spec.title}</span>
      <span className="kv-lab-card__subtitle">{spec.subtitle}</span>
      <IonRippleEffect />
    </button>
  );
}

/**
 * `onOpen` receives null from the "Explorer" button, meaning no particular lab, and the card's
 * slug from a card. The parent forwards either value as `initialLabSlug`, so null has to stay
 * distinct from a slug.
 */
export function LabsShowcaseSection({ onOpen }: { onOpen: (slug: string | null) => void }) {
  return (
    <section className="kv-labs-showcase" aria-label="Kelvora Labs">
      <header className="kv-labs-showcase__header">
        <span className="kv-labs-showcase__badge">
          <PlainIcon icon={flaskOutline} />
        </span>
        <div className="kv-labs-showcase__titles">
          <h3>Kelvora Labs</h3>
          <p>6 laboratoires • rotation auto paysage activée</p>
        </div>
        <button type="button" className="kv-tonal ion-activatable" onClick={() => onOpen(null)}>
          Explorer
          <PlainIcon icon={arrowForward} />
          <IonRippleEffect />
        </button>
      </header>
      <div className="kv-labs-showcase__cards" data-testid="labs-cards">
        {LAB_PREVIEW_SPECS.map((spec) => (
          <DashboardLabCard key={spec.slug} spec={spec} onTap={() => onOpen(spec.slug)} />
        ))}
      </div>
    </section>
  );
}

// ---------------------------------------------------------------- news

function NewsPlaceholder({ video }: { video: boolean }) {
  // `data-placeholder` exposes which of the two icons was chosen, since the markup is otherwise
  // the same for a video and a plain news item.
  return (
    <span className="kv-news__placeholder" data-placeholder={video ? 'video' : 'news'}>
      <PlainIcon icon={video ? playCircleOutline : newspaperOutline} />
    </span>
  );
}

/**
 * Shows the picture when there is a URL that has not failed, and otherwise the placeholder. A
 * video item with a picture shows that picture; `video` matters only once the placeholder is
 * drawn.
 */
function NewsThumbnail({ imageUrl, video }: { imageUrl: string | null; video: boolean }) {
  // Keeps the URL that failed, not a plain flag, so a new picture gets its own try without a
  // reset. If "a.png" fails, the placeholder replaces it; when the prop becomes "b.png" the two
  // differ and the image is rendered again. Going back to "a.png" without another failure in
  // between shows the placeholder at once.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  // The null test is needed besides the comparison: after a failure `failedUrl` holds a string, so
  // a later null `imageUrl` would not equal it and would reach the image.
  if (imageUrl === null || failedUrl === imageUrl) return <NewsPlaceholder video={video} />;
  return (
    <img
      className="kv-news__image"
      src={imageUrl}
      alt=""
      referrerPolicy="no-referrer"
      onError={() => setFailedUrl(imageUrl)}
    />
  );
}

/**
 * Has three outcomes, tested in this order: the loading bar, nothing, or the news button. The
 * title falls back to a fixed text, while a missing summary leaves out its line.
 */
export function LatestNewsPreview({
  item,
  loading,
  onTap,
}: {
  item: JsonMap | null;
  loading: boolean;
  onTap: () => void;
}) {
  // Comes before the item test, so during a reload the bar replaces a news item that is already
  // held. The bar carries no value, which tells assistive technology that the progress is
  // indeterminate.
  if (loading) {
    return (
      <div
        className="kv-news-loading"
        role="progressbar"
        aria-label="Chargement de la dernière actualité"
      >
        <span />
      </div>
    );
  }
  // DashboardLowerSections already leaves this component out when nothing is loading and there is
  // no item; the test here covers other callers and narrows `item` for the reads below.
  if (!item) return null;
  const title = textOf(item.title) ?? 'Actualité Kelvora';
  // A null here drops the whole summary span, so no empty line is left under the title.
  const summary = nonBlankText(item.summary);
  return (
    <button type="button" className="kv-news ion-activatable" onClick={onTap}>
      <NewsThumbnail
        imageUrl={nonBlankText(item.image_url)}
        video={nonBlankText(item.video_url) !== null}
      />
      <span className="kv-news__texts">
        <span className="kv-news__caption">DERNIÈRE ACTUALITÉ</span>
        <span className="kv-news__title">{title}</span>
        {summary !== null ? <span className="kv-news__summary">{summary}</span> : null}
      </span>
      <PlainIcon className="kv-news__chevron" icon={chevronForward} />
      <IonRippleEffect />
    </button>
  );
}

// ---------------------------------------------------------------- lessons, assignments

export function ScheduleSection({ lessons }: { lessons: JsonMap[] }) {
  // Lists the lessons in the order received, without sorting them. The count in the header comes
  // from the same array, so an empty day reads "0 cours" above the empty line. Rows are keyed by
  // index, which works while they hold no state of their own; a row that gained state would need a
  // stable key.
  return (
    <Section
      title="Cours du jour"
      subtitle="Ton programme"
      icon={calendarClearOutline}
      trailing={`${lessons.length} cours`}
    >
      {lessons.length === 0 ? (
        <EmptyLine icon={cafeOutline} text="Aucun cours programmé aujourd’hui." />
      ) : (
        <ul className="kv-lessons">
          {lessons.map((lesson, index) => {
            // The teacher's line is left out when there is no usable name, whereas a missing
            // subject is replaced by "Cours": a row needs some heading but can do without a
            // teacher.
            const teacher = nonBlankText(lesson.teacher);
            return (
              <li key={index} className="kv-lesson">
                <span className="kv-lesson__times">
                  <strong>{formatTime(lesson.start_time)}</strong>
                  <span>{formatTime(lesson.end_time)}</span>
                </span>
                <span className="kv-lesson__bar" aria-hidden="true" />
                <span className="kv-lesson__texts">
                  <span className="kv-lesson__subject">{textOf(lesson.subject) ?? 'Cours'}</span>
                  {teacher !== null ? <span className="kv-lesson__teacher">{teacher}</span> : null}
                </span>
              </li>
            );
          })}
        </ul>
      )}
    </Section>
  );
}

/**
 * Shows the entries it is given, handed in or not, so the "nothing pending" line appears only for
 * an empty list. A list whose entries are all submitted still shows its rows, each with the done
 * mark.
 */
export function AssignmentSection({ assignments }: { assignments: JsonMap[] }) {
  return (
    <Section title="À ne pas oublier" subtitle="Devoirs à rendre" icon={documentTextOutline}>
      {assignments.length === 0 ? (
        <EmptyLine icon={checkmarkDoneOutline} text="Tu es à jour. Aucun devoir en attente." />
      ) : (
        <ul className="kv-assignments">
          {assignments.map((entry, index) => {
            // Only the boolean `true` counts as handed in. The string "true", 1 or a missing field
            // shows the entry as still due.
            const done = entry.submitted === true;
            return (
              <li key={index} className="kv-assignment" data-submitted={done ? 'true' : 'false'}>
                <PlainIcon
                  className={`kv-assignment__mark kv-assignment__mark--${done ? 'done' : 'due'}`}
                  icon={done ? checkmarkCircle : ellipseOutline}
                  label={done ? 'Rendu' : 'À rendre'}
                />
                <span className="kv-assignment__texts">
                  <span className="kv-assignment__title">{textOf(entry.title) ?? 'Devoir'}</span>
                  <span className="kv-assignment__meta">
                    {textOf(entry.subject) ?? 'Matière'} · {formatShortDate(entry.due_date)}
                  </span>
                </span>
              </li>
            );
          })}
        </ul>
      )}
    </Section>
  );
}

// ---------------------------------------------------------------- quizzes, grades

/** A rounded bar: `low` paints the share in the warning orange instead of the brand green. */
function ProgressBar({
  value,
  kind,
  low = false,
  label,
}: {
  /**
   * A share from 0 to 1, not a percentage. The bar does no clamping, so callers must do it first:
   * 1.2 would give a width of 120% and an `aria-valuenow` above the declared maximum of 100. The
   * width keeps the fraction while the announced figure is rounded.
   */
  value: number;
  kind: 'quiz' | 'grade';
  /**
   * Chosen by the caller, as the bar knows no pass mark. It also adds "sous la moyenne" to the
   * spoken value, so the warning does not rest on colour alone.
   */
  low?: boolean;
  label: string;
}) {
  return (
    <div
      className={`kv-bar kv-bar--${kind}`}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(value * 100)}
      aria-valuetext={
        low ? `${Math.round(value * 100)} %, sous la moyenne` : `${Math.round(value * 100)} %`
      }
    >
      <span
        className={low ? 'kv-bar__share kv-bar__share--low' : 'kv-bar__share'}
        style={{ width: `${value * 100}%` }}
      />
    </div>
  );
}

/**
 * Turns the summary's counters into a line of text, a percentage and a bar. The number left to
 * discover is read from `remaining`, not computed as total minus answered, so the two figures
 * agree only if the summary does.
 */
export function QuizSection({ summary }: { summary: JsonMap }) {
  const total = intOf(summary.total);
  const answered = intOf(summary.answered);
  // The zero test avoids 0 / 0, which is NaN and would end up in both the text and the bar's
  // width. With 3 answered out of 8, progress is 0.375: the text and the announced value round to
  // 38, and the bar is 37.5% wide.
  const progress = total === 0 ? 0 : clampUnit(answered / total);
  return (
    <Section title="Révisions" subtitle="Tes quiz" icon={helpCircleOutline}>
      <p className="kv-quiz__line">
        <span>
          {answered} sur {total} quiz terminés
        </span>
        <strong>{Math.round(progress * 100)}%</strong>
      </p>
      <ProgressBar value={progress} kind="quiz" label="Quiz terminés" />
      <p className="kv-quiz__rest">
        {total === 0
          ? 'Aucun quiz disponible pour le moment.'
          : `${intOf(summary.remaining)} quiz à découvrir`}
      </p>
    </Section>
  );
}

/**
 * Draws one row per grade in the order received, each pairing the figure with a bar.
 */
export function GradeSection({ grades }: { grades: JsonMap[] }) {
  return (
    <Section title="Tes résultats" subtitle="Moyennes récentes" icon={trendingUpOutline}>
      {grades.length === 0 ? (
        <EmptyLine icon={analyticsOutline} text="Tes moyennes apparaîtront ici." />
      ) : (
        <ul className="kv-grades">
          {grades.map((grade, index) => {
            // Averages are out of 20. An average of 14 gives 14 / 20 = 0.7, a bar 70% wide in the
            // normal colour. The low colour needs an average strictly under 10, so exactly 10
            // fills half the bar without the warning.
            const average = numberOf(grade.average);
            const subject = textOf(grade.subject) ?? 'Matière';
            return (
              <li key={index} className="kv-grade">
                <p className="kv-grade__line">
                  <span>{subject}</span>
                  <strong>
                    <SpokenText {...gradeText(average)} />
                  </strong>
                </p>
                <ProgressBar
                  value={clampUnit(average / 20)}
                  kind="grade"
                  low={average < 10}
                  label={`Moyenne de ${subject}`}
                />
                <p className="kv-grade__period">{textOf(grade.period) ?? ''}</p>
              </li>
            );
          })}
        </ul>
      )}
    </Section>
  );
}

/** Everything below the shortcuts, in the dashboard's column. */
export function DashboardLowerSections({
  state,
  view,
}: {
  /**
   * Supplies the news and the navigation calls; the lessons, assignments, quiz summary and grades
   * come from `view`. The news can therefore still be loading while the other sections already
   * show their data.
   */
  state: StudentDashboardState;
  view: DashboardView;
}) {
  // The news block exists only while loading or once there is an item, so a finished load without
  // news leaves no gap. Navigation goes through arrow functions so that `openLabs` and `openNews`
  // are called on `state` and keep their `this`.
  return (
    <>
      <LabsShowcaseSection onOpen={(slug) => state.openLabs({ initialLabSlug: slug })} />
      {state.newsLoading || state.latestNews ? (
        <LatestNewsPreview
          item={state.latestNews}
          loading={state.newsLoading}
          onTap={() => state.openNews()}
        />
      ) : null}
      <div className="kv-dashboard__pair">
        <div className="kv-dashboard__lessons">
          <ScheduleSection lessons={view.lessonsToday} />
        </div>
        <div className="kv-dashboard__assignments">
          <AssignmentSection assignments={view.dueEntries} />
        </div>
      </div>
      <QuizSection summary={view.quizSummary} />
      <GradeSection grades={view.recentGrades} />
      <footer className="kv-dashboard__footer">
        <PlainIcon icon={shieldCheckmarkOutline} />
        <span>Espace personnel sécurisé</span>
      </footer>
    </>
  );
}
