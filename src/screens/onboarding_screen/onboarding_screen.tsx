/*
 * Shows the first-launch introduction as a row of pages that scrolls sideways, with dots and one
 * main button below it. The current page number can change in two ways: a swipe, from which the
 * scroll handler works out the nearest page, and the button, which sets the number at once and
 * then moves the row frame by frame. A shared flag keeps the two apart, so the handler stays
 * silent while the button's animation runs. Both the skip button and the main button on the last
 * page end in the `onFinish` callback, and nothing is stored here about the introduction having
 * been seen.
 */
import { useCallback, useRef, useState, type CSSProperties } from 'react';
import { IonRippleEffect } from '@ionic/react';
import {
  arrowForwardOutline,
  bookOutline,
  chevronForwardOutline,
  gridOutline,
  notificationsOutline,
} from 'ionicons/icons';
import { easeOutCubic } from '../../views/app_theme';
import { PlainIcon } from '../../views/plain_icon';
import './onboarding_screen.css';

interface OnboardingPageData {
  /**
   * An ionicons icon value, drawn by `PlainIcon`.
   */
  icon: string;
  /** A colour of the style sheets (the page tones live in onboarding_screen.css). */
  color: string;
  eyebrow: string;
  title: string;
  body: string;
}

/**
 * The array order is the page order, and its length drives the clamp, the dots and the last-page
 * test, so a page can be added here alone. Each `eyebrow` also serves as React key and must stay
 * unique. HTML collapses the `\n` in a title unless the style sheet preserves it.
 */
const ONBOARDING_PAGES: readonly OnboardingPageData[] = [
  {
    icon: gridOutline,
    color: 'var(--kelvora-green)',
    eyebrow: 'TON ESPACE SCOLAIRE',
    title: 'Tout ton parcours,\nau même endroit.',
    body: 'Retrouve tes cours, tes notes et les informations de ton établissement dans une seule application.',
  },
  {
    icon: bookOutline,
    color: 'var(--kv-onb-tone-rhythm)',
    eyebrow: 'APPRENDS À TON RYTHME',
    title: 'Révise. Réponds.\nProgresse.',
    body: 'Accède aux quiz, consulte tes résultats et garde un œil sur les devoirs à rendre.',
  },
  {
    icon: notificationsOutline,
    color: 'var(--kv-onb-tone-news)',
    eyebrow: 'RESTE INFORMÉ',
    title: 'Les nouvelles\nimportantes arrivent.',
    body: 'Retrouve les annonces de tes professeurs et ton emploi du temps depuis ton téléphone.',
  },
];

const PAGE_ANIMATION_MS = 260;

/**
 * One page. The tile's size follows the page's height through a container query of the style
 * sheet (176 px, 132 px below 460 px of height): nothing is measured while the page appears.
 */
function OnboardingPage({ data }: { data: OnboardingPageData }) {
  // The tone is handed over as a CSS custom property, so the style sheet decides which parts take
  // it. The cast is needed because `CSSProperties` does not know custom property names.
  return (
    <section
      className="kv-onb-page"
      aria-roledescription="page"
      style={{ '--kv-onb-page-color': data.color } as CSSProperties}
    >
      <div className="kv-onb-page__column">
        <div className="kv-onb-page__tile" data-testid="onboarding-tile">
          <PlainIcon icon={data.icon} />
        </div>
        <p className="kv-onb-page__eyebrow">{data.eyebrow}</p>
        <h1 className="kv-onb-page__title">{data.title}</h1>
        <p className="kv-onb-page__body">{data.body}</p>
      </div>
    </section>
  );
}

/** The first-launch introduction; `onFinish` is the entry gate's `finishOnboarding`. */
export function OnboardingScreen({ onFinish }: { onFinish: () => void }) {
  const [_pageIndex, setPageIndex] = useState(0);
  const pagesRef = useRef<HTMLDivElement | null>(null);
  // A ref and not state: the scroll handler must see the change at once, and flipping it needs no
  // render.
  const animating = useRef(false);

  const onScroll = useCallback(() => {
    const element = pagesRef.current;
    // A width of 0, as when the element is not laid out, would give 0 / 0, and the resulting NaN
    // would pass through the clamp below into the page number.
    if (!element || animating.current || element.clientWidth === 0) return;
    // The nearest page wins: with pages 390 px wide, a `scrollLeft` of 600 gives 1.54, so index 2.
    // The clamp covers positions past either end, as an elastic overscroll can report.
    const index = Math.round(element.scrollLeft / element.clientWidth);
    setPageIndex(Math.min(ONBOARDING_PAGES.length - 1, Math.max(0, index)));
  }, []);

  const animateTo = useCallback((index: number) => {
    const element = pagesRef.current;
    // Set before the element check and before any movement, so the dots and the button label
    // change on the tap itself.
    setPageIndex(index);
    if (!element) return;
    const from = element.scrollLeft;
    const to = index * element.clientWidth;
    const started = performance.now();
    animating.current = true;
    // With snapping on, the browser could pull each intermediate position back to a page edge and
    // fight the animation.
    element.style.scrollSnapType = 'none';
    const step = (now: number) => {
      // Capped at 1 so that the last frame lands on the target even when it comes late: 130 ms
      // after the start gives 0.5, 300 ms gives 1.
      const t = Math.min(1, (now - started) / PAGE_ANIMATION_MS);
      element.scrollLeft = from + (to - from) * easeOutCubic(t);
      if (t < 1) {
        requestAnimationFrame(step);
      } else {
        // An empty inline value removes the override, and the style sheet's own snapping applies
        // again.
        element.style.scrollSnapType = '';
        animating.current = false;
      }
    };
    requestAnimationFrame(step);
  }, []);

  const _next = () => {
    // The last page has nothing to scroll to, so the same button closes the introduction there.
    if (_pageIndex >= ONBOARDING_PAGES.length - 1) {
      onFinish();
    } else {
      animateTo(_pageIndex + 1);
    }
  };

  const last = _pageIndex === ONBOARDING_PAGES.length - 1;
  return (
    <div className="kv-onb">
      <header className="kv-onb__top">
        <img
          className="kv-onb__icon"
          src="/assets/images/kelvora_icon_128.png"
          alt=""
          width={38}
          height={38}
        />
        <span className="kv-onb__brand">Kelvora</span>
        <button
          type="button"
          className="kv-onb__button kv-onb__skip ion-activatable"
          onClick={onFinish}
        >
          Passer
          <IonRippleEffect />
        </button>
      </header>
      <div
        className="kv-onb__pages"
        ref={pagesRef}
        onScroll={onScroll}
        data-testid="onboarding-pages"
        role="region"
        aria-label="Présentation de Kelvora"
        tabIndex={0}
      >
        {ONBOARDING_PAGES.map((page) => (
          <OnboardingPage key={page.eyebrow} data={page} />
        ))}
      </div>
      <footer className="kv-onb__bottom">
        <div
          className="kv-onb__dots"
          role="img"
          aria-label={`Page ${_pageIndex + 1} sur ${ONBOARDING_PAGES.length}`}
        >
          {ONBOARDING_PAGES.map((page, i) => (
            <span
              key={page.eyebrow}
              className={`kv-onb__dot${i === _pageIndex ? ' kv-onb__dot--current' : ''}`}
            />
          ))}
        </div>
        <button
          type="button"
          className="kv-onb__button kv-onb__next ion-activatable"
          onClick={_next}
        >
          {last ? 'Commencer' : 'Continuer'}
          <PlainIcon
            icon={last ? chevronForwardOutline : arrowForwardOutline}
            className="kv-onb__next-icon"
          />
          <IonRippleEffect />
        </button>
      </footer>
    </div>
  );
}

/**
 * The same component as the named export; `React.lazy`, for one, needs a default export.
 */
export default OnboardingScreen;
