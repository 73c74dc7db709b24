/*
 * Draws a card that folds and unfolds its body text, with tints derived from a single colour.
 * Click and keyboard both go through one toggle, and `expanded` drives the open class, the border
 * and shadow, and the accessibility attributes together.
 */
import { useState } from 'react';
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { chevronDown } from 'ionicons/icons';
import { withOpacity } from '../../views/premium_pill_button';
import './interactive_guide_card.css';

export interface InteractiveGuideCardProps {
  icon: string;
  /** `#RRGGBB`: badge, tag and open border. */
  color: string;
  tag: string;
  title: string;
  body: string;
}

/** A guide or rule card: starts open; a tap anywhere folds or unfolds its body. */
export function InteractiveGuideCard({ icon, color, tag, title, body }: InteractiveGuideCardProps) {
  const [expanded, setExpanded] = useState(true);
  // The updater form works from the latest value, so two quick taps cancel out even if they land
  // before a render.
  const toggle = () => setExpanded((open) => !open);
  // A folded body stays in the document, so aria-hidden has to follow the state to keep it from
  // being read out.
  return (
    <div
      role="button"
      tabIndex={0}
      aria-expanded={expanded}
      className={`kv-guide-card ion-activatable${expanded ? ' kv-guide-card--open' : ''}`}
      style={{
        borderColor: expanded ? withOpacity(color, 0.24) : undefined,
        boxShadow: expanded ? `0 10px 24px ${withOpacity(color, 0.12)}` : undefined,
      }}
      onClick={toggle}
      onKeyDown={(event) => {
        // A div with the button role gets no click from the keyboard, so Enter and Space are
        // handled here; preventDefault() stops Space from scrolling the page.
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          toggle();
        }
      }}
    >
      <span
        className="kv-guide-card__badge"
        style={{ background: withOpacity(color, 0.11), color }}
        aria-hidden="true"
      >
        <IonIcon icon={icon} />
      </span>
      <div className="kv-guide-card__texts">
        <div className="kv-guide-card__top">
          <span
            className="kv-guide-card__tag"
            style={{ color, background: withOpacity(color, 0.1) }}
          >
            {tag}
          </span>
          <IonIcon className="kv-guide-card__arrow" icon={chevronDown} aria-hidden="true" />
        </div>
        <h3 className="kv-guide-card__title">{title}</h3>
        <div className="kv-guide-card__fold" aria-hidden={!expanded}>
          <div className="kv-guide-card__clip">
            <p className="kv-guide-card__body">{body}</p>
          </div>
        </div>
      </div>
      <IonRippleEffect />
    </div>
  );
}
