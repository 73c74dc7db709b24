/*
 * Drives the real navigation stack in a DOM through one app mounted for all the tests. Back
 * presses go in either as the shell's `backbutton` event or through the in-memory browser history,
 * and results are read from the `data-page` attributes inside `ion-nav`, the number of history
 * entries and the spy called at the root. Changes reach the page and the history asynchronously,
 * so most checks poll with `waitFor`. As the app is shared, every test starts from a reset to the
 * root with no history entry and a cleared spy.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { IonApp, IonButton, IonContent, IonModal, IonPage, setupIonicReact } from '@ionic/react';
import { AppNavigator, fadeSlideTransition, useNavigator, type Navigator } from './navigator';
import {
  BACK_PRIORITY,
  openBackLayerCount,
  useBackButton,
  useRootBackStep,
} from './use_back_button';
import { MemoryBrowserHistory } from '../platform/browser_history';

// As on the device: Ionic turns the shell's back button into its prioritised back event.
setupIonicReact({ mode: 'md', animated: false, hardwareBackButton: true });

/** The Android back button as the shell delivers it to the page. */
function pressBack() {
  // Ionic answers this event with `ionBackButton`, where handlers register with a priority and the
  // highest one runs. A press sent before Ionic listens is simply lost.
  document.dispatchEvent(new Event('backbutton'));
}

/**
 * Taken from the context each time a `Page` renders, and null until the root page has rendered,
 * hence the `!` in the tests. The context value is memoised, so it does not matter which page set
 * it last.
 */
let navigator: Navigator | null = null;

function Page({ title, children }: { title: string; children?: React.ReactNode }) {
  navigator = useNavigator();
  return (
    <IonPage data-page={title}>
      <IonContent>
        <h1>{title}</h1>
        {children}
      </IonContent>
    </IonPage>
  );
}

function Sheet() {
  // Open from the start, so pushing the page is enough to present the sheet. The dismiss callback
  // brings the state back in line when the back button closes it.
  const [open, setOpen] = useState(true);
  return (
    <Page title="Feuille">
      <IonModal isOpen={open} onDidDismiss={() => setOpen(false)} data-testid="sheet">
        <IonContent>
          <p>Contenu de la feuille</p>
          <IonButton>Rien</IonButton>
        </IonContent>
      </IonModal>
    </Page>
  );
}

function Drawer({ onBack }: { onBack: () => void }) {
  // Stays registered as long as the page is mounted, and the callback closes nothing, so the page
  // must still be there after a press.
  useBackButton(BACK_PRIORITY.overlay, onBack);
  return <Page title="Tiroir" />;
}

/** A page with a drawer of its own that the back button closes while it is open. */
function PageWithDrawer() {
  const [open, setOpen] = useState(false);
  // The third argument ties the handler to `open`: with the drawer closed, the press falls through
  // to the stack's handler, which pops the page.
  useBackButton(BACK_PRIORITY.page, () => setOpen(false), open);
  return (
    <Page title="Discussion">
      <IonButton onClick={() => setOpen(true)}>Ouvrir le tiroir</IonButton>
      {open ? <p>Tiroir ouvert</p> : null}
    </Page>
  );
}

/** Ionic takes the back button once the app has loaded; a probe of top priority absorbs the presses until then. */
async function backButtonReady() {
  let seen = false;
  const probe = (event: Event) =>
    (
      event as CustomEvent<{ register: (priority: number, handler: () => void) => void }>
    ).detail.register(10_000, () => {
      seen = true;
    });
  document.addEventListener('ionBackButton', probe);
  await waitFor(() => {
    // Pressed again at each poll, since earlier presses may have gone unheard, and no more once
    // one was taken. The probe outranks the stack's handler, so these presses do not reach
    // `onBackAtRoot`.
    if (!seen) pressBack();
    expect(seen).toBe(true);
  });
  // Left in place, the probe would swallow the presses of every test.
  document.removeEventListener('ionBackButton', probe);
}

const onBackAtRoot = vi.fn();
const browserHistory = new MemoryBrowserHistory();

// One app for the file, as on the device: Ionic listens to the shell once per app.
beforeAll(async () => {
  render(
    <IonApp>
      <AppNavigator
        root={() => <Page title="Racine" />}
        onBackAtRoot={onBackAtRoot}
        browserHistory={browserHistory}
      />
    </IonApp>,
  );
  await screen.findByText('Racine');
  await backButtonReady();
});

afterAll(() => {
  cleanup();
});

beforeEach(async () => {
  // Queued behind changes the previous test left running, so those finish first.
  await navigator!.popToRoot();
  // The history entry goes after the pages do, in a later task; a leftover one would falsify the
  // next test's counts.
  await waitFor(() => expect(browserHistory.entries).toBe(0));
  onBackAtRoot.mockClear();
});

/**
 * In document order: the root comes first and the top of the stack last.
 */
const pages = () =>
  [...document.querySelectorAll('ion-nav [data-page]')].map((page) =>
    page.getAttribute('data-page'),
  );

describe('AppNavigator', () => {
  it('the back button at the root leaves the app; above it, it pops', async () => {
    pressBack();
    await waitFor(() => expect(onBackAtRoot).toHaveBeenCalledTimes(1));

    await navigator!.push(() => <Page title="Absences" />);
    await waitFor(() => expect(pages()).toEqual(['Racine', 'Absences']));
    pressBack();
    await waitFor(() => expect(pages()).toEqual(['Racine']));
    // Still 1, from the first press: the second one only popped the page.
    expect(onBackAtRoot).toHaveBeenCalledTimes(1);
  });

  it('a handler of higher priority takes the back button before the stack', async () => {
    const closeDrawer = vi.fn();
    await navigator!.push(() => <Drawer onBack={closeDrawer} />);
    await waitFor(() => expect(pages()).toEqual(['Racine', 'Tiroir']));
    // The page is in the document before its effects ran: wait until its handler is taken.
    await waitFor(() => expect(openBackLayerCount()).toBe(1));
    pressBack();
    await waitFor(() => expect(closeDrawer).toHaveBeenCalledTimes(1));
    expect(pages()).toEqual(['Racine', 'Tiroir']);
    expect(onBackAtRoot).not.toHaveBeenCalled();
  });

  it('popToRoot closes presented sheets and removes every pushed page', async () => {
    await navigator!.push(() => <Page title="Réglages" />);
    await navigator!.push(() => <Sheet />);
    await screen.findByText('Contenu de la feuille');
    await waitFor(() => expect(pages()).toEqual(['Racine', 'Réglages', 'Feuille']));

    await navigator!.popToRoot();

    await waitFor(() => expect(pages()).toEqual(['Racine']));
    expect(screen.queryByText('Contenu de la feuille')).toBeNull();
    expect(await navigator!.canGoBack()).toBe(false);
    // Already at the root: nothing to do, nothing breaks.
    await navigator!.popToRoot();
    expect(pages()).toEqual(['Racine']);
  });

  it('a step back of the root page runs before the app is left, and only at the root', async () => {
    const step = vi.fn();
    function RootStep({ enabled }: { enabled: boolean }) {
      useRootBackStep(step, enabled);
      return null;
    }
    // Rendered in a React tree of its own, outside the app: the navigator finds the step through
    // the back button module, not through its context. It is unmounted by hand at the end, as the
    // shared cleanup runs only after the last test.
    const { rerender, unmount } = render(<RootStep enabled />);
    await navigator!.push(() => <Page title="Absences" />);
    pressBack();
    await waitFor(() => expect(pages()).toEqual(['Racine']));
    expect(step).not.toHaveBeenCalled();

    pressBack();
    await waitFor(() => expect(step).toHaveBeenCalledTimes(1));
    expect(onBackAtRoot).not.toHaveBeenCalled();
    // The browser keeps an entry for that step.
    await waitFor(() => expect(browserHistory.entries).toBe(1));

    rerender(<RootStep enabled={false} />);
    await waitFor(() => expect(browserHistory.entries).toBe(0));
    pressBack();
    await waitFor(() => expect(onBackAtRoot).toHaveBeenCalledTimes(1));
    expect(step).toHaveBeenCalledTimes(1);
    unmount();
  });

  it('a pop that comes after the pop to the root, as when a session ends, finds nothing to pop', async () => {
    const failures: unknown[] = [];
    const onRejection = (event: PromiseRejectionEvent) => failures.push(event.reason);
    window.addEventListener('unhandledrejection', onRejection);
    // Not awaited, so five changes queue up: two pushes, the pop to the root, then two pops that
    // find `canGoBack` false and do nothing. The listener above catches a rejection of these
    // unawaited pushes.
    void navigator!.push(() => <Page title="Absences" />);
    void navigator!.push(() => <Page title="Détail" />);
    // The expiry path: the pages go at once, then the screen that met it leaves too.
    const ends = [navigator!.popToRoot(), navigator!.pop(), navigator!.pop()];
    await expect(Promise.all(ends)).resolves.toBeDefined();
    await waitFor(() => expect(pages()).toEqual(['Racine']));
    window.removeEventListener('unhandledrejection', onRejection);
    expect(failures).toEqual([]);
  });

  it('a back press during an entrance waits for it, and leaves the page below whole', async () => {
    const entering = navigator!.push(() => <Page title="Absences" />, {
      animation: fadeSlideTransition(),
    });
    // Sent while the push is still pending: the pop it asks for takes the next turn in the queue.
    pressBack();
    await entering;
    await waitFor(() => expect(pages()).toEqual(['Racine']));
    const root = document.querySelector('ion-nav [data-page="Racine"]')!.closest('.ion-page')!;
    expect(root.getAttribute('aria-hidden')).toBeNull();
    expect(root.classList.contains('ion-page-hidden')).toBe(false);
    // The press was meant for the entering page: it never leaves the app.
    expect(onBackAtRoot).not.toHaveBeenCalled();
  });

  describe('with the browser’s history', () => {
    it('keeps one entry of its own while a page is pushed; the browser’s back pops it', async () => {
      expect(browserHistory.entries).toBe(0);
      await navigator!.push(() => <Page title="Absences" />);
      await navigator!.push(() => <Page title="Détail" />);
      await waitFor(() => expect(pages()).toEqual(['Racine', 'Absences', 'Détail']));
      // Two pushes, one entry: the second push finds the entry already there and adds none.
      await waitFor(() => expect(browserHistory.entries).toBe(1));

      // The count drops from 1 to 0, the navigator pops "Détail", and "Absences" still above the
      // root brings it back to 1.
      browserHistory.pressBack();
      await waitFor(() => expect(pages()).toEqual(['Racine', 'Absences']));
      // Something is still above the root: the entry comes back for the next press.
      await waitFor(() => expect(browserHistory.entries).toBe(1));

      browserHistory.pressBack();
      await waitFor(() => expect(pages()).toEqual(['Racine']));
      await waitFor(() => expect(browserHistory.entries).toBe(0));
      expect(onBackAtRoot).not.toHaveBeenCalled();
    });

    it('a page closed in the app takes its entry away, so back is not pressed twice', async () => {
      await navigator!.push(() => <Page title="Réglages" />);
      await waitFor(() => expect(browserHistory.entries).toBe(1));
      await navigator!.pop();
      await waitFor(() => expect(pages()).toEqual(['Racine']));
      // Here the navigator itself moves the history back, and must not take that move for another
      // back press.
      await waitFor(() => expect(browserHistory.entries).toBe(0));
    });

    it('a sheet closes before its page does', async () => {
      // The sheet takes the back button once it is presented, not when its content shows.
      const presented = new Promise<void>((done) =>
        document.addEventListener('ionModalDidPresent', () => done(), { once: true }),
      );
      // The listener is in place before the push, as the sheet may present before the push
      // resolves.
      await navigator!.push(() => <Sheet />);
      await presented;
      await waitFor(() => expect(browserHistory.entries).toBe(1));
      browserHistory.pressBack();
      // A closed inline modal stays in the document, so its hidden class is checked rather than
      // its absence.
      await waitFor(() =>
        expect(
          document.querySelector('[data-testid="sheet"]')?.classList.contains('overlay-hidden'),
        ).toBe(true),
      );
      expect(pages()).toEqual(['Racine', 'Feuille']);
      await waitFor(() => expect(browserHistory.entries).toBe(1));
    });

    it('a drawer of the page closes before the page does', async () => {
      await navigator!.push(() => <PageWithDrawer />);
      (await screen.findByText('Ouvrir le tiroir')).click();
      await screen.findByText('Tiroir ouvert');
      browserHistory.pressBack();
      await waitFor(() => expect(screen.queryByText('Tiroir ouvert')).toBeNull());
      expect(pages()).toEqual(['Racine', 'Discussion']);
      await waitFor(() => expect(browserHistory.entries).toBe(1));
      // The drawer's handler is now disabled, so this second press reaches the stack and pops the
      // page.
      browserHistory.pressBack();
      await waitFor(() => expect(pages()).toEqual(['Racine']));
      await waitFor(() => expect(browserHistory.entries).toBe(0));
    });
  });
});
