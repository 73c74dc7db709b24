/*
 * Draws the brand block from the compact flag alone, with no state of its own. Compact adds a
 * modifier class and leaves out the tagline and the caption; the marks, name, pill and headline
 * are in both forms. The ring and the brand marks are hidden from screen readers, which still read
 * the name beside them. The headline's line break shows only where the styles preserve white
 * space.
 */
import { BrandMark } from '../../views/brand_mark';
import './brand_panel.css';

/** The brand block of the sign-in screen: full beside the form, compact above it. */
export function BrandPanel({ compact }: { compact: boolean }) {
  return (
    <div className={`kv-brand${compact ? ' kv-brand--compact' : ''}`} data-testid="brand-panel">
      <div className="kv-brand__ring" aria-hidden="true" />
      <div className="kv-brand__badge" aria-hidden="true">
        <BrandMark size={102} variant="tile" />
      </div>
      <div className="kv-brand__content">
        <div className="kv-brand__top">
          <span className="kv-brand__mini" aria-hidden="true">
            <BrandMark size={30} variant="tile" />
          </span>
          <span className="kv-brand__name">Kelvora</span>
          <span className="kv-brand__pill">ÉLÈVE</span>
        </div>
        <div className="kv-brand__bottom">
          <h2 className="kv-brand__headline">{'Apprendre\ncommence ici.'}</h2>
          {compact ? null : (
            <>
              <p className="kv-brand__tagline">Ton espace scolaire, toujours à portée de main.</p>
              <p className="kv-brand__caption">{'ÉCOLE  •  PROGRÈS  •  AVENIR'}</p>
            </>
          )}
        </div>
      </div>
    </div>
  );
}
