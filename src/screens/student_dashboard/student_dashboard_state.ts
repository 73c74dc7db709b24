import type { LabsWorkAtSignOut } from '../../services/labs_work_on_device';
import type { ReactNode } from 'react';
import {
  LoadingScreenState,
  type CopyChangeSource,
  type LoadFailure,
} from '../../lib/screen_state';
import { debugLine } from '../../lib/debug';
import type { PostFrame } from '../../platform/post_frame';
import type { UrlLauncher } from '../../platform/url_launcher';
import {
  type DashboardLoadResult,
  type StudentAuthService,
  type StudentSession,
} from '../../services/student_auth_service';
import type { LabsApiClient } from '../../services/labs_api_client';
import type { NuvariApiClient, TarvixSession } from '../../services/nuvari_api_client';
import { nuvariBaseUrlFrom } from '../../services/nuvari_address';
import type { JsonMap } from '../../lib/json_readers';
import { firstNewsItem, unreadNotificationCount } from './dashboard_readers';
import {
  SESSION_EXPIRED_MESSAGE,
  readStudentFailure,
  studentCopyChanges,
} from '../load_screen_state';
import type { ScreenServices } from '../screen_services';

/** Builds a pushed page (the navigator takes a render function). */
export type ScreenRender = () => ReactNode;

/** The screens the dashboard opens; the view supplies the real ones, tests record the calls. */
export interface DashboardScreens {
  notifications(services: ScreenServices): ScreenRender;
  profile(services: ScreenServices): ScreenRender;
  settings(services: ScreenServices): ScreenRender;
  news(services: ScreenServices): ScreenRender;
  absences(services: ScreenServices): ScreenRender;
  assignments(services: ScreenServices): ScreenRender;
  /** The client comes with its code, which loads after the dashboard's first frame. */
  labsHub(
    client: Promise<LabsApiClient>,
    services: ScreenServices,
    initialLabSlug: string | null,
  ): ScreenRender;
  chat(client: NuvariApiClient, session: TarvixSession): ScreenRender;
  /** The tab pages: rendered in place by the bottom bar, not pushed. */
  timetableTab(services: ScreenServices): ScreenRender;
  quizTab(services: ScreenServices): ScreenRender;
  settingsTab(services: ScreenServices): ScreenRender;
}

export interface DashboardDeps {
  /** Pushes a page with the dashboard's transition. */
  openScreen(render: ScreenRender): void;
  postFrame: PostFrame;
  urlLauncher: UrlLauncher;
  /** Address of the school platform, ending with "/". */
  platformBaseUrl: string;
  /** The session clients: their code is not part of what the first frame waits for. */
  createLabsClient(): Promise<LabsApiClient>;
  createNuvariClient(baseUrl: string): Promise<NuvariApiClient>;
  screens: DashboardScreens;
  showMessage(text: string): void;
  /** How many Labs notebooks of this pupil hold work not yet on the server (0 when unknown). */
  countUnsyncedLabsWork(): Promise<number>;
}

/** What the sign-in screen hands to the dashboard. */
export interface StudentDashboardProps {
  session: StudentSession;
  authService: StudentAuthService;
  /** Signs out; an explicit sign-out that named the unsent Labs work says whether it goes. */
  onLogout: (labsWork?: LabsWorkAtSignOut) => Promise<void>;
  showLabsSpotlight: boolean;
  onLabsSpotlightShown: () => void;
}

export const LOAD_FAILED_MESSAGE = 'Impossible de charger ton tableau de bord.';
export const MESSAGERIE_APP_URL = 'android-app://com.kelvora.messagerie';

/** Faults of the code itself: they are never turned into a message for the pupil. */
function isProgrammingError(error: unknown): boolean {
  return (
    error instanceof TypeError || error instanceof RangeError || error instanceof ReferenceError
  );
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

export type DashboardTab = 0 | 1 | 2 | 3;

/** The home screen after sign-in: its load, tabs, spotlight and ways out. */
export class StudentDashboardState extends LoadingScreenState {
  result: DashboardLoadResult | null = null;
  latestNews: JsonMap | null = null;
  newsLoading = true;
  spotlightHandled = false;
  tab: DashboardTab = 0;

  /** Grows at every tab selection, so a tab page is rebuilt afresh when selected again. */
  tabGeneration = 0;
  /** The Labs spotlight sheet is presented. */
  spotlightOpen = false;
  /** The sign-out confirmation is presented. */
  logoutDialogOpen = false;
  /** Labs notebooks with work only on this device, told in the sign-out question. */
  logoutUnsyncedNotebooks = 0;
  /** Unread notifications on the bell; none until the inbox has been read. */
  unreadNotifications: number | null = null;

  private logoutAnswer: ((yes: boolean) => void) | null = null;

  constructor(
    public props: StudentDashboardProps,
    readonly deps: DashboardDeps,
  ) {
    super();
    // A returning pupil's stored copy, read at process start, is drawn at once; the load that
    // starts with the screen then replaces it (or marks it offline if the platform is away).
    const copy = props.authService.dashboardCopyAtOnce();
    if (copy) this.result = { data: copy, offline: false };
  }

  protected override readFailure(error: unknown): LoadFailure {
    return readStudentFailure(error);
  }

  /** Its own load met the end of the session: the sign-in screen replaces the dashboard. */
  protected override signOut(): Promise<void> {
    return this.props.onLogout();
  }

  protected override get expiredMessage(): string {
    return SESSION_EXPIRED_MESSAGE;
  }

  /** A hand-in, a read mark or a profile save changes the counts, the bell and the name here. */
  protected override copyChanges(): CopyChangeSource | null {
    return studentCopyChanges(this.props.authService);
  }

  override start(): void {
    void this.loadDashboard();
  }

  override dispose(): void {
    this.answerLogout(false);
  }

  async loadDashboard(): Promise<void> {
    let loaded = false;
    await this.runLoad(
      () => this.props.authService.loadDashboard(),
      LOAD_FAILED_MESSAGE,
      (result) => {
        this.result = result;
        loaded = true;
      },
      // The sign-in screen takes the dashboard's place: the loading view stays until then.
      { debugLabel: 'Chargement du tableau de bord impossible', whileSigningOut: 'loading' },
    );
    if (!loaded || !this.mounted) return;
    void this.loadLatestNews();
    void this.loadUnreadCount();
    this.maybeShowLabsSpotlight();
  }

  /**
   * The bell's count, from the inbox (its offline copy too). It follows the read marks made in
   * the inbox; a failure leaves the bell as it was.
   */
  private loadUnreadCount(): Promise<void> {
    return this.loadBeside(
      () => this.props.authService.loadNotifications(),
      (result) => {
        this.unreadNotifications = unreadNotificationCount(result.data);
      },
    );
  }

  private async loadLatestNews(): Promise<void> {
    let payload: DashboardLoadResult;
    try {
      payload = await this.props.authService.loadNews();
    } catch (error) {
      if (isProgrammingError(error)) throw error;
      if (!this.mounted) return;
      this.setState(() => {
        this.newsLoading = false;
      });
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.latestNews = firstNewsItem(payload.data);
      this.newsLoading = false;
    });
  }

  private maybeShowLabsSpotlight(): void {
    if (!this.props.showLabsSpotlight || this.spotlightHandled || !this.mounted) return;
    this.spotlightHandled = true;
    this.deps.postFrame(() => {
      if (!this.mounted) return;
      this.props.onLabsSpotlightShown();
      this.showLabsSpotlightSheet();
    });
  }

  showLabsSpotlightSheet(): void {
    this.setState(() => {
      this.spotlightOpen = true;
    });
  }

  /** "Plus tard", a swipe down or the back button. */
  closeSpotlight(): void {
    this.setState(() => {
      this.spotlightOpen = false;
    });
  }

  /** A tile of the spotlight, active or not: the hub decides what an inactive lab does. */
  spotlightOpenLab(slug: string | null): void {
    this.closeSpotlight();
    this.openLabs({ initialLabSlug: slug });
  }

  selectTab(tab: DashboardTab): void {
    this.setState(() => {
      this.tab = tab;
      this.tabGeneration++;
    });
  }

  /** What every opened screen receives; the sign-out actions stay the sign-in screen's. */
  get screenServices(): ScreenServices {
    return {
      authService: this.props.authService,
      onLogout: () => this.props.onLogout(),
      onSessionExpired: () => this.sessionExpired(),
    };
  }

  /** A screen met an expired session: sign out, then say why on the sign-in form. */
  private async sessionExpired(): Promise<void> {
    const showMessage = this.deps.showMessage;
    await this.props.onLogout();
    showMessage(SESSION_EXPIRED_MESSAGE);
  }

  private openScreen(render: ScreenRender): void {
    if (!this.mounted) return;
    this.deps.openScreen(render);
  }

  openNotifications(): void {
    this.openScreen(this.deps.screens.notifications(this.screenServices));
  }
  openProfile(): void {
    this.openScreen(this.deps.screens.profile(this.screenServices));
  }
  openSettings(): void {
    this.openScreen(this.deps.screens.settings(this.screenServices));
  }
  openNews(): void {
    this.openScreen(this.deps.screens.news(this.screenServices));
  }
  openAbsences(): void {
    this.openScreen(this.deps.screens.absences(this.screenServices));
  }
  openAssignments(): void {
    this.openScreen(this.deps.screens.assignments(this.screenServices));
  }

  openLabs({ initialLabSlug = null }: { initialLabSlug?: string | null } = {}): void {
    // The page opens at once and waits for the client in its loading view; a load that fails
    // shows in the page, whose error view offers the way back.
    const client = this.deps.createLabsClient();
    client.catch(() => {});
    this.openScreen(this.deps.screens.labsHub(client, this.screenServices, initialLabSlug));
  }

  /**
   * Opens the chat on the tokens stored now: the session object is a snapshot that any
   * renewal since sign-in has made stale.
   */
  async openTarvix(): Promise<void> {
    const { session, authService } = this.props;
    const name = session.student.full_name;
    let client: NuvariApiClient;
    let tarvixSession: TarvixSession;
    try {
      client = await this.deps.createNuvariClient(nuvariBaseUrlFrom(authService.baseUrl));
      const tokens = await authService.storedTokens();
      if (tokens === null) {
        if (this.mounted) await this.sessionExpired();
        return;
      }
      tarvixSession = await client.setSessionFromTokens(tokens.accessToken, tokens.refreshToken, {
        name: typeof name === 'string' ? name : 'Élève',
        role: 'eleve',
      });
    } catch (error) {
      if (isProgrammingError(error)) throw error;
      if (this.mounted)
        this.deps.showMessage(`Impossible d’ouvrir Brivanta : ${failureText(error)}`);
      return;
    }
    if (!this.mounted) return;
    this.openScreen(this.deps.screens.chat(client, tarvixSession));
  }

  /** The school's messaging app, else its installer, else its web page; outside this app. */
  async openMessagerie(): Promise<void> {
    const base = withSlash(this.deps.platformBaseUrl);
    const launcher = this.deps.urlLauncher;
    try {
      let target = `${base}application/eleve/`;
      if (await launcher.canOpen(MESSAGERIE_APP_URL)) {
        target = MESSAGERIE_APP_URL;
      } else {
        const installer = `${base}static/apps/kelvora_messagerie.apk`;
        if (await launcher.canOpen(installer)) target = installer;
      }
      if (!this.mounted) return;
      await launcher.open(target);
    } catch (error) {
      debugLine('Ouverture de la messagerie impossible: ', error);
    }
  }

  /**
   * Asks for confirmation; only a yes signs out. When Labs work is not yet on the server, the
   * question names it and a yes erases it from this device, so that it never stays behind
   * for the next pupil of a shared device. A yes given before the work was counted (or when
   * it cannot be) keeps it for this pupil, as a session that expires does.
   */
  async logout(): Promise<void> {
    this.logoutUnsyncedNotebooks = 0;
    const question = this.askLogout();
    void this.tellUnsyncedLabsWork();
    const yes = await question;
    if (!yes || !this.mounted) return;
    const named = this.logoutUnsyncedNotebooks > 0;
    await this.props.onLogout(named ? 'discard' : 'keep');
  }

  /** Fills the open question with the Labs work only this device holds. */
  private async tellUnsyncedLabsWork(): Promise<void> {
    let count = 0;
    try {
      count = await this.deps.countUnsyncedLabsWork();
    } catch (error) {
      debugLine('Lecture des travaux Labs non envoyés impossible: ', error);
      return;
    }
    if (!this.logoutDialogOpen || count === 0) return;
    this.setState(() => {
      this.logoutUnsyncedNotebooks = count;
    });
  }

  private askLogout(): Promise<boolean> {
    // A second request while the dialog is up answers the first one no.
    this.answerLogout(false);
    return new Promise<boolean>((resolve) => {
      this.logoutAnswer = resolve;
      this.setState(() => {
        this.logoutDialogOpen = true;
      });
    });
  }

  /** The dialog's answer; dismissing it counts as no. */
  answerLogout(yes: boolean): void {
    const answer = this.logoutAnswer;
    this.logoutAnswer = null;
    if (this.logoutDialogOpen) {
      this.setState(() => {
        this.logoutDialogOpen = false;
      });
    }
    answer?.(yes);
  }
}
