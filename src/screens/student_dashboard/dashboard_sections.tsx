/*
 * Presentational pieces of the dashboard: a titled section frame, a line for empty lists, the
 * stats grid, the shortcut bar and the pupil's avatar. Counts, texts and callbacks come in as
 * props, and taps go straight back to the caller's callbacks. The avatar alone holds state: it
 * takes the image cache from the app services, loads the photo in an effect and decides at render
 * time between picture and initials. Components that use it therefore have to sit under the app
 * services provider.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { PlainIcon } from '../../views/plain_icon';
import {
  calendarOutline,
  closeCircleOutline,
  documentTextOutline,
  flaskOutline,
  helpCircleOutline,
  locateOutline,
  newspaperOutline,
  sparklesOutline,
} from 'ionicons/icons';
import { useAppServices } from '../../views/app_services_context';
import type { ImageCache } from '../../platform/image_cache';
import { PremiumPillButton } from '../../views/premium_pill_button';
import { averageScoreText, initialsOf } from './dashboard_readers';
import './dashboard_sections.css';

/** Where avatars get their pictures. */
function useImageCache(): ImageCache {
  return useAppServices().ports.imageCache;
}

/** A lab asset path as an address of the web build. */
export function assetUrl(path: string): string {
  // All leading slashes are dropped before one is added, so "labs/a.png" and "/labs/a.png" both
  // give "/labs/a.png". A path left with two slashes would be read by the browser as a host name.
  return `/${path.replace(/^\/+/, '')}`;
}

// ---------------------------------------------------------------- frame

export function Section({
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
  // The aria-label turns the section into a named region, so the title serves both as heading and
  // as the name by which assistive technology and tests find it.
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

export function EmptyLine({ icon, text }: { icon: string; text: string }) {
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
  // The tone only picks a class suffix, for example "kv-stat--due"; a new tone needs a matching
  // rule in the stylesheet.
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
  // Counts are printed as they are, zero included; only the average goes through the percent
  // formatter. Tile order is fixed here, and the colour test reads the accents in this same order.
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

// ---------------------------------------------------------------- avatar

function AvatarInitials({ initials, size }: { initials: string; size: number }) {
  // The letters scale with the circle: a size of 100 gives a 31 px font. They are hidden from
  // assistive technology, and an empty result shows "É" instead of a blank circle.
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
  // A blank address counts as no photo, so nothing is loaded for it and the initials stay.
  const url = photoUrl !== null && photoUrl.trim() !== '' ? photoUrl : null;
  // The picture is stored together with the address it was loaded for, so a later render can tell
  // whether it still belongs to the current photo.
  const [shown, setShown] = useState<{ url: string; src: string } | null>(null);
  const [failed, setFailed] = useState<string | null>(null);

  useEffect(() => {
    if (url === null) return;
    // Each run of the effect has its own flag. When the address changes from A to B while A is
    // loading, the cleanup clears A's flag and its late answer is ignored.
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

  // After a change of address the old picture stops matching at once, in the same render, so one
  // pupil's photo is never shown under another address while the new one loads.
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
