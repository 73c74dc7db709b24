import { debugLine } from './debug';
import { isMap, type JsonMap } from './json_readers';

/**
 * Base of every screen's state object: fields live on the subclass, `start` loads,
 * `dispose` releases timers and controllers, and `mounted` tells async work whether
 * the screen is still shown (late results are dropped).
 */
export abstract class ScreenState {
  mounted = false;
  private readonly listeners = new Set<() => void>();
  private revision = 0;

  /** Start hook: called once when the screen is first shown. */
  start(): void {}

  /** Disposal hook: called once when the screen goes away. */
  dispose(): void {}

  /** Applies a change (if given) and notifies the view. Ignored once the screen is gone. */
  protected setState(change?: () => void): void {
    if (!this.mounted) return;
    change?.();
    this.notify();
  }

  /** Notifies without the mounted check (for state used before mounting, in tests). */
  protected notify(): void {
    this.revision++;
    for (const listener of [...this.listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getRevision = (): number => this.revision;

  /** Called by the view (or a test) when the screen appears. */
  mount(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.start();
  }

  /** Called by the view (or a test) when the screen goes away. */
  unmount(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.dispose();
  }
}

/**
 * A failure of a screen's client, as the screen reads it: the end of the session, or a
 * failure with the client's French message (none when the client did not word it: the
 * screen's own text is shown and a debug line is written).
 */
export type LoadFailure = { kind: 'expired' } | { kind: 'failed'; message: string | null };

/** What a loading screen shows. */
export type LoadPhase = 'loading' | 'content' | 'empty' | 'error' | 'offline' | 'expired';

export interface LoadOptions {
  /** Start of the debug line of a failure the client did not word itself. */
  debugLabel?: string;
  /** Shows a failure's message; by default it becomes `errorMessage`. */
  showFailure?: (message: string) => void;
  /**
   * What shows while an ended session signs out: its message in place of the content (the
   * default), or the loading view the page had, until the page goes.
   */
  whileSigningOut?: 'message' | 'loading';
}

/** One read under way: `current` is false once a newer read started or the screen went. */
export interface LoadRun {
  readonly current: () => boolean;
}

/** Stored copies that a write of the pupil changed. */
export interface CopiesChanged {
  readonly keys: readonly string[];
  /** The data read under `key` as the write left it, when its answer tells; else none. */
  edit(key: string, data: JsonMap): JsonMap | null;
}

export type CopyChangeListener = (change: CopiesChanged) => void;

/** What tells a screen that a write changed copies it may show (the platform client). */
export interface CopyChangeSource {
  onCopiesChanged(listener: CopyChangeListener): () => void;
}

/** What a read gives that a screen can follow: its data and the key of the copy it keeps. */
interface FollowableRead {
  readonly offline: boolean;
  readonly data?: unknown;
  readonly key?: string;
}

/** A read shown on screen, followed so that a write that changes its copy shows at once. */
interface FollowedRead<R extends FollowableRead = FollowableRead> {
  result: R & { data: JsonMap };
  read: () => Promise<R>;
  apply: (result: R) => void;
  /** The screen's main read: its offline flag is the screen's. */
  main: boolean;
  reloading: boolean;
  /** Another change came while a quiet reload was under way: its answer may predate it. */
  again: boolean;
}

/** The quiet reloads one change started, by key: screens that show the same copy share one. */
const reloadsOfChange = new WeakMap<CopiesChanged, Map<string, Promise<FollowableRead>>>();

function sharedRead(
  change: CopiesChanged,
  key: string,
  read: () => Promise<FollowableRead>,
): () => Promise<FollowableRead> {
  return () => {
    let reloads = reloadsOfChange.get(change);
    if (!reloads) reloadsOfChange.set(change, (reloads = new Map()));
    let reload = reloads.get(key);
    if (!reload) reloads.set(key, (reload = read()));
    return reload;
  };
}

/**
 * Base of every screen that loads: the loading, offline, error and expired fields, one read
 * at a time on screen (a newer read wins, late answers are dropped), and the one expiry path
 * (sign out once, then leave), whether the end of the session met a read or a write.
 */
export abstract class LoadingScreenState extends ScreenState {
  loading = true;
  /** What is shown comes from this device's copy. */
  offline = false;
  errorMessage: string | null = null;
  /** The session ended under a read, and the screen says so while it signs out. */
  expired = false;

  private loadRun = 0;
  private sessionEnded = false;
  private readonly followed = new Map<string, FollowedRead>();
  private stopFollowing: (() => void) | null = null;

  /** How this screen reads its client's failures. */
  protected abstract readFailure(error: unknown): LoadFailure;

  /** Signs out once the session ended (the sign-in form then says why, when the app's path does). */
  protected abstract signOut(): Promise<void>;

  /** Takes the page off the stack once signed out (tab pages and pages in place: nothing). */
  protected leave(): Promise<void> | void {}

  /** Shown in place of the content while an ended session signs out. */
  protected abstract get expiredMessage(): string;

  /** Where this screen hears of the writes that change the copies it shows (none: it does not). */
  protected copyChanges(): CopyChangeSource | null {
    return null;
  }

  override mount(): void {
    if (this.mounted) return;
    this.stopFollowing =
      this.copyChanges()?.onCopiesChanged((change) => this.copiesChanged(change)) ?? null;
    super.mount();
  }

  override unmount(): void {
    if (!this.mounted) return;
    this.stopFollowing?.();
    this.stopFollowing = null;
    super.unmount();
  }

  /**
   * A write changed copies: each read this screen shows from one of them takes the write's
   * answer at once (when it tells), then a quiet reload brings the platform's own word. A
   * quiet reload shows no loading view and no failure; the screen keeps what it shows.
   */
  private copiesChanged(change: CopiesChanged): void {
    if (!this.mounted) return;
    for (const key of change.keys) {
      const entry = this.followed.get(key);
      if (!entry) continue;
      const edited = change.edit(key, entry.result.data);
      if (edited !== null) {
        entry.result = { ...entry.result, data: edited };
        this.setState(() => entry.apply(entry.result));
      }
      void this.reloadQuietly(entry, sharedRead(change, key, entry.read));
    }
  }

  private async reloadQuietly(
    entry: FollowedRead,
    first: () => Promise<FollowableRead>,
  ): Promise<void> {
    if (entry.reloading) {
      entry.again = true;
      return;
    }
    entry.reloading = true;
    let read = first;
    try {
      do {
        entry.again = false;
        let result: FollowableRead;
        try {
          result = await read();
          read = entry.read;
        } catch (error) {
          if (!this.mounted) return;
          if (this.readFailure(error).kind === 'expired') await this.endSession();
          else debugLine('Rechargement discret impossible: ', error);
          return;
        }
        if (!this.mounted) return;
        // A newer change came meanwhile: read once more rather than show an older state.
        if (entry.again) continue;
        this.keep(entry, result);
        this.setState(() => {
          entry.apply(result);
          if (entry.main) this.offline = result.offline;
        });
      } while (entry.again);
    } finally {
      entry.reloading = false;
    }
  }

  /** Holds a read's answer for the next change of its copy; a read without a copy is not followed. */
  private keep(entry: FollowedRead, result: FollowableRead): void {
    if (isMap(result.data)) entry.result = { ...result, data: result.data };
  }

  /**
   * Follows `result`, the answer of `read` that `apply` put on screen: when a write changes its
   * copy, the change and a quiet reload reach the screen through `apply`.
   */
  private follow<R extends FollowableRead>(
    result: R,
    read: () => Promise<R>,
    apply: (result: R) => void,
    main: boolean,
  ): void {
    const { key, data } = result;
    if (typeof key !== 'string' || !isMap(data)) return;
    const entry = this.followed.get(key);
    const followed: FollowedRead<R> = {
      result: { ...result, data },
      read,
      apply,
      main,
      reloading: entry?.reloading ?? false,
      again: entry?.again ?? false,
    };
    if (entry) Object.assign(entry, followed);
    else this.followed.set(key, followed as unknown as FollowedRead);
  }

  /**
   * A read beside the screen's own (a count in a corner): shown when it succeeds, followed as
   * the main one is, and silent when it fails (the main read says what went wrong).
   */
  protected async loadBeside<R extends FollowableRead>(
    read: () => Promise<R>,
    apply: (result: R) => void,
  ): Promise<void> {
    let result: R;
    try {
      result = await read();
    } catch (error) {
      debugLine('Chargement secondaire impossible: ', error);
      return;
    }
    if (!this.mounted) return;
    this.setState(() => apply(result));
    this.follow(result, read, apply, false);
  }

  /** The session ended under this screen and it is signing out (nothing more is sent). */
  protected get sessionEnding(): boolean {
    return this.sessionEnded;
  }

  /**
   * What the screen shows: its content once it holds something (under the offline strip when
   * it is this device's copy), else the loading view, the expired or error view, or its empty
   * view once a read brought nothing.
   */
  phase(holdsContent: boolean): LoadPhase {
    if (holdsContent) return this.offline ? 'offline' : 'content';
    if (this.expired) return 'expired';
    if (this.loading) return 'loading';
    return this.errorMessage !== null ? 'error' : 'empty';
  }

  /** A read starts: loading on and error cleared; what the screen shows stays. */
  protected beginLoad(): LoadRun {
    const run = ++this.loadRun;
    this.setState(() => {
      this.loading = true;
      this.errorMessage = null;
    });
    return { current: () => this.mounted && run === this.loadRun };
  }

  /** Applies a read's answer (inside `setState`). */
  protected applyLoaded(offline: boolean): void {
    this.offline = offline;
    this.expired = false;
    this.loading = false;
  }

  /** Applies a failed read's message (inside `setState`). */
  protected applyFailure(message: string | null): void {
    this.errorMessage = message;
    this.loading = false;
  }

  /**
   * One read: the result (with its offline flag) or the failure's message; an ended session
   * takes the expiry path. A read that a newer one overtook, or that ends after the screen
   * went, changes nothing.
   */
  protected async runLoad<R extends { offline: boolean }>(
    read: () => Promise<R>,
    fallbackMessage: string,
    apply: (result: R) => void,
    options: LoadOptions = {},
  ): Promise<void> {
    const run = this.beginLoad();
    let result: R;
    try {
      result = await read();
    } catch (error) {
      if (!run.current()) return;
      const failure = this.readFailure(error);
      if (failure.kind === 'expired') {
        await this.expire(options.whileSigningOut ?? 'message');
        return;
      }
      if (failure.message === null) {
        debugLine(`${options.debugLabel ?? 'Chargement impossible'}: `, error);
      }
      const message = failure.message ?? fallbackMessage;
      this.setState(() => {
        if (options.showFailure) {
          options.showFailure(message);
          this.loading = false;
        } else {
          this.applyFailure(message);
        }
      });
      return;
    }
    if (!run.current()) return;
    this.setState(() => {
      apply(result);
      this.applyLoaded(result.offline);
    });
    this.follow(result as R & FollowableRead, read, apply, true);
  }

  /**
   * A write (or a read of its own) failed with `error`: when it is the end of the session,
   * the expiry path runs and this is true; the caller shows any other failure itself.
   */
  protected async endedSession(error: unknown): Promise<boolean> {
    if (this.readFailure(error).kind !== 'expired') return false;
    await this.endSession();
    return true;
  }

  /** The session ended under a read: say so (or keep the loading view), then sign out. */
  protected async expire(whileSigningOut: 'message' | 'loading'): Promise<void> {
    if (whileSigningOut === 'message') {
      this.setState(() => {
        this.expired = true;
        this.applyFailure(this.expiredMessage);
      });
    }
    await this.endSession();
  }

  /**
   * The session ended: sign out once (the sign-in form says why), then leave this screen if it
   * is still shown. The last save of a closing screen may be what met the end, so the sign-out
   * does not wait for the screen to be shown.
   */
  protected async endSession(): Promise<void> {
    if (this.sessionEnded) return;
    this.sessionEnded = true;
    try {
      await this.signOut();
    } catch (error) {
      debugLine('Déconnexion impossible: ', error);
    }
    if (this.mounted) await this.leave();
  }
}
