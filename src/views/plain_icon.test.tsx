/*
 * Checks both halves of the inline icon: the markup that `iconMarkup` accepts from an icon string,
 * and the host element that `PlainIcon` puts around it. Real ionicons must come out as an SVG,
 * unsuitable strings as an empty host, and a label must turn a hidden decoration into a named
 * image.
 */
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { arrowForwardOutline, eyeOffOutline, gridOutline } from 'ionicons/icons';
import { iconMarkup, PlainIcon } from './plain_icon';

describe('PlainIcon', () => {
  it.each([
    ['arrow', arrowForwardOutline, '.ionicon-fill-none'],
    ['grid', gridOutline, '.ionicon-fill-none.ionicon-stroke-width'],
    ['eye off', eyeOffOutline, 'path'],
  ])('draws the %s icon inline, hidden from assistive technology', (_name, icon, part) => {
    const { container } = render(<PlainIcon icon={icon} className="extra" />);
    const host = container.firstElementChild as HTMLElement;
    expect(host.className).toBe('kv-icon extra');
    expect(host.getAttribute('aria-hidden')).toBe('true');
    const svg = host.querySelector('svg');
    expect(svg?.getAttribute('viewBox')).toBe('0 0 512 512');
    expect(svg?.classList.contains('ionicon')).toBe(true);
    // The outline strokes keep the classes their look depends on.
    expect(svg?.querySelector(part)).not.toBeNull();
  });

  // The web address, the bare header and the empty text have no comma, so header and body are both
  // empty. The other rows have a comma but fail on the base64 marker, the image type or the start
  // of the body.
  it.each([
    ['a web address', 'https://example.test/icon.svg'],
    ['a base64 data URL', 'data:image/svg+xml;base64,PHN2Zz48L3N2Zz4='],
    ['another image type', 'data:image/png;utf8,<svg></svg>'],
    ['markup that is not an SVG', 'data:image/svg+xml;utf8,<img src=x onerror=alert(1)>'],
    ['no comma', 'data:image/svg+xml'],
    ['an empty text', ''],
  ])('draws nothing for %s', (_name, icon) => {
    // This call caches the empty result, which the render below reads back: only `undefined`
    // counts as a miss.
    expect(iconMarkup(icon)).toBe('');
    const { container } = render(<PlainIcon icon={icon} />);
    expect(container.firstElementChild?.innerHTML).toBe('');
  });

  it('with a label, is an image of that name for assistive technology', () => {
    const { getByRole } = render(<PlainIcon icon={gridOutline} label="Rendu" slot="start" />);
    const icon = getByRole('img', { name: 'Rendu' });
    expect(icon.hasAttribute('aria-hidden')).toBe(false);
    expect(icon.getAttribute('slot')).toBe('start');
  });
});
