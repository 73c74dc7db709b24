import { useCallback, useState } from 'react';
import { IonRippleEffect } from '@ionic/react';
import { PlainIcon } from './plain_icon';
import './premium_pill_button.css';

export interface PremiumPillButtonProps {
  label: string;
  subtitle?: string;
  /** An ionicons icon (SVG data URL). */
  icon: string;
  onTap: () => void;
  /** At least one colour of the style sheets (`var(--kelvora-navy)`…); drawn top-left to bottom-right. */
  gradientColors: readonly string[];
  /** The icon's colour, a colour of the style sheets too. */
  accentColor: string;
  light?: boolean;
  dense?: boolean;
}

/** A colour at an opacity, for any CSS colour (a theme variable included). */
export function withOpacity(color: string, opacity: number): string {
  return `color-mix(in srgb, ${color} ${Math.round(opacity * 100)}%, transparent)`;
}

export function PremiumPillButton(props: PremiumPillButtonProps) {
  const {
    label,
    subtitle,
    icon,
    onTap,
    gradientColors,
    accentColor,
    light = false,
    dense = false,
  } = props;
  const [pressed, setPressedValue] = useState(false);
  // Only a change of value re-renders.
  const _setPressed = useCallback((value: boolean) => {
    setPressedValue((previous) => (previous === value ? previous : value));
  }, []);

  const first = gradientColors[0] ?? 'var(--kelvora-navy)';
  const fill = light
    ? 'var(--kelvora-surface)'
    : gradientColors.length > 1
      ? `linear-gradient(135deg, ${gradientColors.join(', ')})`
      : first;
  const shadowColor = withOpacity(first, light ? 0.07 : 0.24);
  const shadow = pressed ? `0 2px 6px ${shadowColor}` : `0 6px 16px ${shadowColor}`;

  return (
    <button
      type="button"
      className={`kv-pill ion-activatable${light ? ' kv-pill--light' : ''}${dense ? ' kv-pill--dense' : ''}`}
      data-pressed={pressed ? 'true' : 'false'}
      style={{
        background: fill,
        boxShadow: shadow,
        transform: `scale(${pressed ? 0.96 : 1})`,
      }}
      onPointerDown={() => _setPressed(true)}
      onPointerUp={() => _setPressed(false)}
      onPointerCancel={() => _setPressed(false)}
      onPointerLeave={() => _setPressed(false)}
      onClick={onTap}
    >
      <span
        className="kv-pill__disc"
        style={light ? { background: withOpacity(accentColor, 0.12) } : undefined}
      >
        <PlainIcon icon={icon} style={{ color: accentColor }} />
      </span>
      <span className="kv-pill__texts">
        <span className="kv-pill__label">{label}</span>
        {subtitle ? <span className="kv-pill__subtitle">{subtitle}</span> : null}
      </span>
      <IonRippleEffect />
    </button>
  );
}
