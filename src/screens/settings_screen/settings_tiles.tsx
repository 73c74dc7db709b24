import { Fragment, type ReactNode } from 'react';
import { IonIcon, IonRippleEffect, IonSpinner } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import type { BadgeColors } from './settings_colors';

/** A group's caption: small green capitals, letter-spaced. */
export function SettingsGroupHeader({ caption }: { caption: string }) {
  return <h2 className="kv-settings-group">{caption}</h2>;
}

/** 1 px hairline between two tiles, indented past the badge. */
export function SettingsDivider() {
  return <div className="kv-settings-divider" role="presentation" />;
}

/** A white rounded card holding tiles, a divider between each two. */
export function SettingsCard({ tiles }: { tiles: readonly ReactNode[] }) {
  return (
    <div className="kv-settings-card">
      {tiles.map((tile, index) => (
        <Fragment key={index}>
          {index > 0 ? <SettingsDivider /> : null}
          {tile}
        </Fragment>
      ))}
    </div>
  );
}

export function TileIconBadge({ icon, colors }: { icon: string; colors: BadgeColors }) {
  return (
    <span
      className="kv-settings-badge"
      style={{ background: colors.background, color: colors.icon }}
      aria-hidden="true"
    >
      <IonIcon icon={icon} />
    </span>
  );
}

/** A tappable tile: badge, title, subtitle and a chevron (a spinner while its action runs). */
export function SettingsTile({
  icon,
  colors,
  title,
  subtitle,
  onTap,
  busy = false,
}: {
  icon: string;
  colors: BadgeColors;
  title: string;
  subtitle: string;
  onTap: () => void;
  busy?: boolean;
}) {
  return (
    <button
      type="button"
      className="kv-settings-tile ion-activatable"
      onClick={onTap}
      aria-busy={busy || undefined}
    >
      <TileIconBadge icon={icon} colors={colors} />
      <span className="kv-settings-tile__texts">
        <span className="kv-settings-tile__title">{title}</span>
        <span className="kv-settings-tile__subtitle">{subtitle}</span>
      </span>
      {busy ? (
        <IonSpinner className="kv-settings-tile__spinner" name="circular" aria-label="En cours" />
      ) : (
        <IonIcon className="kv-settings-tile__chevron" icon={chevronForward} aria-hidden="true" />
      )}
      <IonRippleEffect />
    </button>
  );
}

/** A row that is not a tile: badge, title, then a value or a control at the right. */
export function SettingsRow({
  icon,
  colors,
  title,
  subtitle,
  trailing,
}: {
  icon: string;
  colors: BadgeColors;
  title: string;
  subtitle?: ReactNode;
  trailing?: ReactNode;
}) {
  return (
    <div className="kv-settings-tile kv-settings-tile--row">
      <TileIconBadge icon={icon} colors={colors} />
      <span className="kv-settings-tile__texts">
        <span className="kv-settings-tile__title">{title}</span>
        {subtitle !== undefined ? (
          <span className="kv-settings-tile__subtitle">{subtitle}</span>
        ) : null}
      </span>
      {trailing}
    </div>
  );
}
