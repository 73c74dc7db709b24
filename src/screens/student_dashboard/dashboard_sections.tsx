import { useEffect, useState, type ReactNode } from 'react';
import { IonRippleEffect } from '@ionic/react';
import { PlainIcon } from '../../views/plain_icon';
import {
  analyticsOutline,
  arrowForward,
  calendarClearOutline,
  calendarOutline,
  cafeOutline,
  checkmarkCircle,
  checkmarkDoneOutline,
  chevronForward,
  closeCircleOutline,
  documentTextOutline,
  ellipseOutline,
  flaskOutline,
  helpCircleOutline,
  locateOutline,
  newspaperOutline,
  playCircleOutline,
  sparklesOutline,
  trendingUpOutline,
} from 'ionicons/icons';
import { useAppServices } from '../../views/app_services_context';
import type { ImageCache } from '../../platform/image_cache';
import { labAssetForSlug } from '../../services/lab_assets';
import { PremiumPillButton } from '../../views/premium_pill_button';
import { intOf, nonBlankText, numberOf, textOf, type JsonMap } from '../../lib/json_readers';
import {
  averageScoreText,
  clampUnit,
  formatShortDate,
  formatTime,
  gradeText,
  initialsOf,
} from './dashboard_readers';
import { SpokenText } from '../../views/spoken_text';
import './dashboard_sections.css';

/** Where avatars get their pictures. */
function useImageCache(): ImageCache {
  return useAppServices().ports.imageCache;
}

/** A lab asset path as an address of the web build. */
function assetUrl(path: string): string {
  return `/${path.replace(/^\/+/, '')}`;
}

// ---------------------------------------------------------------- frame

function Section({
  title,
  subtitle,
  icon,
  trailing,
  children,
  className,
}: {
  title: string;
  subtitle: string;
  icon: string;
  trailing?: string;
  children: ReactNode;
  className?: string;
}) {
  return (
    <section className={`kv-section${className ? ` ${className}` : ''}`} aria-label={title}>
      <header className="kv-section__header">
        <PlainIcon className="kv-section__icon" icon={icon} />
        <div className="kv-section__titles">
          <h3 className="kv-section__title">{title}</h3>
          <p className="kv-section__subtitle">{subtitle}</p>
        </div>
        {trailing !== undefined ? <span className="kv-section__trailing">{trailing}</span> : null}
      </header>
      <div className="kv-section__body">{children}</div>
    </section>
  );
}

function EmptyLine({ icon, text }: { icon: string; text: string }) {
  return (
    <p className="kv-empty-line">
      <PlainIcon icon={icon} />
      <span>{text}</span>
    </p>
  );
}

// ---------------------------------------------------------------- stats

/** The tiles' accents, one per counter (colours in dashboard_sections.css). */
type StatTone = 'due' | 'quiz' | 'absence' | 'score';

function StatItem({
  icon,
  label,
  value,
  tone,
}: {
  icon: string;
  label: string;
  value: string;
  tone: StatTone;
}) {
  return (
    <div className={`kv-stat kv-stat--${tone}`}>
      <div className="kv-stat__head">
        <span className="kv-stat__label">{label}</span>
        <span className="kv-stat__icon">
          <PlainIcon icon={icon} />
        </span>
      </div>
      <strong className="kv-stat__value">{value}</strong>
    </div>
  );
}

export function StatsGrid({
  absences,
  quizzesToDo,
  averageScore,
  assignmentsToHandIn,
}: {
  absences: number;
  quizzesToDo: number;
  averageScore: number;
  assignmentsToHandIn: number;
}) {
  return (
    <div className="kv-stats-frame">
      <div className="kv-stats" data-testid="stats-grid">
        <StatItem
          icon={documentTextOutline}
          label="Devoirs à rendre"
          value={String(assignmentsToHandIn)}
          tone="due"
        />
        <StatItem
          icon={helpCircleOutline}
          label="Quiz à faire"
          value={String(quizzesToDo)}
          tone="quiz"
        />
        <StatItem
          icon={closeCircleOutline}
          label="Absences"
          value={String(absences)}
          tone="absence"
        />
        <StatItem
          icon={locateOutline}
          label="Score quiz moyen"
          value={averageScoreText(averageScore)}
          tone="score"
        />
      </div>
    </div>
  );
}

// ---------------------------------------------------------------- shortcuts

function Shortcut({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <PremiumPillButton
      label={label}
      icon={icon}
      onTap={onTap}
      gradientColors={['var(--kelvora-navy)', 'var(--kelvora-deep-blue)']}
      accentColor="var(--kelvora-green)"
      light
      dense
    />
  );
}

export interface ShortcutActions {
  onNews: () => void;
  onLabs: () => void;
  onAssistant: () => void;
  onAbsences: () => void;
  onQuizzes: () => void;
  onAssignments: () => void;
  onPlanning: () => void;
}

export function DashboardShortcuts(actions: ShortcutActions) {
  return (
    <div className="kv-shortcuts-frame">
      <nav className="kv-shortcuts" aria-label="Raccourcis" data-testid="shortcuts">
        <Shortcut icon={newspaperOutline} label="Actualités" onTap={actions.onNews} />
        <Shortcut icon={flaskOutline} label="Labs" onTap={actions.onLabs} />
        <Shortcut icon={sparklesOutline} label="Nuvari IA" onTap={actions.onAssistant} />
        <Shortcut icon={closeCircleOutline} label="Mes absences" onTap={actions.onAbsences} />
        <Shortcut icon={helpCircleOutline} label="Mes quiz" onTap={actions.onQuizzes} />
        <Shortcut icon={documentTextOutline} label="Mes devoirs" onTap={actions.onAssignments} />
        <Shortcut icon={calendarOutline} label="Planning" onTap={actions.onPlanning} />
      </nav>
    </div>
  );
}

// ---------------------------------------------------------------- Labs showcase

interface LabPreviewSpec {
  slug: string;
  title: string;
  subtitle: string;
  active: boolean;
}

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
  return (
    <span className="kv-news__placeholder" data-placeholder={video ? 'video' : 'news'}>
      <PlainIcon icon={video ? playCircleOutline : newspaperOutline} />
    </span>
  );
}

function NewsThumbnail({ imageUrl, video }: { imageUrl: string | null; video: boolean }) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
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

export function LatestNewsPreview({
  item,
  loading,
  onTap,
}: {
  item: JsonMap | null;
  loading: boolean;
  onTap: () => void;
}) {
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
  if (!item) return null;
  const title = textOf(item.title) ?? 'Actualité Kelvora';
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

export function AssignmentSection({ assignments }: { assignments: JsonMap[] }) {
  return (
    <Section title="À ne pas oublier" subtitle="Devoirs à rendre" icon={documentTextOutline}>
      {assignments.length === 0 ? (
        <EmptyLine icon={checkmarkDoneOutline} text="Tu es à jour. Aucun devoir en attente." />
      ) : (
        <ul className="kv-assignments">
          {assignments.map((entry, index) => {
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
  value: number;
  kind: 'quiz' | 'grade';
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

export function QuizSection({ summary }: { summary: JsonMap }) {
  const total = intOf(summary.total);
  const answered = intOf(summary.answered);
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

export function GradeSection({ grades }: { grades: JsonMap[] }) {
  return (
    <Section title="Tes résultats" subtitle="Moyennes récentes" icon={trendingUpOutline}>
      {grades.length === 0 ? (
        <EmptyLine icon={analyticsOutline} text="Tes moyennes apparaîtront ici." />
      ) : (
        <ul className="kv-grades">
          {grades.map((grade, index) => {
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

// ---------------------------------------------------------------- avatar

function AvatarInitials({ initials, size }: { initials: string; size: number }) {
  return (
    <span className="kv-avatar__initials" style={{ fontSize: size * 0.31 }} aria-hidden="true">
      {initials === '' ? 'É' : initials}
    </span>
  );
}

/** The pupil's photo through the image cache, with the initials while it loads or when it fails. */
export function StudentAvatar({
  fullName,
  photoUrl,
  size,
}: {
  fullName: string;
  photoUrl: string | null;
  size: number;
}) {
  const cache = useImageCache();
  const url = photoUrl !== null && photoUrl.trim() !== '' ? photoUrl : null;
  const [shown, setShown] = useState<{ url: string; src: string } | null>(null);
  const [failed, setFailed] = useState<string | null>(null);

  useEffect(() => {
    if (url === null) return;
    let live = true;
    cache.load(url).then(
      (src) => {
        if (live) setShown({ url, src });
      },
      () => {
        if (live) setFailed(url);
      },
    );
    return () => {
      live = false;
    };
  }, [cache, url]);

  const src = url !== null && shown?.url === url && failed !== url ? shown.src : null;
  return (
    <span className="kv-avatar" style={{ width: size, height: size }} data-size={size}>
      {src !== null ? (
        <img src={src} alt="" referrerPolicy="no-referrer" onError={() => setFailed(url)} />
      ) : (
        <AvatarInitials initials={initialsOf(fullName)} size={size} />
      )}
    </span>
  );
}
