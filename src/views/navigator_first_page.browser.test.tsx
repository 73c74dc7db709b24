/*
 * Checks what the `ion-nav` stack holds after the first render and after each push, replace and
 * pop. `mountApp` renders the app, and whichever `Page` renders stores its navigator in a module
 * variable, through which the tests then drive the stack. Results are read back from the page
 * titles in the DOM and from the stack's own length, polled with `waitFor` because the stack
 * settles asynchronously.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { IonApp, IonButton, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import { AppNavigator, useNavigator, type Navigator } from './navigator';

setupIonicReact({ mode: 'md', animated: false });

/**
 * Written by the latest `Page` to render, so it is null until `mountApp` has run; the tests'
 * `navigator!` relies on that order.
 */
let navigator: Navigator | null = null;

function Page({ title }: { title: string }) {
  navigator = useNavigator();
  const [taps, setTaps] = useState(0);
  return (
    <IonPage data-page={title}>
      <IonContent>
        <h1>{title}</h1>
        <IonButton onClick={() => setTaps((n) => n + 1)}>{`Touché ${taps} fois`}</IonButton>
      </IonContent>
    </IonPage>
  );
}

function mountApp() {
  render(
    <IonApp>
      <AppNavigator root={() => <Page title="Racine" />} browserHistory={null} />
    </IonApp>,
  );
}

const pages = () =>
  [...document.querySelectorAll('ion-nav [data-page]')].map((page) =>
    page.getAttribute('data-page'),
  );
/**
 * `getLength` answers with a promise, so callers await it inside an async `waitFor` callback.
 */
const stackLength = () => document.querySelector('ion-nav')!.getLength();

afterEach(() => {
  cleanup();
  // Dropped so that no test can drive the navigator of a tree already unmounted.
  navigator = null;
});

describe('AppNavigator’s first page', () => {
  it('is in the stack and visible from the first build, and the stack keeps that very page', async () => {
    mountApp();
    // Right after the first build, before the stack has run.
    const heading = screen.getByText('Racine');
    expect(heading.closest('ion-nav')).not.toBeNull();
    expect(heading.closest('.ion-page-invisible')).toBeNull();
    // The tap moves the page's own state from 0 to 1; a page built afresh would show 0 again.
    screen.getByText('Touché 0 fois').click();
    await screen.findByText('Touché 1 fois');

    await waitFor(async () => expect(await stackLength()).toBe(1));
    // Neither rebuilt nor hidden: the same element, its state kept.
    expect(screen.getByText('Racine')).toBe(heading);
    expect(heading.isConnected).toBe(true);
    expect(screen.getByText('Touché 1 fois').closest('.ion-page-invisible')).toBeNull();
    expect(await navigator!.canGoBack()).toBe(false);
  });

  it('a page pushed before the stack has set its root lands above it', async () => {
    mountApp();
    // Pushed straight after the render, without waiting for a stack length of 1 as the other tests
    // do.
    const pushed = navigator!.push(() => <Page title="Absences" />);
    await pushed;
    await waitFor(() => expect(pages()).toEqual(['Racine', 'Absences']));
    expect(await navigator!.canGoBack()).toBe(true);
    await navigator!.pop();
    await waitFor(() => expect(pages()).toEqual(['Racine']));
  });

  it('a page that replaces the first one takes its place for good', async () => {
    mountApp();
    await waitFor(async () => expect(await stackLength()).toBe(1));
    await navigator!.replace(() => <Page title="Accueil" />);
    await waitFor(() => expect(pages()).toEqual(['Accueil']));
    // `pages` looks only inside `ion-nav`, whereas this query covers the whole document body.
    expect(screen.queryByText('Racine')).toBeNull();
    expect(await navigator!.canGoBack()).toBe(false);
    // A further push shows that the replaced root does not come back underneath.
    await navigator!.push(() => <Page title="Détail" />);
    await waitFor(() => expect(pages()).toEqual(['Accueil', 'Détail']));
  });
});
