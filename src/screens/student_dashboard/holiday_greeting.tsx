/*
 * Shows a greeting card with the pupil's first name beside a decorated tree drawn on a canvas. The
 * card passes a fixed size to the illustration, which paints itself in an effect once its canvas
 * is mounted and again when that size changes.
 */
import { useEffect, useRef } from 'react';
import { sparkles } from 'ionicons/icons';
import { PlainIcon } from '../../views/plain_icon';
import {
  paintChristmasTree,
  TREE_DESIGN_HEIGHT,
  TREE_DESIGN_WIDTH,
} from './christmas_tree_painter';

/** The tree as an image of the box it is given (88 × 112 by default), sharp at any pixel density. */
function ChristmasTreeIllustration({
  width = TREE_DESIGN_WIDTH,
  height = TREE_DESIGN_HEIGHT,
  testKey,
}: {
  width?: number;
  height?: number;
  testKey?: string;
}) {
  const ref = useRef<HTMLCanvasElement | null>(null);
  useEffect(() => {
    const element = ref.current;
    const context = element?.getContext('2d');
    // Without a 2D context the canvas simply stays empty; the card's text does not depend on it.
    if (!element || !context) return;
    const ratio =
      typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
    // The bitmap is sized in device pixels while the style keeps the CSS size: 58 × 74 at a ratio
    // of 2 gives 116 × 148. The painter gets the bitmap's size, so it has to scale its drawing to
    // it.
    element.width = Math.round(width * ratio);
    element.height = Math.round(height * ratio);
    context.clearRect(0, 0, element.width, element.height);
    paintChristmasTree(context, element.width, element.height);
  }, [width, height]);
  return (
    <canvas
      ref={ref}
      role="img"
      aria-label="Sapin de Noël décoré"
      data-key={testKey}
      data-testid={testKey}
      style={{ width, height, display: 'block' }}
    />
  );
}

/** The card under the top bar: encouragement and the tree, all year round. */
export function HolidayGreeting({ firstName }: { firstName: string | null }) {
  // A null or blank name becomes an empty string, which selects the greeting without a name and
  // its comma.
  const name = firstName?.trim() ?? '';
  return (
    <section className="kv-holiday" aria-label="Message de fêtes">
      <div className="kv-holiday__texts">
        <p className="kv-holiday__kicker">
          <PlainIcon icon={sparkles} />
          PERSÉVÉRANCE &amp; RÉUSSITE
        </p>
        <h2 className="kv-holiday__title">
          {name !== '' ? `Joyeuses fêtes, ${name} !` : 'Joyeuses fêtes !'}
        </h2>
        <p className="kv-holiday__line">Chaque petit progrès compte. Avance à ton rythme.</p>
      </div>
      <ChristmasTreeIllustration width={58} height={74} testKey="holiday-tree-illustration" />
    </section>
  );
}
