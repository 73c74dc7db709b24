/*
 * Runs the whole chat screen in a real browser, so that sizes, scrolling and computed styles can
 * be measured as well as text. platformFake supplies a client whose requests are answered in
 * memory, and show mounts the screen with that client and returns the fake navigator. Tests then
 * act through clicks, typing and keys, and wait for what appears. A question takes two steps, a
 * POST that returns a task and a poll that returns its answer; the poll can be held to observe the
 * waiting state.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { page } from 'vitest/browser';
import { IonApp } from '@ionic/react';
import { MemoryHttpClient, jsonResponse, type HttpRequest } from '../../platform/http_client';
import { MemorySecureStore } from '../../platform/secure_store';
import { memoryPlatform } from '../../platform/memory_platform';
import { browserPostFrame } from '../../platform/post_frame';
import { createAppServices } from '../../app_services';
import { AppServicesProvider } from '../../views/app_services_context';
import { NuvariApiClient, TarvixSession, type JsonMap } from '../../services/nuvari_api_client';
import { TestNavigatorProvider } from '../../views/navigator';
import { fakeNavigator } from '../../views/navigator.test_support';
import ChatScreen from './chat_screen';

// The viewport goes back to 412 × 915 because the width test enlarges it, and later layout checks
// would otherwise inherit that size.
afterEach(async () => {
  cleanup();
  await page.viewport(412, 915);
});

/** A small assistant platform: conversations, history, questions answered after one poll. */
function platformFake(
  options: { conversations?: JsonMap[]; answer?: string; holdPolls?: boolean } = {},
) {
  // The defaults mix a numeric id, a text id and an entry with no title, which the drawer is
  // expected to show as `Discussion`.
  const conversations = options.conversations ?? [
    { id: 1, title: 'Les fractions' },
    {
      id: '2',
      title: 'Un titre de discussion assez long pour tenir sur deux lignes dans le tiroir latéral',
    },
    { id: 'abc' },
  ];
  // Stays null until a held poll arrives, so calling release before then does nothing. A second
  // held poll would replace the first one's resolver.
  let releasePoll: (() => void) | null = null;
  const http = new MemoryHttpClient(async (request: HttpRequest) => {
    // Only the pathname is kept, so a query string does not affect the routing: the list request
    // becomes `conversations/`.
    const path = new URL(request.url).pathname.replace('/nuvari/api/v1/', '');
    if (path === 'conversations/') return jsonResponse(200, { results: conversations });
    if (path === 'conversations/1/') {
      return jsonResponse(200, {
        messages: [
          { role: 'user', content: 'C’est quoi une fraction ?' },
          { role: 'assistant', content: 'Une fraction $\\frac{a}{b}$ partage une unité.' },
        ],
      });
    }
    // The task id returned here is the one in the poll path below; if they differ, the poll falls
    // through to the 404.
    if (path === 'messages/' && request.method === 'POST')
      return jsonResponse(202, { conversation_id: 7, task_id: 't-1' });
    if (path === 'messages/t-1/') {
      // The handler stops inside the request, which keeps the answer pending for as long as the
      // test needs to look at the waiting screen.
      if (options.holdPolls) await new Promise<void>((resolve) => (releasePoll = resolve));
      return jsonResponse(200, {
        status: 'completed',
        content: options.answer ?? '## Réponse\n\nOn a $x^2 = 4$ donc **x = 2**.',
      });
    }
    return jsonResponse(404, { detail: 'Introuvable.' });
  });
  const store = new MemorySecureStore({
    kelvora_access_token: 'a',
    kelvora_refresh_token: 'r',
    tarvix_access_token: 'a',
    tarvix_refresh_token: 'r',
  });
  // The path of this base must match the prefix removed in the handler, or every request would end
  // in the 404.
  const client = new NuvariApiClient(http, store, 'https://plateforme.example/nuvari/api/v1/');
  // release reads releasePoll when it is called, not now, since no poll has arrived yet.
  return { client, http, release: () => releasePoll?.() };
}

/**
 * Returns the navigator so that a test can tell whether the screen asked to be left.
 */
function show(client: NuvariApiClient) {
  const navigator = fakeNavigator();
  // The answers are laid out after a real frame, as in the app.
  const services = createAppServices(memoryPlatform({ postFrame: browserPostFrame }));
  render(
    <AppServicesProvider services={services}>
      <IonApp>
        <TestNavigatorProvider navigator={navigator}>
          <ChatScreen
            client={client}
            session={new TarvixSession({ name: 'Awa Diallo', role: 'eleve' })}
          />
        </TestNavigatorProvider>
      </IonApp>
    </AppServicesProvider>,
  );
  return navigator;
}

/**
 * Looks the panel up at each call, so a test gets the current element after a render. The panel is
 * in the document even while the drawer is closed; aria-hidden on its parent tells the two states
 * apart.
 */
const drawer = () => document.querySelector<HTMLElement>('.kv-drawer__panel')!;
/** Ionic moves an aria-label into the button's shadow; the tooltip stays on the host. */
const ionButton = (root: ParentNode, label: string) => {
  // The root can be narrowed, as for the banner's `Fermer` button, to leave out buttons elsewhere
  // on the page.
  const found = root.querySelector<HTMLElement>(`ion-button[title="${label}"]`);
  if (!found) throw new Error(`no button ${label}`);
  return found;
};

describe('ChatScreen', () => {
  it('opens on the welcome block with the app bar and the composer', async () => {
    const { client } = platformFake();
    const navigator = show(client);
    expect(screen.getByText('Brivanta (Nuvari IA)')).toBeTruthy();
    // The name may appear in several places, and getByText would throw on more than one match.
    expect(screen.getAllByText('Awa Diallo').length).toBeGreaterThan(0);
    expect(screen.getByText('On travaille sur quoi ?')).toBeTruthy();
    expect(
      screen.getByText('Pose une question sur ton cours, un exercice ou un sujet à comprendre.'),
    ).toBeTruthy();
    const logo = screen.getAllByTestId('tarvix-logo')[0]!;
    expect(logo.offsetWidth).toBe(66);
    const send = screen.getByRole('button', { name: 'Envoyer' });
    expect([send.getBoundingClientRect().width, send.getBoundingClientRect().height]).toEqual([
      48, 48,
    ]);
    // The button is enabled although the field is still empty: an empty question does not disable
    // it.
    expect((send as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(ionButton(document, 'Retour'));
    expect(navigator.pop).toHaveBeenCalledOnce();
  });

  it('asks, shows the thinking bubble, then the rendered answer, and keeps the field editable', async () => {
    const fake = platformFake({ holdPolls: true });
    show(fake.client);
    const field = screen.getByPlaceholderText('Écris ta question…') as HTMLTextAreaElement;
    fireEvent.change(field, { target: { value: '  Résous x² = 4  ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Envoyer' }));
    // Checked without waiting: the field must be empty as soon as the click has been handled.
    expect(field.value).toBe('');
    expect(screen.getByText('Résous x² = 4')).toBeTruthy();
    await screen.findByText('Brivanta réfléchit…');
    const spinner = document.querySelector<HTMLElement>('.kv-thinking-spinner')!;
    expect([spinner.offsetWidth, spinner.offsetHeight]).toEqual([15, 15]);
    // While an answer is pending only sending is blocked; the field stays usable so the next
    // question can be prepared.
    expect((screen.getByRole('button', { name: 'Envoyer' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    expect(field.disabled || field.readOnly).toBe(false);
    // The poll must have reached the fake before release is called, otherwise there is no resolver
    // to call and the answer stays held. The wait is longer than the library's default of one
    // second because the poll does not follow at once.
    await waitFor(
      () => expect(fake.http.requests.some((r) => r.url.endsWith('messages/t-1/'))).toBe(true),
      { timeout: 3000 },
    );
    fake.release();
    // The `##` line of the fake's answer must arrive as a real heading, which shows that the
    // Markdown was rendered and not printed.
    const heading = await screen.findByRole('heading', { name: 'Réponse' });
    expect(heading.closest('.kv-bubble--assistant')).not.toBeNull();
    expect(document.querySelector('.katex')).not.toBeNull();
    expect(screen.queryByText('Brivanta réfléchit…')).toBeNull();
    expect((screen.getByRole('button', { name: 'Envoyer' }) as HTMLButtonElement).disabled).toBe(
      false,
    );
    // The new conversation is fetched again for the drawer.
    await waitFor(() =>
      expect(fake.http.requests.filter((r) => r.url.endsWith('conversations/'))).toHaveLength(2),
    );
  });

  it('lists conversations in the drawer, highlights the open one and reopens its history', async () => {
    const { client } = platformFake();
    show(client);
    // Read before anything is opened, to establish the closed state the later checks compare with.
    expect(drawer().closest('.kv-drawer')?.getAttribute('aria-hidden')).toBe('true');
    fireEvent.click(ionButton(document, 'Historique des discussions'));
    const panel = drawer();
    // The list comes from a request, so this waits for it; the direct lookups that follow rely on
    // it being there.
    await within(panel).findByText('Les fractions');
    expect(within(panel).getByText('Nuvari IA')).toBeTruthy();
    expect(within(panel).getByText('HISTORIQUE')).toBeTruthy();
    expect(within(panel).getByText('Discussion')).toBeTruthy();
    // The role the platform gives by its code, in words.
    expect(within(panel).getByText('Élève')).toBeTruthy();
    // A long title is clamped to two lines.
    const long = within(panel).getByText(/Un titre de discussion/);
    // Two lines of 22 px allow 44 px at most, and a third line would exceed that.
    expect(long.getBoundingClientRect().height).toBeLessThanOrEqual(2 * 22);

    fireEvent.click(within(panel).getByText('Les fractions'));
    // The message comes from the history of conversation 1, the only one the fake holds; another
    // id would get the 404.
    await screen.findByText('C’est quoi une fraction ?');
    expect(drawer().closest('.kv-drawer')?.getAttribute('aria-hidden')).toBe('true');
    fireEvent.click(ionButton(document, 'Historique des discussions'));
    const current = within(drawer()).getByText('Les fractions').closest('button')!;
    expect(current.getAttribute('aria-current')).toBe('true');
    // The attribute must be absent on the other entries, not set to `false`.
    expect(
      within(drawer()).getByText('Discussion').closest('button')!.getAttribute('aria-current'),
    ).toBeNull();

    fireEvent.click(within(drawer()).getByText('Nouvelle discussion'));
    await screen.findByText('On travaille sur quoi ?');
    // A new discussion puts the cursor in the field, so the question can be typed without another
    // tap.
    expect(document.activeElement).toBe(screen.getByPlaceholderText('Écris ta question…'));
  });

  it('closes the drawer with the Android back button before the screen itself', async () => {
    const { client } = platformFake();
    const navigator = show(client);
    fireEvent.click(ionButton(document, 'Historique des discussions'));
    expect(drawer().closest('.kv-drawer')?.getAttribute('aria-hidden')).toBe('false');
    const handlers: Array<[number, () => void]> = [];
    // Imitates Ionic's hardware back event, in which each listener registers a handler with a
    // priority. dispatchEvent is synchronous, so the array is complete when it returns.
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: { register: (p: number, h: () => void) => handlers.push([p, h]) },
      }),
    );
    // The highest priority runs, as Ionic does.
    handlers.sort((a, b) => b[0] - a[0])[0]![1]();
    await waitFor(() =>
      expect(drawer().closest('.kv-drawer')?.getAttribute('aria-hidden')).toBe('true'),
    );
    // Running only the top handler closed the drawer, so the drawer's handler outranks any that
    // would leave the screen.
    expect(navigator.pop).not.toHaveBeenCalled();
  });

  it('shows the empty drawer with its refresh button, and a failure in the banner that closes', async () => {
    const { client, http } = platformFake({ conversations: [] });
    show(client);
    fireEvent.click(ionButton(document, 'Historique des discussions'));
    await within(drawer()).findByText('Tes discussions apparaîtront ici.');
    // Swapped after the first load, so the empty list comes from a successful request and only the
    // refresh fails with 503.
    http.handler = () => jsonResponse(503, { detail: 'Service en maintenance.' });
    // The text sits inside the button, so the click is sent to the ion-button around it.
    fireEvent.click(within(drawer()).getByText('Actualiser').closest('ion-button')!);
    fireEvent.keyDown(drawer(), { key: 'Escape' });
    const banner = await screen.findByRole('alert');
    expect(banner.textContent).toContain('Service en maintenance.');
    // Computed colours are reported in rgb form, whatever notation the stylesheet uses.
    expect(getComputedStyle(banner).backgroundColor).toBe('rgb(255, 240, 236)');
    fireEvent.click(ionButton(banner, 'Fermer'));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('grows the composer from one line to five, then scrolls inside it', async () => {
    const { client } = platformFake();
    show(client);
    const field = screen.getByPlaceholderText('Écris ta question…') as HTMLTextAreaElement;
    // Later heights are compared with this one, so padding and borders cancel out and only the
    // added lines count.
    const one = field.getBoundingClientRect().height;
    fireEvent.change(field, { target: { value: 'a\nb\nc' } });
    const three = field.getBoundingClientRect().height;
    fireEvent.change(field, { target: { value: 'a\nb\nc\nd\ne\nf\ng\nh' } });
    const many = field.getBoundingClientRect().height;
    // Two more lines add 40 px, that is 20 px a line. Eight lines stop at five, so they add 4 × 20
    // = 80 px. Precision 0 accepts a difference under half a pixel.
    expect(three).toBeCloseTo(one + 40, 0);
    expect(many).toBeCloseTo(one + 80, 0);
  });

  it.each([1, 3, 5])(
    'shows %i line(s) whole, inside the border, without scrolling',
    async (lines) => {
      const { client } = platformFake();
      show(client);
      const field = screen.getByPlaceholderText('Écris ta question…') as HTMLTextAreaElement;
      // For three lines the value is `ligne 1`, `ligne 2` and `ligne 3`, with no line break at the
      // end that would add an empty fourth.
      fireEvent.change(field, {
        target: { value: Array.from({ length: lines }, (_, i) => `ligne ${i + 1}`).join('\n') },
      });
      // The box inside the borders holds all of the text: the first line is not pushed under the top border.
      expect(field.scrollHeight).toBeLessThanOrEqual(field.clientHeight);
      expect(field.scrollTop).toBe(0);
    },
  );

  it.each([
    [412, 915],
    [1280, 800],
  ])('keeps every bubble within its width limit at %i × %i', async (width, height) => {
    // Set before the screen is mounted, so the first layout already uses the tested size.
    await page.viewport(width, height);
    const { client } = platformFake({
      answer: `Une longue réponse ${'très '.repeat(120)}détaillée.`,
    });
    show(client);
    // Question and answer are both long enough to wrap, so the user's bubble and the assistant's
    // both reach their limit.
    fireEvent.change(screen.getByPlaceholderText('Écris ta question…'), {
      target: { value: 'Q '.repeat(200) },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Envoyer' }));
    // The empty object is the matcher options; the timeout belongs in the third argument. It is
    // raised to 4 seconds because the answer arrives through a poll.
    await screen.findByText(/Une longue réponse/, {}, { timeout: 4000 });
    const list = screen.getByTestId('chat-messages').getBoundingClientRect();
    for (const bubble of document.querySelectorAll('.kv-bubble')) {
      // A bubble may take 86% of the list, plus one pixel for rounding: in a list 400 px wide, 345
      // px at most.
      expect(bubble.getBoundingClientRect().width).toBeLessThanOrEqual(list.width * 0.86 + 1);
      // Width alone would not catch a bubble that is narrow enough but pushed past the list's
      // right edge.
      expect(bubble.getBoundingClientRect().right).toBeLessThanOrEqual(list.right);
    }
  });
});
