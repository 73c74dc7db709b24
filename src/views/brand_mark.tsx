import { useId } from 'react';
import './brand_mark.css';

/**
 * The brand mark, drawn as the app icon draws it: the gold tile with the open book, tilted.
 * `icon` sets it on the icon's rounded square in the brand gradient (for light backgrounds);
 * `tile` is the tile alone (on the brand gradient itself). Decorative: the name "Kelvora" is
 * always written beside it.
 */
export function BrandMark({
  size,
  variant = 'icon',
  className,
}: {
  size: number;
  variant?: 'icon' | 'tile';
  className?: string;
}) {
  const gradient = useId();
  const classes = `kv-brand-mark kv-brand-mark--${variant}${className ? ` ${className}` : ''}`;
  const mark = (
    <g transform="rotate(-7 256 262)">
      <rect
        x="118"
        y="124"
        width="276"
        height="276"
        rx="64"
        style={{ fill: 'var(--kelvora-gold)' }}
      />
      <path
        d="M176 196c34-12 62-10 80 6v146c-18-14-46-16-80-4z"
        style={{ fill: 'var(--kelvora-navy)' }}
      />
      <path
        d="M336 196c-34-12-62-10-80 6v146c18-14 46-16 80-4z"
        style={{ fill: 'var(--kelvora-navy)' }}
        opacity="0.82"
      />
      <path d="M256 202v146" strokeWidth="8" style={{ stroke: 'var(--kelvora-gold)' }} />
    </g>
  );
  if (variant === 'tile') {
    return (
      <svg
        className={classes}
        viewBox="104 110 304 304"
        width={size}
        height={size}
        aria-hidden="true"
        focusable="false"
      >
        {mark}
      </svg>
    );
  }
  return (
    <svg
      className={classes}
      viewBox="0 0 512 512"
      width={size}
      height={size}
      aria-hidden="true"
      focusable="false"
    >
      <defs>
        <linearGradient id={gradient} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" style={{ stopColor: 'var(--kelvora-navy)' }} />
          <stop offset="0.5" style={{ stopColor: 'var(--kelvora-deep-blue)' }} />
          <stop offset="1" style={{ stopColor: 'var(--kelvora-green)' }} />
        </linearGradient>
      </defs>
      <rect width="512" height="512" rx="112" fill={`url(#${gradient})`} />
      {mark}
    </svg>
  );
}
