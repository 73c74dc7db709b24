import type { CSSProperties } from 'react';
import './plain_icon.css';

const markupCache = new Map<string, string>();

/** The SVG markup of an ionicons icon (`data:image/svg+xml;utf8,<svg…>`), empty for anything else. */
export function iconMarkup(icon: string): string {
  let markup = markupCache.get(icon);
  if (markup === undefined) {
    const comma = icon.indexOf(',');
    const header = comma > 0 ? icon.slice(0, comma) : '';
    const body = comma > 0 ? icon.slice(comma + 1) : '';
    markup =
      header.startsWith('data:image/svg+xml') &&
      !header.includes('base64') &&
      body.trimStart().startsWith('<svg')
        ? body
        : '';
    markupCache.set(icon, markup);
  }
  return markup;
}

/**
 * An icon of the bundled ionicons set drawn inline, the size and colour of `ion-icon` (1em,
 * current colour), without a custom element to upgrade: for the first screens, which appear
 * while the toolkit's components are still being set up. Decorative unless given a `label`,
 * which it then carries as an image; `slot` places it in a button as `ion-icon` would be.
 */
export function PlainIcon({
  icon,
  className,
  label,
  slot,
  style,
}: {
  icon: string;
  className?: string;
  label?: string;
  slot?: 'start' | 'end';
  style?: CSSProperties;
}) {
  return (
    <span
      className={`kv-icon${className ? ` ${className}` : ''}`}
      {...(label === undefined ? { 'aria-hidden': true } : { role: 'img', 'aria-label': label })}
      slot={slot}
      style={style}
      // The markup comes from the app's own icon set, never from the network or the pupil.
      dangerouslySetInnerHTML={{ __html: iconMarkup(icon) }}
    />
  );
}
