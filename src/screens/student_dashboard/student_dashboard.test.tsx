/*
 * Renders the pupil's dashboard over in-memory ports, with a service whose replies each test
 * fixes, and checks what ends up in the DOM. A full render follows one path: the fixed service
 * answers, a zero-delay timer lets its promise settle, and a flush of the post-frame queue brings
 * in the lower sections. The other groups render single sections alone, run the tree painter
 * against a canvas that records its calls, and check the sign-out sentence as a plain function.
 * Expected texts are the exact French strings, so a change of wording, rounding or spacing shows
 * up here.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { act, render, screen, within } from '@testing-library/react';
import fc from 'fast-check';
import { MemorySecureStore } from '../../platform/secure_store';
import { MemoryHttpClient, jsonResponse } from '../../platform/http_client';
import { MemoryPostFrame } from '../../platform/post_frame';
import { MemoryUrlLauncher } from '../../platform/url_launcher';
import { MemoryImageCache } from '../../platform/image_cache';
import { memoryPlatform } from '../../platform/memory_platform';
import { createAppServices } from '../../app_services';
import { AppServicesProvider } from '../../views/app_services_context';
import {
  StudentAuthService,
  StudentSession,
  type DashboardLoadResult,
} from '../../services/student_auth_service';
import { LabsApiClient } from '../../services/labs_api_client';
import { NuvariApiClient } from '../../services/nuvari_api_client';
import { TestNavigatorProvider } from '../../views/navigator';
import { fakeNavigator } from '../../views/navigator.test_support';
import { GradeSection, LatestNewsPreview, QuizSection } from './dashboard_lower_sections';
import { StudentAvatar } from './dashboard_sections';
import { HolidayGreeting } from './holiday_greeting';
import { paintChristmasTree, type TreeCanvas } from './christmas_tree_painter';
import { StudentDashboard, unsyncedLabsText } from './student_dashboard';
import { defaultDashboardScreens } from './screen_entries';
import type { DashboardDeps } from './student_dashboard_state';

/**
 * Replaces the two loads by functions given by the test. Everything else is inherited and would go
 * through the HTTP client handed to the base class.
 */
class FixedService extends StudentAuthService {
  /**
   * Takes functions rather than ready values, so each load builds its own promise and a rejected
   * or pending one can be supplied. News defaults to an empty online payload because only the
   * dashboard load matters to most callers here.
   */
  constructor(
    private readonly dashboard: () => Promise<DashboardLoadResult>,
    private readonly news: () => Promise<DashboardLoadResult> = async () => ({
      data: {},
      offline: false,
    }),
  ) {
    // This client answers 500 to whatever it is asked, so an inherited method that reaches the
    // network cannot obtain a successful payload by accident.
    super(
      new MemoryHttpClient(() => jsonResponse(500, {})),
      new MemorySecureStore(),
      'https://plateforme.test/eleve/api/v1/',
    );
  }
  override loadDashboard() {
    return this.dashboard();
  }
  override loadNews() {
    return this.news();
  }
}

/**
 * One navigator serves every full render below. It has nothing to go back to, as the dashboard is
 * shown at the root.
 */
const navigator = fakeNavigator({ canGoBack: false });

/**
 * The caller must keep hold of the `frames` it passes: flushing that same object is what runs the
 * callbacks the screen registered through `postFrame`. Handing these deps to the screen also
 * switches off its idle-time fetch of the session clients.
 */
function deps(frames = new MemoryPostFrame()): DashboardDeps {
  const store = new MemorySecureStore();
  const http = new MemoryHttpClient(() => jsonResponse(500, {}));
  return {
    openScreen: () => {},
    postFrame: frames.schedule,
    urlLauncher: new MemoryUrlLauncher(),
    platformBaseUrl: 'https://plateforme.test/',
    // Both clients are built on the store and HTTP client created above, which are new for each
    // call of `deps`, so nothing stored leaks from one render into the next.
    createLabsClient: async () => new LabsApiClient(http, store),
    createNuvariClient: async (base) => new NuvariApiClient(http, store, base),
    screens: defaultDashboardScreens,
    showMessage: () => {},
    countUnsyncedLabsWork: async () => 0,
  };
}

/** `frames`: the test draws the frames itself; by default the first one is drawn at once. */
async function renderDashboard(data: unknown, offline = false, frames?: MemoryPostFrame) {
  // Kept in a variable even when the caller gave none, since the same queue is passed to the
  // screen and flushed at the end.
  const shown = frames ?? new MemoryPostFrame();
  const service = new FixedService(async () => ({
    data: data as Record<string, unknown>,
    offline,
  }));
  // The session's name, "Inès Morel", is what the heading falls back to when the payload carries
  // none.
  const view = render(
    <AppServicesProvider
      services={createAppServices(memoryPlatform({ imageCache: new MemoryImageCache() }))}
    >
      <TestNavigatorProvider navigator={navigator}>
        <StudentDashboard
          session={new StudentSession('a', 'r', { full_name: 'Inès Morel' })}
          authService={service}
          onLogout={async () => {}}
          showLabsSpotlight={false}
          onLabsSpotlightShown={() => {}}
          deps={deps(shown)}
        />
      </TestNavigatorProvider>
    </AppServicesProvider>,
  );
  // The load resolves in microtasks, and a zero-delay timer fires after those. Waiting inside
  // `act` also has React render the resulting state before any check is made.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
  // Has to come after the load: the home tab registers its post-frame callback in an effect, and
  // that tab is mounted only once there is a result.
  if (!frames) act(() => shown.flush());
  return view;
}

/**
 * Finds a tile by its label and returns the value exactly as displayed, unit included. The class
 * selector is needed because `getByText` throws when the same word also appears elsewhere on the
 * page.
 */
function statValue(label: string): string | null {
  const tile = screen
    .getByText(label, { selector: '.kv-stat__label' })
    .closest('.kv-stat') as HTMLElement;
  return tile.querySelector('.kv-stat__value')!.textContent;
}

describe('StudentDashboard home tab', () => {
  it('builds the sections below the first screen once its first frame is drawn and their code is there', async () => {
    const frames = new MemoryPostFrame();
    await renderDashboard({}, false, frames);
    // The top of the page is already there while the frame queue is untouched; the lower part must
    // still be absent.
    expect(screen.getByTestId('stats-grid')).toBeTruthy();
    expect(screen.queryByText('Espace personnel sécurisé')).toBeNull();
    act(() => frames.flush());
    // `findByText` polls, which is needed here because the lazy sections suspend until their
    // import has resolved.
    expect(await screen.findByText('Espace personnel sécurisé')).toBeTruthy();
  });

  it('shows every default for an empty payload', async () => {
    // The date chip falls back to the device's day: a clock of the test's own.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so 2 is March. Only `Date` is faked because `renderDashboard` waits
    // on a real `setTimeout`. Half a minute before midnight is already 17 March in UTC for a
    // device west of Greenwich, so there the expected chip needs the local day.
    vi.setSystemTime(new Date(2027, 2, 16, 23, 59, 30));
    // Registered before the first assertion, so the real clock comes back even when the test fails
    // midway.
    onTestFinished(() => {
      vi.useRealTimers();
    });
    const { container } = await renderDashboard({});
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Inès Morel');
    expect(screen.queryByTestId('class-chip')).toBeNull();
    expect(screen.getByTestId('date-chip').textContent).toBe('Mardi 16 mars 2027');
    for (const label of ['Devoirs à rendre', 'Quiz à faire', 'Absences'])
      expect(statValue(label)).toBe('0');
    expect(statValue('Score quiz moyen')).toBe('0\u00a0%');
    for (const text of [
      'Aucun cours programmé aujourd’hui.',
      'Tu es à jour. Aucun devoir en attente.',
      'Tes moyennes apparaîtront ici.',
      'Aucun quiz disponible pour le moment.',
      'Joyeuses fêtes !',
      'Espace personnel sécurisé',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(container.querySelector('.kv-due-banner')).toBeNull();
    expect(screen.getByText('Nuvari IA', { selector: '.kv-dashboard__fab span' })).toBeTruthy();
    // The order matters as much as the labels: a tab's position in the bar is the number given to
    // `selectTab`.
    expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual([
      'Accueil',
      'Planning',
      'Quiz',
      'Paramètres',
    ]);
  });

  // Each row gives the assignments, the offline flag, the banner and the tile. Entries marked as
  // submitted are not counted, so the second row has three entries but a count of 1. The last row
  // shows that being offline hides the banner while the tile keeps its 1.
  it.each([
    [[{ title: 'Exposé' }], false, '1 devoir à rendre très bientôt.', '1'],
    [
      [{ submitted: true }, { submitted: true }, { title: 'Carte' }],
      false,
      '1 devoir à rendre très bientôt.',
      '1',
    ],
    [[{ title: 'Carte' }, { title: 'Exposé' }], false, '2 devoirs à rendre.', '2'],
    [[{ submitted: true }], false, null, '0'],
    [[{ title: 'Exposé' }], true, null, '1'],
  ])(
    'assignments %j offline=%j: banner %j, tile %j',
    async (assignments, offline, banner, tile) => {
      const { container } = await renderDashboard({ assignments_due: assignments }, offline);
      // A missing banner yields `undefined` here; it is turned into `null` to match the table.
      expect(container.querySelector('.kv-due-banner')?.textContent ?? null).toBe(banner);
      expect(statValue('Devoirs à rendre')).toBe(tile);
      expect(
        screen.queryByText('Tu es hors ligne, les dernières données sont affichées.') !== null,
      ).toBe(offline);
    },
  );

  it('shows the payload’s identity, counters and lists', async () => {
    await renderDashboard({
      date: '2026-01-05',
      student: {
        first_name: ' Inès ',
        full_name: 'Inès Morel',
        class: { name: '3e B' },
        school: { name: 'Lycée Soleil' },
      },
      attendance: { unjustified_absences: '4' },
      quiz_summary: { total: 4, answered: 3, remaining: 1, average_score: 72.46 },
      lessons_today: [
        { start_time: '8:30', end_time: '09:30:00', subject: 'Maths', teacher: 'M. Diallo' },
      ],
      assignments_due: [
        { title: 'Exposé', subject: 'Histoire', due_date: '2026-01-09', submitted: true },
      ],
    });
    expect(screen.getByTestId('class-chip').textContent).toBe('3e B · Lycée Soleil');
    expect(screen.getByTestId('date-chip').textContent).toBe('Lundi 5 janvier 2026');
    expect(screen.getByText('Joyeuses fêtes, Inès !')).toBeTruthy();
    // The payload carries this counter as the string "4", which has to be read as a number would
    // be.
    expect(statValue('Absences')).toBe('4');
    // 72.46 is rounded to one decimal and written with a French comma.
    expect(statValue('Score quiz moyen')).toBe('72,5\u00a0%');
    const lesson = screen.getByText('Maths').closest('li') as HTMLElement;
    // "8:30" lacks the leading zero and is shown as unknown, whereas "09:30:00" loses its seconds
    // and is kept.
    expect(within(lesson).getByText('--:--')).toBeTruthy();
    expect(within(lesson).getByText('09:30')).toBeTruthy();
    expect(screen.getByText('1 cours')).toBeTruthy();
    // This assignment is already handed in: it stays in the list although the tile and banner
    // leave it out.
    expect(screen.getByText('Histoire · 09/01')).toBeTruthy();
    expect(screen.getByText('3 sur 4 quiz terminés')).toBeTruthy();
    // Three answered out of four gives 75%.
    expect(screen.getByText('75%')).toBeTruthy();
    expect(screen.getByText('1 quiz à découvrir')).toBeTruthy();
  });

  it('renders any JSON payload without an error', async () => {
    // Two kinds of payload are mixed. Fully arbitrary JSON covers a root that is null, a scalar or
    // an array, while the record uses the real keys with odd values so that the readers of the
    // inner fields are reached too. Each of the 40 runs renders the whole screen, hence the longer
    // timeout.
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.jsonValue(),
          fc.record({
            student: fc.jsonValue(),
            date: fc.jsonValue(),
            attendance: fc.jsonValue(),
            quiz_summary: fc.jsonValue(),
            lessons_today: fc.array(fc.jsonValue(), { maxLength: 3 }),
            assignments_due: fc.array(fc.jsonValue(), { maxLength: 3 }),
            recent_grades: fc.array(fc.jsonValue(), { maxLength: 3 }),
          }),
        ),
        async (payload) => {
          const view = await renderDashboard(payload);
          expect(screen.getByText('Espace personnel sécurisé')).toBeTruthy();
          // All runs share one document. Without this, the next run would find the text twice and
          // `getByText` would throw.
          view.unmount();
        },
      ),
      { numRuns: 40 },
    );
  }, 60_000);
});

describe('sections', () => {
  // The first row separates the threshold from the rounding: 9.99 reads "10,0" yet its bar is
  // still low, because the raw average is compared with 10. The last row passes the average as a
  // string.
  it.each([
    [9.99, '10,0 / 20', true],
    [10, '10,0 / 20', false],
    ['14.5', '14,5 / 20', false],
  ])('a grade of %j reads %j; the bar is orange below 10: %s', (average, text, low) => {
    render(<GradeSection grades={[{ subject: 'Maths', average, period: 'Trimestre 1' }]} />);
    const shown = screen.getByText(text);
    // The visible form with the slash is hidden from assistive technology, and a second text
    // replaces it.
    expect(shown.getAttribute('aria-hidden')).toBe('true');
    // What a screen reader says instead.
    expect(screen.getByText(text.replace(' / 20', ' sur 20'))).toBeTruthy();
    const bar = screen.getByRole('progressbar').firstElementChild as HTMLElement;
    expect(bar.classList.contains('kv-bar__share--low')).toBe(low);
  });

  it('caps the quiz progress when more quizzes are answered than exist', () => {
    // Five answered out of two would make 250%; both the text and the value announced for the bar
    // stop at 100.
    render(<QuizSection summary={{ total: 2, answered: 5, remaining: 0 }} />);
    expect(screen.getByText('100%')).toBeTruthy();
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('100');
  });

  // An empty address and a number both count as having no picture. The presence of a video then
  // decides which placeholder is drawn.
  it.each([
    [{ image_url: '', video_url: 'https://youtu.be/x' }, 'video'],
    [{ image_url: 42 }, 'news'],
    [{}, 'news'],
  ])('news item %j shows the %s placeholder', (item, kind) => {
    const { container } = render(
      <LatestNewsPreview item={item} loading={false} onTap={() => {}} />,
    );
    expect(screen.getByText('Actualité Kelvora')).toBeTruthy();
    expect(container.querySelector('.kv-news__placeholder')?.getAttribute('data-placeholder')).toBe(
      kind,
    );
  });

  it('replaces a news picture that fails to load by the placeholder', async () => {
    const { container } = render(
      <LatestNewsPreview
        item={{ title: 'Sortie', image_url: 'https://img.test/a.jpg', video_url: 'v' }}
        loading={false}
        onTap={() => {}}
      />,
    );
    const image = container.querySelector('img')!;
    // The failure is simulated by dispatching the event by hand; `act` lets the component swap the
    // picture before the checks.
    await act(async () => {
      image.dispatchEvent(new Event('error'));
    });
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('.kv-news__placeholder')?.getAttribute('data-placeholder')).toBe(
      'video',
    );
  });

  // A blank name gives "É", three words give the initials of the first two, and a photo the cache
  // does not hold leaves the initials in place.
  it.each([
    ['   ', null, 'É'],
    ['marie claire dupont', null, 'MC'],
    ['Inès Morel', 'https://photos.test/absent.jpg', 'IM'],
  ])('the avatar of %j (photo %j) shows %j', async (name, photo, initials) => {
    const cache = new MemoryImageCache();
    const { container } = render(
      <AppServicesProvider services={createAppServices(memoryPlatform({ imageCache: cache }))}>
        <StudentAvatar fullName={name} photoUrl={photo} size={54} />
      </AppServicesProvider>,
    );
    // Nothing is done inside, but awaiting an async `act` lets the pending cache lookup settle and
    // be rendered.
    await act(async () => {});
    expect(container.textContent).toBe(initials);
    expect(container.querySelector('img')).toBeNull();
  });

  it('shows the cached photo once the cache has it', async () => {
    const cache = new MemoryImageCache({ 'https://photos.test/ines.jpg': 'blob:ines' });
    const { container } = render(
      <AppServicesProvider services={createAppServices(memoryPlatform({ imageCache: cache }))}>
        <StudentAvatar fullName="Inès Morel" photoUrl="https://photos.test/ines.jpg" size={32} />
      </AppServicesProvider>,
    );
    await act(async () => {});
    // The image source is the address returned by the cache, not the remote one it was looked up
    // under.
    expect(container.querySelector('img')?.getAttribute('src')).toBe('blob:ines');
  });
});

describe('holiday greeting', () => {
  // A name made of spaces is treated like no name at all, and a real one is trimmed before the
  // comma and exclamation mark are added.
  it.each([
    ['   ', 'Joyeuses fêtes !'],
    [null, 'Joyeuses fêtes !'],
    ['  Inès ', 'Joyeuses fêtes, Inès !'],
  ])('first name %j gives %j', (firstName, title) => {
    render(<HolidayGreeting firstName={firstName} />);
    expect(screen.getByRole('heading').textContent).toBe(title);
    const tree = screen.getByRole('img', { name: 'Sapin de Noël décoré' });
    expect(tree.getAttribute('data-key')).toBe('holiday-tree-illustration');
    expect(tree.style.width).toBe('58px');
    expect(tree.style.height).toBe('74px');
  });

  it('paints the tree in its design space, stretched on each axis', () => {
    const calls: string[] = [];
    const fills: string[] = [];
    // Stands in for a 2D context. Reading a property that was set earlier returns its value;
    // reading any other name returns a function that logs the call with its arguments rounded to
    // two decimals. Each `fill` also notes the `fillStyle` in force at that moment.
    const canvas = new Proxy({} as Record<string, unknown>, {
      get: (target, name: string) =>
        name in target
          ? target[name]
          : (...args: number[]) => {
              calls.push(`${name}(${args.map((n) => Math.round(n * 100) / 100).join(',')})`);
              if (name === 'fill') fills.push(String(target.fillStyle));
            },
      set: (target, name: string, value) => {
        target[name] = value;
        return true;
      },
    }) as unknown as TreeCanvas;
    paintChristmasTree(canvas, 58, 74);
    expect(calls[0]).toBe('save()');
    // The drawing is laid out on an 88 by 112 space, so 58 by 74 gives the factors 58/88 and
    // 74/112, one per axis. The recorder does not apply them, which is why the coordinates checked
    // below are in design units.
    expect(calls[1]).toBe(
      `scale(${Math.round((58 / 88) * 100) / 100},${Math.round((74 / 112) * 100) / 100})`,
    );
    expect(calls.at(-1)).toBe('restore()');
    // Order is part of the check, since a later fill covers an earlier one where they overlap.
    expect(fills).toEqual([
      '#72B681',
      '#4F9B6B',
      '#347D58',
      '#9A6840',
      '#FFE7A1',
      '#FFF1D2',
      '#FFDF83',
      '#EA8E83',
      '#FFE5A0',
      '#EF9D91',
      '#FFF0C4',
      '#FFE69A',
    ]);
    expect(calls).toContain('roundRect(39,88,10,14,2)');
    expect(calls.filter((c) => c.startsWith('quadraticCurveTo'))).toEqual([
      'quadraticCurveTo(44,47,57,39)',
      'quadraticCurveTo(44,70,66,58)',
      'quadraticCurveTo(44,91,75,77)',
    ]);
    expect(calls.filter((c) => c.startsWith('arc(')).every((c) => c.includes(',2.3,0,'))).toBe(
      true,
    );
    // Takes the steps between the last `beginPath` and the last `closePath`, so the star must
    // remain the last closed path painted.
    const star = calls.slice(
      calls.lastIndexOf('beginPath()') + 1,
      calls.lastIndexOf('closePath()'),
    );
    // Ten points mirrored about x = 44, for instance 53 and 35 at the same height; closing the
    // path joins the last one to the top.
    expect(star).toEqual([
      'moveTo(44,2)',
      'lineTo(46.4,8.2)',
      'lineTo(53,8.5)',
      'lineTo(48,12.5)',
      'lineTo(49.8,19)',
      'lineTo(44,15.3)',
      'lineTo(38.2,19)',
      'lineTo(40,12.5)',
      'lineTo(35,8.5)',
      'lineTo(41.6,8.2)',
    ]);
  });
});

describe('the sign-out question', () => {
  // One notebook uses the singular wording with "Un", several use the figure and the plural
  // agreement. The apostrophes are typographic ones and must match exactly.
  it.each([
    [
      1,
      'Un cahier Kelvora Labs n’est pas encore envoyé : en te déconnectant, ce travail sera effacé de cet appareil.',
    ],
    [
      3,
      '3 cahiers Kelvora Labs ne sont pas encore envoyés : en te déconnectant, ce travail sera effacé de cet appareil.',
    ],
  ])('tells of %i notebook(s) not yet sent', (count, text) => {
    expect(unsyncedLabsText(count)).toBe(text);
  });
});
