import { useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../src/views/app_theme.css';
import { AppThemeColors } from '../../src/views/app_theme';
import { MemorySecureStore } from '../../src/platform/secure_store';
import { MemoryHttpClient, jsonResponse } from '../../src/platform/http_client';
import {
  StudentAuthService,
  type DashboardLoadResult,
} from '../../src/services/student_auth_service';
import { TestNavigatorProvider, type Navigator } from '../../src/views/navigator';
import { StudentAssignmentsScreen } from '../../src/screens/student_school_screens/student_assignments_screen';
import { StudentNotificationsScreen } from '../../src/screens/student_absences_screen/student_notifications_screen';
import { assignments, notifications } from './fixture';

setupIonicReact({ mode: 'md', animated: false });
for (const [name, value] of Object.entries(AppThemeColors.buildTheme())) {
  document.documentElement.style.setProperty(name, value);
}

const stage = document.getElementById('stage')!;
const navigator: Navigator = {
  push: async () => {},
  pop: async () => {},
  replace: async () => {},
  canGoBack: async () => true,
  popToRoot: async () => {},
};

type ListName = 'assignments' | 'notifications';
const payload = (name: ListName) => ({
  results: name === 'assignments' ? assignments() : notifications(),
});

/** Each read waits until the bench answers it, with a fresh copy of the 300 items (as a reload brings). */
class BenchService extends StudentAuthService {
  private readonly waiting: Array<(result: DashboardLoadResult) => void> = [];
  constructor() {
    super(
      new MemoryHttpClient(() => jsonResponse(500, {})),
      new MemorySecureStore(),
      'https://plateforme.test/eleve/api/v1/',
    );
  }
  private read(): Promise<DashboardLoadResult> {
    return new Promise((resolve) => this.waiting.push(resolve));
  }
  override loadAssignments() {
    return this.read();
  }
  override loadNotifications() {
    return this.read();
  }
  answer(name: ListName): void {
    this.waiting.shift()?.({ data: payload(name), offline: false });
  }
  get pending(): number {
    return this.waiting.length;
  }
}

/** A task posted from the frame callback runs once that frame has been painted. */
const painted = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
/** React's commit after an answer runs in microtasks; one task later it is done. */
const settled = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

interface Figures {
  /** Answer → list rendered, styled and laid out (forced), without the wait for the frame. */
  work: number;
  /** Answer → the frame that shows it has been painted. */
  frame: number;
}

/** How late in a frame, at most, a measured answer may arrive (ms). */
const EARLY_IN_FRAME_MS = 4;

/**
 * Resolves in a task that runs early in a frame, so that every measured answer, ours and the
 * plain list's, arrives at the same point of the frame and waits as long for the next one. A
 * frame whose next task comes late (a collection, leftovers of the last frame) is passed over:
 * otherwise the side measured after heavier work starts later in its frame and looks faster.
 */
async function earlyInFrame(): Promise<void> {
  for (let tries = 0; tries < 20; tries++) {
    const frameAt = await new Promise<number>((resolve) =>
      requestAnimationFrame((at) => setTimeout(() => resolve(at), 0)),
    );
    if (performance.now() - frameAt <= EARLY_IN_FRAME_MS) return;
  }
}

async function measure(run: () => void): Promise<Figures> {
  await earlyInFrame();
  const started = performance.now();
  run();
  await settled();
  await settled();
  void stage.offsetHeight;
  const work = performance.now() - started;
  await painted();
  return { work, frame: performance.now() - started };
}

let root: Root | null = null;
function fresh(): Root {
  root?.unmount();
  stage.replaceChildren();
  const host = document.createElement('div');
  host.style.cssText = 'position:absolute;inset:0';
  stage.append(host);
  root = createRoot(host);
  return root;
}

/**
 * Pull-to-refreshes measured after each first render: each takes a few milliseconds, where the
 * timers' own jitter shows, so one round gives several.
 */
const REFRESHES = 4;

/** The real screen: first answer (first render), then pull-to-refreshes answered with the same list. */
async function ours(name: ListName): Promise<{ first: Figures; refresh: Figures[] }> {
  const service = new BenchService();
  const services = {
    authService: service,
    onLogout: async () => {},
    onSessionExpired: async () => {},
  };
  const Screen = name === 'assignments' ? StudentAssignmentsScreen : StudentNotificationsScreen;
  flushSync(() =>
    fresh().render(
      <IonApp>
        <TestNavigatorProvider navigator={navigator}>
          <Screen services={services} />
        </TestNavigatorProvider>
      </IonApp>,
    ),
  );
  while (service.pending === 0) await settled();
  await painted();
  const first = await measure(() => service.answer(name));
  const refresh: Figures[] = [];
  for (let i = 0; i < REFRESHES; i++) {
    await painted();
    stage
      .querySelector('ion-refresher')!
      .dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => {} } }));
    while (service.pending === 0) await settled();
    await painted();
    refresh.push(await measure(() => service.answer(name)));
  }
  return { first, refresh };
}

type Item = Record<string, unknown>;
const text = (value: unknown, fallback: string) => (typeof value === 'string' ? value : fallback);

/** The plain list: every item rendered straight from its map, no memo, no icons, no Ionic. */
function PlainList({
  name,
  initial,
  onReady,
}: {
  name: ListName;
  initial: Item[];
  onReady: (set: (items: Item[]) => void) => void;
}) {
  const [items, setItems] = useState(initial);
  onReady(setItems);
  return (
    <div style={{ position: 'absolute', inset: 0, overflow: 'auto', padding: '8px 18px' }}>
      {items.map((item, index) =>
        item === null || typeof item !== 'object' ? null : name === 'assignments' ? (
          <div
            key={index}
            style={{ background: '#fff', borderRadius: 22, padding: 14, marginBottom: 12 }}
          >
            <h2>{text(item.title, 'Devoir')}</h2>
            <p>
              {text(item.subject, 'Matière')} · {text(item.teacher, 'Enseignant')}
            </p>
            <p>{text(item.description, '')}</p>
            <span>{text(item.due_date, 'Échéance non précisée')}</span>
            {item.submitted === true ? (
              <p>{String((item.submission as Item)?.note ?? '')} / 20</p>
            ) : (
              <button type="button">Ajouter à mon agenda</button>
            )}
          </div>
        ) : (
          <div
            key={index}
            style={{ background: '#fff', borderRadius: 22, padding: 14, marginBottom: 12 }}
          >
            <h2>{text(item.title, 'Notification')}</h2>
            <p>{text(item.message, '')}</p>
            <small>{text(item.created_at, '')}</small>
            {item.read === true ? null : <button type="button">Marquer comme lue</button>}
          </div>
        ),
      )}
    </div>
  );
}

async function peer(name: ListName): Promise<{ first: Figures; refresh: Figures[] }> {
  let set: (items: Item[]) => void = () => {};
  const target = fresh();
  await painted();
  const first = await measure(() =>
    flushSync(() =>
      target.render(
        <PlainList
          name={name}
          initial={payload(name).results as Item[]}
          onReady={(s) => (set = s)}
        />,
      ),
    ),
  );
  const refresh: Figures[] = [];
  for (let i = 0; i < REFRESHES; i++) {
    await painted();
    refresh.push(await measure(() => flushSync(() => set(payload(name).results as Item[]))));
  }
  return { first, refresh };
}

Object.assign(window, { __bench: { ours, peer } });
document.title = 'ready';
