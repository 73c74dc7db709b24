/**
 * State of the Labs hub: the last loaded hub, loading and error, the creation of notebooks
 * (one at a time), the programme sheet of a lab, and the hand-over to the math workspace.
 */
import { debugLine } from '../../lib/debug';
import { formatShortFrenchDateTime, parseIsoInstant } from '../../lib/french_dates';
import { intOf, isMap, textOf, textOr, type JsonMap } from '../../lib/json_readers';
import { submittedText } from '../../labs/math_workspace_document';
import { WORK_RECOVERED_TEXT } from '../../labs/unsynced_work';
import { LoadingScreenState, type LoadFailure } from '../../lib/screen_state';
import type { PostFrame } from '../../platform/post_frame';
import { LabsApiException, LabsHubData } from '../../services/labs_api_client';
import { readLabsFailure } from '../labs_failures';
import { SESSION_EXPIRED_MESSAGE } from '../load_screen_state';

export const HUB_LOAD_FALLBACK = 'Impossible de charger Kelvora Labs pour le moment.';
export const NO_SESSION_ID_MESSAGE =
  'Le cahier n’a pas pu être ouvert : la réponse du serveur ne le désigne pas.';
export const START_FALLBACK = 'Impossible d’ouvrir le cahier pour le moment.';
export const FREE_NOTEBOOK_TITLE = 'Mathématiques Lab';

/**
 * What a notebook row says under its title: when it was submitted, or for a free notebook
 * (no exercise) when it was last changed, so that rows of the same title can be told apart;
 * then its steps and version. A notebook known only from this device says so.
 */
export function sessionMeta(row: JsonMap): string {
  if (row.on_device === true) return 'Travail non envoyé, sur cet appareil';
  const counts = `${intOf(row.event_count, 0)} étape(s) · v.${intOf(row.version, 1)}`;
  const at = parseIsoInstant(row.updated_at);
  if (at === null) return counts;
  if (row.status === 'submitted') return `${submittedText(row.updated_at)} · ${counts}`;
  const free = row.activity_id === null || row.activity_id === undefined;
  return free ? `Modifié le ${formatShortFrenchDateTime(at)} · ${counts}` : counts;
}

/** The hub's Labs operations (the app's `LabsApiClient`). */
export interface HubLabsApi {
  loadHub(): Promise<LabsHubData>;
  createFreeMathSession(): Promise<JsonMap>;
  startActivity(activityId: string): Promise<JsonMap>;
}

export interface LabsHubDeps {
  labsApi: HubLabsApi;
  initialLabSlug: string | null;
  /** The sign-out path for an expired session ("Ta session a expiré…"). */
  onSessionExpired: () => Promise<void>;
  /**
   * Opens the workspace; resolves once it is closed, with `settled` when its closing save may
   * still be on its way (resolved once it is sent or kept on the device).
   */
  openWorkspace: (sessionId: string, title: string) => Promise<{ settled: Promise<void> } | void>;
  /** Closes the Labs screens (the hub and, when open, the workspace above it). */
  leaveLabs: (workspaceOpen: boolean) => Promise<void>;
  /** The offline copy of the hub, shown while the first load is on its way. */
  readOfflineCopy: () => Promise<LabsHubData | null>;
  /**
   * The notebooks this pupil has unsent work of on this device, as hub rows (`id`, `title`):
   * listed even when the hub shown does not know them yet (an offline copy older than them).
   */
  readLocalNotebooks?: () => Promise<JsonMap[]>;
  /** Sends this pupil's work left on the device (after the first load). */
  sendUnsyncedWork: () => Promise<number>;
  showMessage: (text: string) => void;
  postFrame: PostFrame;
}

export class StudentLabsHubState extends LoadingScreenState {
  hub: LabsHubData | null = null;
  busy = false;
  /** The catalogue item whose programme sheet is open. */
  programmeItem: JsonMap | null = null;
  workspaceOpen = false;
  /** Notebooks opened during this visit, listed even when the hub comes from the offline copy. */
  private openedRows: JsonMap[] = [];

  private slugHandled = false;
  private firstLoadDone = false;
  /** Whether a notebook was open above the hub when the session ended. */
  private workspaceOpenAtEnd = false;

  constructor(private readonly deps: LabsHubDeps) {
    super();
  }

  protected override readFailure(error: unknown): LoadFailure {
    return readLabsFailure(error);
  }

  protected override signOut(): Promise<void> {
    this.workspaceOpenAtEnd = this.workspaceOpen;
    return this.deps.onSessionExpired();
  }

  /** The Labs screens close once signed out (no spinner left behind). */
  protected override leave(): Promise<void> {
    return this.deps.leaveLabs(this.workspaceOpenAtEnd);
  }

  protected override get expiredMessage(): string {
    return SESSION_EXPIRED_MESSAGE;
  }

  override start(): void {
    void this.showOfflineCopy();
    void this.listLocalNotebooks();
    void this.loadHub();
  }

  /** Notebooks with work on this device are listed, so that they open without the network. */
  private async listLocalNotebooks(): Promise<void> {
    let rows: JsonMap[] = [];
    try {
      rows = (await this.deps.readLocalNotebooks?.()) ?? [];
    } catch (error) {
      debugLine('Lecture des cahiers de cet appareil impossible: ', error);
    }
    if (!this.mounted) return;
    for (const row of rows) {
      const id = textOf(row.id);
      if (id === null || id === '' || this.openedRows.some((r) => r.id === id)) continue;
      this.openedRows.push({
        id,
        title: textOf(row.title) ?? 'Cahier Labs',
        status: 'in_progress',
        status_label: 'En cours',
        on_device: true,
      });
    }
    const hub = this.hub;
    if (hub === null || rows.length === 0) return;
    this.setState(() => {
      this.hub = this.withOpened(hub);
    });
  }

  /** The stored copy paints the hub at once; the network's answer replaces it. */
  private async showOfflineCopy(): Promise<void> {
    let copy: LabsHubData | null = null;
    try {
      copy = await this.deps.readOfflineCopy();
    } catch (error) {
      debugLine('Copie hors-ligne de Kelvora Labs illisible: ', error);
    }
    // Only while the first load is still on its way.
    if (copy === null || !this.mounted || this.hub !== null || !this.loading) return;
    this.setState(() => {
      this.hub = this.withOpened(copy);
      this.offline = copy.fromCache;
    });
  }

  /** Load or reload; the load started last decides what is shown. */
  async loadHub(): Promise<void> {
    if (this.sessionEnding) return;
    let loaded: LabsHubData | null = null;
    await this.runLoad(
      async () => {
        const hub = await this.deps.labsApi.loadHub();
        return { hub, offline: hub.fromCache };
      },
      HUB_LOAD_FALLBACK,
      ({ hub }) => {
        this.hub = this.withOpened(hub);
        loaded = hub;
      },
      {
        debugLabel: 'Chargement de Kelvora Labs impossible',
        // A reload that fails keeps what is shown, without a message.
        showFailure: (message) => {
          this.errorMessage = this.hub === null ? message : null;
        },
      },
    );
    if (loaded !== null) this.afterFirstLoad(loaded);
  }

  private afterFirstLoad(hub: LabsHubData): void {
    if (!this.firstLoadDone) {
      this.firstLoadDone = true;
      if (!hub.fromCache) {
        this.deps.sendUnsyncedWork().then(
          (sent) => {
            if (sent > 0 && this.mounted) this.deps.showMessage(WORK_RECOVERED_TEXT);
            if (sent > 0 && this.mounted && !this.workspaceOpen) void this.loadHub();
          },
          (error: unknown) => debugLine('Envoi du travail hors-ligne impossible: ', error),
        );
      }
    }
    // The lab named by the dashboard is handled once: coming back from a notebook shows the hub.
    const slug = this.deps.initialLabSlug;
    if (this.slugHandled || slug === null) return;
    this.slugHandled = true;
    const item = hub.catalog.find((entry) => entry.slug === slug);
    if (item === undefined) return;
    this.deps.postFrame(() => {
      if (this.mounted) this.handleLabTap(item);
    });
  }

  handleLabTap(item: JsonMap): void {
    const slug = textOr(item.slug, 'math');
    const status = textOr(item.status, 'coming_soon');
    if (status === 'active' && slug === 'math') {
      void this.openFreeMath();
      return;
    }
    this.setState(() => {
      this.programmeItem = item;
    });
  }

  closeProgramme(): void {
    this.setState(() => {
      this.programmeItem = null;
    });
  }

  /** "Essayer Mathématiques Lab maintenant" in the programme sheet. */
  tryMathFromProgramme(): void {
    this.closeProgramme();
    void this.openFreeMath();
  }

  async openFreeMath(): Promise<void> {
    await this.startNotebook(() => this.deps.labsApi.createFreeMathSession(), null);
  }

  async startActivity(activity: JsonMap): Promise<void> {
    const id = textOf(activity.id);
    if (id === null || id === '') return;
    await this.startNotebook(() => this.deps.labsApi.startActivity(id), textOf(activity.title));
  }

  /** Creates (or reopens) a notebook and opens it; one at a time, and busy while it is open. */
  private async startNotebook(
    create: () => Promise<JsonMap>,
    fallbackTitle: string | null,
  ): Promise<void> {
    if (this.busy || this.sessionEnding) return;
    this.setState(() => {
      this.busy = true;
    });
    try {
      const answer = await create();
      if (!this.mounted) return;
      const session = isMap(answer.session) ? answer.session : {};
      const id = textOf(session.id);
      if (id === null || id === '') {
        this.showSnack(NO_SESSION_ID_MESSAGE);
        return;
      }
      const title = textOf(session.title) ?? fallbackTitle ?? FREE_NOTEBOOK_TITLE;
      await this.pushWorkspace(id, title);
    } catch (error) {
      if (await this.endedSession(error)) {
        // The expiry path closes the Labs screens.
      } else if (error instanceof LabsApiException) {
        this.showSnack(error.message);
      } else {
        debugLine('Ouverture du cahier impossible: ', error);
        this.showSnack(START_FALLBACK);
      }
    } finally {
      this.setState(() => {
        this.busy = false;
      });
    }
  }

  /** A notebook row: opened as it is, without a request and without `busy`. */
  async openSession(row: JsonMap): Promise<void> {
    const id = textOf(row.id);
    if (id === null || id === '' || this.sessionEnding) return;
    const title = textOf(row.title) ?? 'Cahier Labs';
    await this.pushWorkspace(id, title);
  }

  async pushWorkspace(sessionId: string, title: string): Promise<void> {
    this.listOpened(sessionId, title);
    this.workspaceOpen = true;
    let closed: { settled: Promise<void> } | void;
    try {
      closed = await this.deps.openWorkspace(sessionId, title);
    } finally {
      this.workspaceOpen = false;
    }
    // The reload waits for the closing save, so that its counts include it; the hub is
    // usable meanwhile.
    void this.reloadAfter(closed?.settled);
  }

  private async reloadAfter(settled: Promise<void> | undefined): Promise<void> {
    try {
      await settled;
    } catch (error) {
      debugLine('Fermeture du cahier: ', error);
    }
    if (this.mounted && !this.sessionEnding && !this.workspaceOpen) void this.loadHub();
  }

  /**
   * A notebook just opened is listed at once, so it can be opened again from here even when
   * the reload that follows cannot reach the platform.
   */
  private listOpened(sessionId: string, title: string): void {
    if (!this.openedRows.some((row) => row.id === sessionId)) {
      this.openedRows.unshift({
        id: sessionId,
        title,
        status: 'in_progress',
        status_label: 'En cours',
      });
    }
    const hub = this.hub;
    if (hub === null) return;
    this.setState(() => {
      this.hub = this.withOpened(hub);
    });
  }

  /** The hub with the notebooks opened during this visit that it does not list. */
  private withOpened(hub: LabsHubData): LabsHubData {
    const missing = this.openedRows.filter(
      (row) => !hub.studentSessions.some((s) => s.id === row.id),
    );
    if (missing.length === 0) return hub;
    return new LabsHubData(
      hub.catalog,
      [...missing, ...hub.studentSessions],
      hub.teacherActivities,
      hub.libraryActivities,
      hub.schoolName,
      hub.fromCache,
    );
  }

  /** The session is over (met here or in the notebook above): sign out, then close the Labs screens. */
  sessionExpired(): Promise<void> {
    return this.endSession();
  }

  showSnack(message: string): void {
    if (this.mounted) this.deps.showMessage(message);
  }
}
