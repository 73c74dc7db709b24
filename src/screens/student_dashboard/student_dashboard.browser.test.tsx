/*
 * Checks in a real browser what depends on actual layout and CSS: column counts, widths, margins,
 * the height of the Labs sheet and computed colours. A helper renders the whole dashboard on
 * in-memory platform parts with a fixed payload, and records which screens and labs it opens.
 * Tests set the viewport, wait for the stats grid, then measure elements. The expected widths
 * repeat the gaps of the stylesheet, so a change of gap there has to be followed here.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { page } from 'vitest/browser';
import { IonApp } from '@ionic/react';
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
import { GradeSection } from './dashboard_lower_sections';
import { StudentDashboard } from './student_dashboard';
import { defaultDashboardScreens } from './screen_entries';
import type { DashboardDeps } from './student_dashboard_state';

// The viewport outlives a test, so it is put back to phone size after each one; otherwise a test
// that sets no width would inherit the previous one's.
afterEach(async () => {
  cleanup();
  await page.viewport(412, 915);
});

/**
 * Answers the two dashboard loads from memory. The HTTP client given to the parent class replies
 * 500 to everything, so a request made outside these overrides fails instead of returning
 * plausible data.
 */
class FixedService extends StudentAuthService {
  constructor(private readonly data: Record<string, unknown>) {
    super(
      new MemoryHttpClient(() => jsonResponse(500, {})),
      new MemorySecureStore(),
      'https://plateforme.test/eleve/api/v1/',
    );
  }
  override async loadDashboard(): Promise<DashboardLoadResult> {
    return { data: this.data, offline: false };
  }
  override async loadNews(): Promise<DashboardLoadResult> {
    return { data: { results: [] }, offline: false };
  }
}

/**
 * Renders the dashboard with every dependency replaced, and returns the frame queue and the two
 * recording lists so that a test can drive and inspect them.
 */
function show(options: { showLabsSpotlight?: boolean } = {}) {
  const frames = new MemoryPostFrame();
  const store = new MemorySecureStore();
  const http = new MemoryHttpClient(() => jsonResponse(500, {}));
  const opened: unknown[] = [];
  const labsOpened: string[] = [];
  const deps: DashboardDeps = {
    // The render function is only recorded, not run, so an opened screen never appears in the
    // document.
    openScreen: (render) => opened.push(render),
    postFrame: frames.schedule,
    urlLauncher: new MemoryUrlLauncher(),
    platformBaseUrl: 'https://plateforme.test/',
    createLabsClient: async () => new LabsApiClient(http, store),
    createNuvariClient: async (base) => new NuvariApiClient(http, store, base),
    screens: {
      ...defaultDashboardScreens,
      // Replaces just the hub's entry of the real screen table, to capture the slug. A missing
      // slug is recorded as an empty string, which keeps "opened without a lab" distinct from "not
      // opened".
      labsHub: (_client, _logout, slug) => {
        labsOpened.push(slug ?? '');
        return () => null;
      },
    },
    showMessage: () => {},
    countUnsyncedLabsWork: async () => 0,
  };
  const navigator = fakeNavigator({ canGoBack: false });
  render(
    <IonApp>
      <AppServicesProvider
        services={createAppServices(memoryPlatform({ imageCache: new MemoryImageCache() }))}
      >
        <TestNavigatorProvider navigator={navigator}>
          <StudentDashboard
            session={new StudentSession('a', 'r', { full_name: 'Inès Morel' })}
            authService={new FixedService({ student: { first_name: 'Inès' } })}
            onLogout={async () => {}}
            showLabsSpotlight={options.showLabsSpotlight ?? false}
            onLabsSpotlightShown={() => {}}
            deps={deps}
          />
        </TestNavigatorProvider>
      </AppServicesProvider>
    </IonApp>,
  );
  return { frames, opened, labsOpened };
}

/**
 * Computed grid tracks come back in resolved pixels, such as "242.5px 242.5px", so the length of
 * the list is the number of columns and each entry is a width.
 */
function columns(element: Element): number[] {
  return getComputedStyle(element)
    .gridTemplateColumns.split(' ')
    .map((width) => Number.parseFloat(width));
}

function widthOf(element: Element): number {
  return element.getBoundingClientRect().width;
}

describe('dashboard widths', () => {
  it.each([
    // screen width, stat columns, shortcut columns, Labs cards: 'row' or a column count
    [700, 2, 2, 'row'],
    [1000, 4, 5, 2],
    [1280, 4, 5, 3],
  ] as const)(
    'at %i wide: %i stat columns, %i shortcut columns, Labs %s',
    async (width, stats, shortcuts, labs) => {
      // The size is set before rendering, so the first layout already happens at the tested width.
      await page.viewport(width, 900);
      const { frames } = show();
      const grid = await screen.findByTestId('stats-grid');
      frames.flush();
      const gridWidth = widthOf(grid);
      const statColumns = columns(grid);
      expect(statColumns).toHaveLength(stats);
      // Gaps of 10 px are taken off before dividing: a grid 1000 px wide with 4 columns gives
      // (1000 − 30) / 4 = 242.5. Precision 0 accepts a difference below half a pixel.
      expect(statColumns[0]).toBeCloseTo((gridWidth - 10 * (stats - 1)) / stats, 0);

      const shortcutBar = screen.getByTestId('shortcuts');
      const shortcutColumns = columns(shortcutBar);
      expect(shortcutColumns).toHaveLength(shortcuts);
      expect(shortcutColumns[0]).toBeCloseTo(
        (widthOf(shortcutBar) - 9 * (shortcuts - 1)) / shortcuts,
        0,
      );

      const cards = await screen.findByTestId('labs-cards');
      const first = cards.firstElementChild!;
      // The narrow layout is a row of fixed-size cards that scrolls sideways, hence the check that
      // its content is wider than its box; the others are grids with equal columns and 12 px gaps.
      if (labs === 'row') {
        expect(getComputedStyle(cards).display).toBe('flex');
        expect(cards.getBoundingClientRect().height).toBe(196);
        expect(widthOf(first)).toBe(210);
        expect(cards.scrollWidth).toBeGreaterThan(cards.clientWidth);
      } else {
        expect(columns(cards)).toHaveLength(labs);
        expect(widthOf(first)).toBeCloseTo((widthOf(cards) - 12 * (labs - 1)) / labs, 0);
      }

      // Lessons beside assignments from 850 wide (6 : 5).
      const lessons = screen.getByRole('region', { name: 'Cours du jour' });
      const assignments = screen.getByRole('region', { name: 'À ne pas oublier' });
      const side = width >= 850;
      // Equal tops mean the two sections share a row. Comparing with the flag checks both cases:
      // at 700 they must differ, at 1000 and 1280 they must match.
      expect(lessons.getBoundingClientRect().top === assignments.getBoundingClientRect().top).toBe(
        side,
      );
      // Precision 1 accepts a ratio within 0.05 of 1.2, which leaves room for rounding.
      if (side) expect(widthOf(lessons) / widthOf(assignments)).toBeCloseTo(6 / 5, 1);

      // The column is at most 1080 wide with its side margins.
      const margin = width >= 900 ? 36 : width >= 600 ? 28 : 18;
      // The margin is read from the column's computed padding: 28 px at 700, 36 px at 1000 and
      // 1280.
      const column = document.querySelector('.kv-dashboard__column')!;
      expect(getComputedStyle(column).paddingLeft).toBe(`${margin}px`);
      expect(widthOf(grid)).toBeLessThanOrEqual(1080);
    },
  );

  // The two widths cover both grid layouts of the sheet, with two columns on a phone and three
  // from the wider case.
  it.each([
    [412, 2],
    [600, 3],
  ])('the spotlight grid has %i wide %i columns and opens the tapped lab', async (width, count) => {
    await page.viewport(width, 900);
    const { frames, opened, labsOpened } = show({ showLabsSpotlight: true });
    await screen.findByTestId('stats-grid');
    frames.flush();
    const grid = await screen.findByTestId('spotlight-grid');
    await waitFor(() => expect(columns(grid)).toHaveLength(count));
    const sheet = screen.getByTestId('labs-spotlight');
    // A sheet not yet laid out would have no height and pass the upper limit below, so the test
    // first waits for a real size.
    await waitFor(() => expect(sheet.getBoundingClientRect().height).toBeGreaterThan(100));
    // The limit is 86 % of the 900 px viewport, 774 px, plus one pixel for rounding.
    expect(sheet.getBoundingClientRect().height).toBeLessThanOrEqual(900 * 0.86 + 1);
    const chips = [...grid.querySelectorAll('.kv-status-chip')].map((chip) => chip.textContent);
    expect(chips).toEqual(['Actif', 'Bientôt', 'Bientôt', 'Bientôt', 'Bientôt', 'Bientôt']);
    fireEvent.click(grid.querySelector('[data-slug="chimie"]')!);
    // The slug and the single opened screen are checked right after the click, so the tap has to
    // open the lab synchronously; only the sheet's disappearance is waited for.
    expect(labsOpened).toEqual(['chimie']);
    expect(opened).toHaveLength(1);
    await waitFor(() => expect(screen.queryByTestId('labs-spotlight')).toBeNull());
  });
});

describe('dashboard colours', () => {
  it('paints a grade bar green from 10 on and orange below, and each stat tile in its own accent', async () => {
    show();
    await screen.findByTestId('stats-grid');
    // The fixed payload holds no grades, so the section is rendered on its own with two: one just
    // under the limit of 10 and one above it.
    render(
      <GradeSection
        grades={[
          { subject: 'Maths', average: 9.99 },
          { subject: 'Histoire', average: 14 },
        ]}
      />,
    );
    // The progress bar's first child is the filled share, the element that carries the colour; a
    // wrapper added around it would break this lookup.
    const share = (subject: string) =>
      screen.getByRole('progressbar', { name: `Moyenne de ${subject}` }).firstElementChild!;
    expect(getComputedStyle(share('Maths')).backgroundColor).toBe('rgb(215, 138, 99)');
    expect(getComputedStyle(share('Histoire')).backgroundColor).toBe('rgb(23, 107, 88)');
    // Not by colour alone: the low share is striped too, and says so to a screen reader.
    expect(getComputedStyle(share('Maths')).backgroundImage).toContain('repeating-linear-gradient');
    expect(getComputedStyle(share('Histoire')).backgroundImage).toBe('none');
    // 9.99 out of 20 is 49.95 %, shown rounded as 50 %, yet the text still says below average: the
    // comparison has to use the grade itself, not the rounded share.
    expect(
      screen.getByRole('progressbar', { name: 'Moyenne de Maths' }).getAttribute('aria-valuetext'),
    ).toBe('50 %, sous la moyenne');

    const icons = [...document.querySelectorAll('.kv-stat__icon')].map((icon) =>
      getComputedStyle(icon),
    );
    // Colours are listed in the order of the tiles: assignments, quizzes, absences, average score.
    expect(icons.map((icon) => icon.color)).toEqual([
      'rgb(223, 141, 101)',
      'rgb(100, 141, 120)',
      'rgb(186, 108, 94)',
      'rgb(100, 138, 160)',
    ]);
    // The tile's accent at 13 % under its icon.
    expect(icons[0]!.backgroundColor).toMatch(
      /^(color\(srgb 0\.87\d* 0\.55\d* 0\.39\d* \/ 0\.13\)|rgba\(223, 141, 101, 0\.13\))$/,
    );
  });
});
