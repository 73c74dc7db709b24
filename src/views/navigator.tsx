import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type ReactPortal,
} from 'react';
import { createPortal } from 'react-dom';
import { IonNav, createAnimation, type Animation } from '@ionic/react';
import type { FrameworkDelegate } from '@ionic/core/components';
import type { BrowserHistory } from '../platform/browser_history';
import {
  BACK_PRIORITY,
  dispatchBackButton,
  hasRootBackStep,
  onBackLayersChange,
  openBackLayerCount,
  takeRootBackStep,
  useBackButton,
} from './use_back_button';

type AnimationBuilder = (baseEl: HTMLElement, opts?: unknown) => Animation;

export interface PushOptions {
  /** A custom transition; the default is the platform's page transition. */
  animation?: AnimationBuilder;
}

export interface Navigator {
  push(render: () => ReactNode, options?: PushOptions): Promise<void>;
  pop(): Promise<void>;
  replace(render: () => ReactNode, options?: PushOptions): Promise<void>;
  canGoBack(): Promise<boolean>;
  /**
   * Back to the root page at once, whatever is above it: every presented sheet, dialog,
   * popover and drawer is closed and every pushed page removed (sign-out, expired session).
   */
  popToRoot(): Promise<void>;
}

/** Overlays the app presents; transient messages stay, they may explain why the page changed. */
const OVERLAY_SELECTOR =
  'ion-modal, ion-popover, ion-alert, ion-action-sheet, ion-loading, ion-picker';

type PresentedOverlay = HTMLElement & {
  animated?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
};
type Drawer = HTMLElement & { close(animated?: boolean): Promise<boolean> };

function presentedOverlays(root: ParentNode): PresentedOverlay[] {
  // Inline overlays stay in the page while closed, hidden by Ionic.
  return [...root.querySelectorAll<PresentedOverlay>(OVERLAY_SELECTOR)].filter(
    (overlay) =>
      typeof overlay.dismiss === 'function' && !overlay.classList.contains('overlay-hidden'),
  );
}

/** Closes every presented overlay and drawer; each closes on its own, a failure stops none. */
export async function dismissAllOverlays(root: ParentNode = document): Promise<void> {
  const overlays = presentedOverlays(root);
  const drawers = [...root.querySelectorAll<Drawer>('ion-menu')].filter(
    (menu) => typeof menu.close === 'function',
  );
  await Promise.allSettled([
    ...overlays.map((overlay) => {
      overlay.animated = false;
      return overlay.dismiss(undefined, 'backdrop');
    }),
    ...drawers.map((menu) => menu.close(false)),
  ]);
}

/** What opens or closes an overlay or a drawer; pages are watched in the stack's element. */
const LAYER_EVENTS = [
  ...['Modal', 'Popover', 'Alert', 'ActionSheet', 'Loading', 'Picker'].flatMap((kind) => [
    `ion${kind}DidPresent`,
    `ion${kind}DidDismiss`,
  ]),
  'ionDidOpen',
  'ionDidClose',
];

/**
 * Keeps the browser's history in step with what the back button can close: while a page is
 * pushed or a sheet, dialog or drawer is open, one entry of the app's own sits above the
 * page's, and the browser's back button takes it and closes the top layer as the Android
 * back button does. At the root there is no such entry: back leaves the app.
 */
function useBrowserBackButton(
  history: BrowserHistory | null,
  canGoBack: () => Promise<boolean>,
  stackElement: () => HTMLElement | null,
  armForPush: { current: (() => void) | null },
): void {
  useEffect(() => {
    if (!history) return;
    let disposed = false;
    // The app's entry is the one shown.
    let armed = history.onAppEntry();
    // Set while our own `back` is on its way: its move is ours, not the pupil's.
    let ownMove: (() => void) | null = null;
    let queue = Promise.resolve();
    const somethingToClose = async () =>
      openBackLayerCount() > 0 ||
      hasRootBackStep() ||
      presentedOverlays(document).length > 0 ||
      document.querySelector('ion-menu.show-menu') !== null ||
      (await canGoBack());
    /** Takes the app's entry away and waits for the browser to have moved (or gives up). */
    const takeEntryAway = () =>
      new Promise<void>((resolve) => {
        const timer = setTimeout(done, 1000);
        function done() {
          clearTimeout(timer);
          if (ownMove === done) ownMove = null;
          resolve();
        }
        ownMove = done;
        history.back();
      });
    const sync = () => {
      // One change at a time: a new entry is never added while a move is on its way.
      queue = queue
        .then(async () => {
          const wanted = await somethingToClose();
          if (disposed) return;
          if (wanted && !armed) {
            history.push();
            armed = true;
          } else if (!wanted && armed) {
            armed = false;
            await takeEntryAway();
          }
        })
        .catch(() => undefined);
    };
    // Overlays mark themselves hidden once their events have run.
    const syncSoon = () => void setTimeout(sync, 0);
    const onMove = (onAppEntry: boolean) => {
      if (ownMove) {
        ownMove();
        return;
      }
      if (armed && !onAppEntry) {
        // The pupil went back from the app's entry.
        armed = false;
        dispatchBackButton();
      } else if (onAppEntry) {
        // Forward again onto the app's entry.
        armed = true;
      }
      syncSoon();
    };
    // A push is asked for: its entry is there at once, so a back pressed during the page's
    // entrance closes the page instead of leaving the app.
    armForPush.current = () => {
      if (disposed || armed || ownMove) return;
      history.push();
      armed = true;
    };
    const stopListening = history.listen(onMove);
    const stopLayers = onBackLayersChange(syncSoon);
    // A page enters the stack's element when pushed and leaves it once popped; the stack's
    // own change events come only after the transitions, which may wait for a lazy screen.
    const pages = new MutationObserver(syncSoon);
    const stack = stackElement();
    if (stack) pages.observe(stack, { childList: true });
    // Some of these events do not bubble: they are taken on their way down.
    for (const name of LAYER_EVENTS) document.addEventListener(name, syncSoon, true);
    sync();
    return () => {
      disposed = true;
      armForPush.current = null;
      stopListening();
      stopLayers();
      pages.disconnect();
      for (const name of LAYER_EVENTS) document.removeEventListener(name, syncSoon, true);
    };
  }, [history, canGoBack, stackElement, armForPush]);
}

const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside of AppNavigator');
  return navigator;
}

interface NavTransitionOpts {
  enteringEl: HTMLElement;
  leavingEl?: HTMLElement;
  direction?: string;
}

/**
 * Fade-and-slide used when the dashboard opens a screen: the new page fades in while sliding
 * from 3.5 % of its width to the right and 1.5 % of its height down (ease-out cubic, `enterMs`);
 * going back runs the same in reverse (ease-in cubic, `leaveMs`).
 */
export function fadeSlideTransition(enterMs = 360, leaveMs = 260): AnimationBuilder {
  return (_baseEl, opts) => {
    const { enteringEl, leavingEl, direction } = opts as NavTransitionOpts;
    const back = direction === 'back';
    const offset = 'translate(3.5%, 1.5%)';
    const root = createAnimation()
      .duration(back ? leaveMs : enterMs)
      .easing(back ? 'cubic-bezier(0.32, 0, 0.67, 0)' : 'cubic-bezier(0.33, 1, 0.68, 1)');
    const entering = createAnimation()
      .addElement(enteringEl)
      .beforeRemoveClass('ion-page-invisible');
    if (back) {
      entering.fromTo('opacity', '1', '1');
    } else {
      entering.fromTo('opacity', '0', '1').fromTo('transform', offset, 'translate(0, 0)');
    }
    root.addAnimation(entering);
    if (leavingEl) {
      const leaving = createAnimation().addElement(leavingEl);
      if (back) {
        leaving.fromTo('opacity', '1', '0').fromTo('transform', 'translate(0, 0)', offset);
      } else {
        leaving.fromTo('opacity', '1', '1');
      }
      root.addAnimation(leaving);
    }
    return root;
  };
}

/**
 * The page on top of the stack, once a change is over, is the one shown to everyone: neither
 * hidden from assistive technology nor left without taps by a transition that was cut short.
 */
async function showTopPage(element: HTMLIonNavElement): Promise<void> {
  const top = (await element.getActive())?.element;
  if (!top) return;
  top.hidden = false;
  top.removeAttribute('aria-hidden');
  top.classList.remove('ion-page-hidden', 'ion-page-invisible');
  top.style.removeProperty('pointer-events');
}

/** Where the stack's pages live: what the stack asks its delegate to build and take down. */
interface PageHosts {
  /** The element the root page is drawn into from the first build on. */
  rootHost: HTMLDivElement;
  /** What the stack is given as its root: the delegate knows it and adopts the root host. */
  rootMarker: () => ReactNode;
  delegate: FrameworkDelegate;
  /** Resolves once the stack has taken its root: what is asked of it earlier waits for this. */
  rootTaken: Promise<void>;
}

/**
 * The root page is drawn in the app's first build, straight into its page element inside the
 * stack's element, and shown at once; when the stack sets its root, it adopts that element as
 * it is instead of building the page anew in a later pass. Every other page is built on demand
 * into an element of its own, through a portal kept in `pages`.
 */
function usePageHosts(): { hosts: PageHosts; pages: ReactPortal[]; rootShown: boolean } {
  const [pages, setPages] = useState<ReactPortal[]>([]);
  const [rootShown, setRootShown] = useState(true);
  const [hosts] = useState<PageHosts>(() => {
    const rootHost = document.createElement('div');
    rootHost.className = 'ion-page';
    const rootMarker = () => null;
    const portals = new WeakMap<HTMLElement, ReactPortal>();
    let nextKey = 0;
    let rootWasTaken = () => {};
    const rootTaken = new Promise<void>((resolve) => (rootWasTaken = resolve));
    return {
      rootTaken,
      rootHost,
      rootMarker,
      delegate: {
        async attachViewToDom(
          container: HTMLElement,
          component: unknown,
          _props?: unknown,
          cssClasses: string[] = [],
        ) {
          if (component === rootMarker) {
            // Already drawn and visible: only the stack's own classes join the page's.
            rootHost.classList.add(...cssClasses.filter((name) => name !== 'ion-page-invisible'));
            if (rootHost.parentElement !== container) container.appendChild(rootHost);
            rootWasTaken();
            return rootHost;
          }
          const element = document.createElement('div');
          element.classList.add(...cssClasses);
          container.appendChild(element);
          const portal = createPortal(
            (component as () => ReactNode)(),
            element,
            `page-${nextKey++}`,
          );
          portals.set(element, portal);
          setPages((current) => [...current, portal]);
          return element;
        },
        async removeViewFromDom(_container: unknown, element: HTMLElement) {
          if (element === rootHost) {
            setRootShown(false);
          } else {
            const portal = portals.get(element);
            if (portal) setPages((current) => current.filter((page) => page !== portal));
          }
          element.remove();
        },
      },
    };
  });
  return { hosts, pages, rootShown };
}

/**
 * The delegate as a property of the stack's element: IonNav hands its props on to the element
 * after its own delegate, so this one is the one used (its typings leave the prop out).
 */
function stackDelegate(delegate: FrameworkDelegate): object {
  return { delegate };
}

/** The app's navigation stack over IonNav, with the Android back button wired to it. */
export function AppNavigator({
  root,
  onBackAtRoot,
  browserHistory = null,
  children,
}: {
  /** The root page, built once. */
  root: () => ReactNode;
  onBackAtRoot?: () => void;
  /** The browser's history the back button follows (web build); none on the device. */
  browserHistory?: BrowserHistory | null;
  children?: ReactNode;
}) {
  const navRef = useRef<HTMLIonNavElement | null>(null);
  const { hosts, pages, rootShown } = usePageHosts();
  const [rootPage] = useState(() => root());
  const nav = useCallback((): HTMLIonNavElement | null => {
    return navRef.current ?? document.querySelector('ion-nav');
  }, []);
  /** The stack once it has taken its root: a change asked for earlier waits for it. */
  const readyNav = useCallback(async (): Promise<HTMLIonNavElement | null> => {
    await hosts.rootTaken;
    return nav();
  }, [nav, hosts]);

  // The root page's element enters the stack's element before the first paint.
  useLayoutEffect(() => {
    const element = navRef.current;
    if (element && !hosts.rootHost.parentElement) element.appendChild(hosts.rootHost);
  }, [hosts]);

  // One change of the stack at a time, each judged on the stack as it is when its turn comes:
  // a back tap during an entrance waits for it, a pop after the session's pop-to-root finds
  // nothing left to pop, and a replace is never split by another change.
  const changes = useRef<Promise<unknown>>(Promise.resolve());
  const armForPush = useRef<(() => void) | null>(null);
  const onBackAtRootRef = useRef(onBackAtRoot);
  useEffect(() => {
    onBackAtRootRef.current = onBackAtRoot;
  });
  const { api, back } = useMemo(() => {
    const inTurn = (change: (element: HTMLIonNavElement) => Promise<void>): Promise<void> => {
      const run = async () => {
        const element = await readyNav();
        if (!element) return;
        try {
          await change(element);
        } finally {
          await showTopPage(element);
        }
      };
      const next = changes.current.then(run, run);
      changes.current = next.catch(() => undefined);
      return next;
    };
    const transition = (options?: PushOptions) =>
      options?.animation ? { animationBuilder: options.animation } : undefined;
    const api: Navigator = {
      push: (render, options) => {
        armForPush.current?.();
        return inTurn(async (element) => {
          await element.push(render as never, undefined, transition(options));
        });
      },
      pop: () =>
        inTurn(async (element) => {
          if (await element.canGoBack()) await element.pop();
        }),
      replace: (render, options) =>
        inTurn(async (element) => {
          await element.push(render as never, undefined, transition(options));
          const views = await element.getLength();
          if (views > 1) await element.removeIndex(views - 2);
        }),
      async canGoBack() {
        return (await nav()?.canGoBack()) ?? false;
      },
      popToRoot: () =>
        inTurn(async (element) => {
          await dismissAllOverlays();
          if (await element.canGoBack()) await element.popToRoot({ animated: false });
        }),
    };
    /** The back button, once the changes asked before it are done: pop, else the root's own way. */
    const back = () =>
      inTurn(async (element) => {
        if (await element.canGoBack()) {
          await element.pop();
        } else if (!takeRootBackStep()) {
          // The root page may have a step of its own first (a tab back to the home tab).
          onBackAtRootRef.current?.();
        }
      });
    return { api, back };
  }, [nav, readyNav]);

  // Overlays close themselves first (higher priorities); then the stack pops; at the root
  // the app is left.
  useBackButton(BACK_PRIORITY.stack, () => void back());
  useBrowserBackButton(browserHistory, api.canGoBack, nav, armForPush);

  return (
    <NavigatorContext.Provider value={api}>
      <IonNav
        ref={navRef as never}
        root={hosts.rootMarker as never}
        {...stackDelegate(hosts.delegate)}
      />
      {rootShown ? createPortal(rootPage, hosts.rootHost) : null}
      {pages}
      {children}
    </NavigatorContext.Provider>
  );
}

/** A navigator for view tests: records calls. */
export function TestNavigatorProvider({
  navigator,
  children,
}: {
  navigator: Navigator;
  children: ReactNode;
}) {
  return <NavigatorContext.Provider value={navigator}>{children}</NavigatorContext.Provider>;
}
