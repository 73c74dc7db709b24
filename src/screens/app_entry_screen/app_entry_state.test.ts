/*
 * Drives the gate's state through start-up, onboarding, update checks, download and installer
 * return, with no real device, network or clock. In-memory ports stand for the platform, while the
 * scripted checker and downloader hold their promises open until a test settles them, so the
 * moments in between can be examined. The usual order is to build the gate, let the flag's read
 * settle with `tick`, start a check or flush the frames, answer, then `tick` again before looking
 * at the screen. The last group covers a flag read begun before the gate exists.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../../platform/secure_store';
import { MemoryAppLifecycle } from '../../platform/app_lifecycle';
import { MemoryPostFrame } from '../../platform/post_frame';
import { MemoryFileOpener } from '../../platform/file_opener';
import { HttpTimeoutError } from '../../platform/http_client';
import {
  AppUpdateException,
  AppUpdateProgress,
  AppUpdateStatus,
  type AppUpdateCheckResult,
  type AppUpdateInfo,
} from '../../services/app_update_service';
import {
  AppEntryScreenState,
  FirstLaunchRead,
  DOWNLOAD_FAILED_LINE,
  DOWNLOAD_FAILED_PREFIX,
  INSTALL_CHECK_FAILED,
  INSTALLER_OPEN_FAILED,
} from './app_entry_state';
import { ONBOARDING_SEEN_KEY } from '../../services/stored_keys';

/**
 * Shared by the tests and compared by identity in one of them, so the state has to keep the very
 * object the checker answered with.
 */
const info: AppUpdateInfo = {
  version: '2.0.0',
  build: 43,
  downloadUrl: 'https://plateforme.example/kelvora-eleve-43.apk',
  releaseNotes: '',
  apkSizeBytes: null,
};

/** A checker whose answers are released by the test, one per check. */
class ScriptedChecker {
  /**
   * Counts checks begun, answered or not, which is how the tests see that a check was dropped.
   */
  calls = 0;
  /**
   * Resolvers of the unanswered checks, oldest first.
   */
  private pending: Array<(r: AppUpdateCheckResult) => void> = [];
  checkForUpdate(): Promise<AppUpdateCheckResult> {
    this.calls++;
    return new Promise((resolve) => this.pending.push(resolve));
  }
  /**
   * Releases the oldest waiting check. With none waiting it does nothing, so a test has to start
   * the check before answering it.
   */
  answer(result: AppUpdateCheckResult): void {
    this.pending.shift()?.(result);
  }
}

/** A downloader the test drives: progress values in, then the path or a failure. */
class ScriptedDownloader {
  calls = 0;
  /**
   * Does nothing until a download begins; `downloadUpdate` then puts the state's own callback here
   * for the test to call.
   */
  onProgress: (p: AppUpdateProgress) => void = () => {};
  /**
   * Holds the latest download only. Before the first one, `finish` and `fail` have no effect.
   */
  private settle: { resolve: (path: string) => void; reject: (e: unknown) => void } | null = null;
  downloadUpdate(
    _info: AppUpdateInfo,
    onProgress: (p: AppUpdateProgress) => void,
  ): Promise<string> {
    this.calls++;
    this.onProgress = onProgress;
    return new Promise((resolve, reject) => (this.settle = { resolve, reject }));
  }
  finish(path: string): void {
    this.settle?.resolve(path);
  }
  fail(error: unknown): void {
    this.settle?.reject(error);
  }
}

/**
 * A timer callback runs after the pending promise callbacks, so one tick lets a whole chain of
 * awaits finish, as long as none of them waits on a timer or on an unanswered check.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/**
 * Builds a gate on in-memory ports and mounts it. The flag's read is still under way on return, so
 * the screen is `loading` until the test awaits a tick. Anything that must be in place before that
 * read, such as a failing store, needs a gate built by hand.
 */
function gate(initial: Record<string, string> = {}) {
  const store = new MemorySecureStore(initial);
  const lifecycle = new MemoryAppLifecycle();
  const frames = new MemoryPostFrame();
  const checker = new ScriptedChecker();
  const downloader = new ScriptedDownloader();
  const opener = new MemoryFileOpener();
  // An object rather than a number, so that the `now` closure sees the changes a test makes. Time
  // stands still unless a test moves it.
  const clock = { now: 1_000_000 };
  const state = new AppEntryScreenState({
    store,
    lifecycle,
    postFrame: frames.schedule,
    // The same instance is handed out at each request, so its call count covers the whole life of
    // the gate.
    createUpdateChecker: () => checker,
    createUpdateDownloader: () => downloader,
    fileOpener: opener,
    now: () => clock.now,
  });
  state.mount();
  return { state, store, lifecycle, frames, checker, downloader, opener, clock };
}

describe('AppEntryScreenState', () => {
  // Only the exact text `true` counts as seen: `True`, `1` and the empty string all lead to the
  // onboarding, just like a missing flag.
  it.each([
    [undefined, 'onboarding'],
    ['true', 'signIn'],
    ['True', 'onboarding'],
    ['1', 'onboarding'],
    ['', 'onboarding'],
  ])('onboarding flag %j shows %s after loading', async (value, screen) => {
    const { state } = gate(value === undefined ? {} : { [ONBOARDING_SEEN_KEY]: value });
    expect(state.screen).toBe('loading');
    await tick();
    expect(state.screen).toBe(screen);
  });

  it('first launch: no check before the onboarding ends, one check after the next frame', async () => {
    const { state, frames, checker, store } = gate();
    await tick();
    // No frame callback is queued while the onboarding is up, so a flush at this point could not
    // start a check.
    expect(frames.size).toBe(0);
    await state.finishOnboarding();
    expect(store.entries.get(ONBOARDING_SEEN_KEY)).toBe('true');
    expect(state.screen).toBe('signIn');
    // Finishing the onboarding only queues the check; the flush below is what starts it.
    expect(checker.calls).toBe(0);
    frames.flush();
    expect(checker.calls).toBe(1);
  });

  it('a failing store read goes straight to sign-in without any update check', async () => {
    const store = new MemorySecureStore();
    // Set before `mount`, which begins the read; `gate()` would have mounted too early for this.
    store.failReads = true;
    const frames = new MemoryPostFrame();
    const checker = new ScriptedChecker();
    const state = new AppEntryScreenState({
      store,
      lifecycle: new MemoryAppLifecycle(),
      postFrame: frames.schedule,
      createUpdateChecker: () => checker,
      createUpdateDownloader: () => new ScriptedDownloader(),
      fileOpener: new MemoryFileOpener(),
    });
    state.mount();
    await tick();
    expect(state.screen).toBe('signIn');
    // Unlike a sign-in reached by reading `true`, this one leaves no check queued.
    expect(frames.size).toBe(0);
  });

  it('a failing write at the end of onboarding is ignored', async () => {
    const { state, store, frames, checker } = gate();
    await tick();
    // Set once the first read is over, so what fails is the write of the flag. The pupil still
    // reaches sign-in and the check is still queued.
    store.failWrites = true;
    await state.finishOnboarding();
    expect(state.screen).toBe('signIn');
    frames.flush();
    expect(checker.calls).toBe(1);
  });

  it('the automatic check runs once per process', async () => {
    const { state, frames, checker } = gate({ [ONBOARDING_SEEN_KEY]: 'true' });
    await tick();
    frames.flush();
    // The first check has to be finished here. Otherwise the second request could be dropped
    // merely because a check was running, and the once-per-process rule would go untested.
    checker.answer({ status: AppUpdateStatus.current });
    await tick();
    state.scheduleUpdateCheck();
    frames.flush();
    expect(checker.calls).toBe(1);
  });

  it('an announced build replaces sign-in; unreachable server on the first check never blocks', async () => {
    const { state, frames, checker } = gate({ [ONBOARDING_SEEN_KEY]: 'true' });
    await tick();
    frames.flush();
    expect(state.checkingUpdate).toBe(true);
    // On an ordinary check an unreachable server leaves no error line; the same answer after an
    // installer return does, as the installer test shows.
    checker.answer({ status: AppUpdateStatus.unavailable });
    await tick();
    expect(state.screen).toBe('signIn');
    expect(state.updateError).toBeNull();

    // The once-per-process rule binds the scheduled check only: this direct call goes through
    // although the automatic one has already run.
    void state.checkForUpdate();
    checker.answer({ status: AppUpdateStatus.updateAvailable, info });
    await tick();
    expect(state.screen).toBe('updateRequired');
    expect(state.requiredUpdate).toBe(info);
  });

  it('a second check while one runs is dropped', async () => {
    const { state, checker } = gate({ [ONBOARDING_SEEN_KEY]: 'true' });
    await tick();
    void state.checkForUpdate();
    // The first check is still unanswered, and `afterInstaller` gives the second one no priority
    // over it.
    void state.checkForUpdate({ afterInstaller: true });
    expect(checker.calls).toBe(1);
  });

  it('installer return: resumed triggers a check; unreachable keeps the update screen with the error line', async () => {
    const { state, lifecycle, checker } = gate({ [ONBOARDING_SEEN_KEY]: 'true' });
    await tick();
    void state.checkForUpdate();
    checker.answer({ status: AppUpdateStatus.updateAvailable, info });
    await tick();

    lifecycle.emit('resumed');
    expect(checker.calls).toBe(1); // not waiting for the installer: ignored

    // Set by hand, in place of a download that has handed its file to the installer.
    state.awaitingInstaller = true;
    // Leaving the app must neither check nor use up the waiting flag, since the resume that
    // follows depends on it.
    lifecycle.emit('paused');
    expect(checker.calls).toBe(1);
    lifecycle.emit('resumed');
    // Already cleared while the check is unanswered, so one installer visit gives one check on
    // return.
    expect(state.awaitingInstaller).toBe(false);
    expect(checker.calls).toBe(2);
    // The required update is kept when the server cannot be reached, so the pupil stays on the
    // update screen, now with an error line.
    checker.answer({ status: AppUpdateStatus.unavailable });
    await tick();
    expect(state.screen).toBe('updateRequired');
    expect(state.updateError).toBe(INSTALL_CHECK_FAILED);

    // "Vérifier à nouveau" clears the error while it checks; current lets the pupil through.
    void state.checkForUpdate({ afterInstaller: true });
    expect(state.updateError).toBeNull();
    checker.answer({ status: AppUpdateStatus.current });
    await tick();
    expect(state.screen).toBe('signIn');
  });

  it('results that arrive after the gate is gone are dropped', async () => {
    const { state, checker, lifecycle } = gate({ [ONBOARDING_SEEN_KEY]: 'true' });
    await tick();
    void state.checkForUpdate();
    // The check is still waiting at this point; its answer below arrives with nobody left to show
    // it to.
    state.unmount();
    expect(lifecycle.listenerCount).toBe(0);
    checker.answer({ status: AppUpdateStatus.updateAvailable, info });
    await tick();
    expect(state.requiredUpdate).toBeNull();
  });

  describe('downloadAndInstall', () => {
    // Brings a gate to the update screen and starts the download without awaiting it. `done`
    // settles only after the test calls `finish` or `fail`, so awaiting it earlier would hang. The
    // check is called directly and the frames are never flushed, which keeps the automatic check
    // out of these tests.
    async function downloading() {
      const g = gate({ [ONBOARDING_SEEN_KEY]: 'true' });
      await tick();
      void g.state.checkForUpdate();
      g.checker.answer({ status: AppUpdateStatus.updateAvailable, info });
      await tick();
      const done = g.state.downloadAndInstall(info);
      return { ...g, done };
    }

    it('hands the downloaded file to the installer and waits for the resume', async () => {
      const { state, downloader, opener, done } = await downloading();
      expect(state.downloadingUpdate).toBe(true);
      expect(state.downloadProgress.received).toBe(0);
      expect(state.downloadProgress.total).toBeNull();
      void state.downloadAndInstall(info); // one download at a time
      expect(downloader.calls).toBe(1);
      downloader.finish('/memory/tmp/kelvora-eleve-43.apk');
      await done;
      expect(opener.opened).toEqual([
        {
          path: '/memory/tmp/kelvora-eleve-43.apk',
          mimeType: 'application/vnd.android.package-archive',
        },
      ]);
      // This flag is what makes the next `resumed` start a check.
      expect(state.awaitingInstaller).toBe(true);
      expect(state.downloadingUpdate).toBe(false);
      expect(state.updateError).toBeNull();
    });

    // A null failure means the download succeeds and the installer refuses the file; otherwise the
    // value is the error the download rejects with.
    it.each([
      [
        'the opener refuses',
        null,
        `${INSTALLER_OPEN_FAILED}Installation de sources inconnues interdite`,
      ],
      [
        'the download answers 404',
        new AppUpdateException('Le téléchargement de la mise à jour a échoué.'),
        DOWNLOAD_FAILED_LINE,
      ],
      [
        'the file is short',
        new AppUpdateException('Le fichier APK reçu est incomplet.'),
        `${DOWNLOAD_FAILED_PREFIX}Le fichier APK reçu est incomplet.)`,
      ],
      ['the stream stalls', new HttpTimeoutError('no data for 240000 ms'), DOWNLOAD_FAILED_LINE],
      ['the network layer fails', new TypeError('network error'), DOWNLOAD_FAILED_LINE],
    ])('%s: error line, not waiting for the installer', async (_, failure, line) => {
      const { state, downloader, opener, done } = await downloading();
      if (failure === null) {
        opener.result = { done: false, message: 'Installation de sources inconnues interdite' };
        downloader.finish('/memory/tmp/kelvora-eleve-43.apk');
      } else {
        downloader.fail(failure);
      }
      await done;
      expect(state.updateError).toBe(line);
      expect(state.awaitingInstaller).toBe(false);
      expect(state.downloadingUpdate).toBe(false);
      // A failure does not lift the requirement: the update screen stays, with its error line.
      expect(state.screen).toBe('updateRequired');
    });

    it('throttles progress to new whole percents or one value per 250 ms', async () => {
      const { state, downloader, clock } = await downloading();
      const shown: number[] = [];
      // Records the received count at each notification, so a skipped value leaves no trace in
      // `shown`.
      state.subscribe(() => shown.push(state.downloadProgress.received));
      const feed = (received: number, total: number | null, advanceMs = 0) => {
        // The clock moves before the value is delivered, so `advanceMs` counts from the previous
        // feed, not from the last value shown: the 249 and 1 below add up to 250 ms since the 0
        // was shown.
        clock.now += advanceMs;
        downloader.onProgress(new AppUpdateProgress(received, total));
      };
      feed(0, 1000); // 0 %: new percentage
      feed(1, 1000); // still 0 %, no time passed: skipped
      feed(4, 1000, 249); // still 0 %, 249 ms: skipped
      feed(5, 1000, 1); // still 0 %, 250 ms since the last shown: shown
      feed(10, 1000); // 1 %: shown at once
      // 19 of 1000 is 1.9 %, still the whole percent 1 already shown for 10, and only 10 ms have
      // passed.
      feed(19, 1000, 10); // 1 %: skipped
      feed(1000, 1000); // 100 %
      expect(shown).toEqual([0, 5, 10, 1000]);
      expect(state.downloadProgress.fraction).toBe(1);

      // Without a total every value is shown, however close together.
      shown.length = 0;
      feed(100, null);
      feed(200, null);
      feed(300, null);
      expect(shown).toEqual([100, 200, 300]);
    });

    it('stops silently when the gate goes away during the download', async () => {
      const { state, downloader, opener, done } = await downloading();
      state.unmount();
      downloader.onProgress(new AppUpdateProgress(10, 100));
      downloader.finish('/memory/tmp/kelvora-eleve-43.apk');
      await done;
      // The file arrived after the unmount, so it must not bring up an installer.
      expect(opener.opened).toEqual([]);
      // Still true because nothing is written to the state after the unmount, not even the end of
      // the download; the progress stays at 0 for the same reason.
      expect(state.downloadingUpdate).toBe(true);
      expect(state.downloadProgress.received).toBe(0);
    });
  });

  // The unit is chosen from the byte count before rounding: 1,048,575 is one byte short of a Mo,
  // so it is shown in Ko and rounds up to 1024. 1536 bytes are 1.5 Ko and give 2, while 2559 are
  // just under 2.5 and give 2 as well.
  it.each([
    [0, '0 o'],
    [512, '512 o'],
    [1023, '1023 o'],
    [1024, '1 Ko'],
    [1536, '2 Ko'],
    [2559, '2 Ko'],
    [1_048_575, '1024 Ko'],
    [1_048_576, '1.0 Mo'],
    [1_572_864, '1.5 Mo'],
    [1_310_720, '1.3 Mo'], // exactly 1.25 Mo: the half goes up
    [52_428_800, '50.0 Mo'],
  ])('formatBytes(%d) = %s', (bytes, text) => {
    const { state } = gate();
    expect(state.formatBytes(bytes)).toBe(text);
  });

  describe('the flag read begun at process start', () => {
    // Returns the gate unmounted, unlike `gate()`, so a test can look at the screen the
    // constructor chose before `mount` does anything.
    function gateWith(store: MemorySecureStore, firstLaunchRead: FirstLaunchRead) {
      const frames = new MemoryPostFrame();
      const checker = new ScriptedChecker();
      const state = new AppEntryScreenState({
        store,
        lifecycle: new MemoryAppLifecycle(),
        postFrame: frames.schedule,
        createUpdateChecker: () => checker,
        createUpdateDownloader: () => new ScriptedDownloader(),
        fileOpener: new MemoryFileOpener(),
        firstLaunchRead,
      });
      return { state, frames, checker };
    }
    // Counts the flag's reads in the store's log, including the one `FirstLaunchRead` makes
    // itself, so a count of 1 means the gate added none.
    const flagReads = (store: MemorySecureStore) =>
      store.log.filter((entry) => entry === `read ${ONBOARDING_SEEN_KEY}`).length;

    // The last column is the number of checks after one flush: 1 for the stored `true`, 0 when the
    // onboarding shows or when the read failed.
    it.each([
      ['no flag', {}, false, 'onboarding', 0],
      ['"true"', { [ONBOARDING_SEEN_KEY]: 'true' }, false, 'signIn', 1],
      ['"TRUE"', { [ONBOARDING_SEEN_KEY]: 'TRUE' }, false, 'onboarding', 0],
      ['a failing store', {}, true, 'signIn', 0],
    ])(
      'already settled (%s): the first build shows %s, the store is read once',
      async (_name, entries, failing, screen, checks) => {
        const store = new MemorySecureStore(entries);
        // Has to come before the next line, because creating a `FirstLaunchRead` begins the read
        // at once.
        store.failReads = failing;
        const read = new FirstLaunchRead(store);
        // Lets the read settle before the gate is built; without this tick the first screen would
        // be `loading`.
        await tick();
        const { state, frames, checker } = gateWith(store, read);
        expect(state.screen).toBe(screen);
        state.mount();
        await tick();
        expect(state.screen).toBe(screen);
        expect(flagReads(store)).toBe(1);
        frames.flush();
        expect(checker.calls).toBe(checks);
      },
    );

    it('still running when the gate appears: loading until it settles, without a second read', async () => {
      const store = new MemorySecureStore({ [ONBOARDING_SEEN_KEY]: 'true' });
      // No tick separates the read from the gate, so the gate is built while the answer is still
      // on its way.
      const { state, frames, checker } = gateWith(store, new FirstLaunchRead(store));
      state.mount();
      expect(state.screen).toBe('loading');
      await tick();
      expect(state.screen).toBe('signIn');
      expect(flagReads(store)).toBe(1);
      frames.flush();
      expect(checker.calls).toBe(1);
    });

    it('serves one gate only: a gate created after the onboarding was finished reads the flag anew', async () => {
      const store = new MemorySecureStore();
      const read = new FirstLaunchRead(store);
      await tick();
      const first = gateWith(store, read).state;
      first.mount();
      expect(first.screen).toBe('onboarding');
      await first.finishOnboarding();
      first.unmount();

      // Passes the same read again although its answer dates from before the onboarding was
      // finished. Reusing it would show the onboarding a second time, so the new gate starts at
      // `loading` and asks the store.
      const second = gateWith(store, read).state;
      expect(second.screen).toBe('loading');
      second.mount();
      await tick();
      expect(second.screen).toBe('signIn');
    });

    it('settledWithin resolves when the read settles or fails, and gives up on a read that hangs', async () => {
      const answered = new FirstLaunchRead(
        new MemorySecureStore({ [ONBOARDING_SEEN_KEY]: 'true' }),
      );
      // With a limit this long, a prompt answer shows that the settled read ended the wait, not
      // the delay.
      await expect(answered.settledWithin(10_000)).resolves.toBeUndefined();
      const failingStore = new MemorySecureStore();
      failingStore.failReads = true;
      await expect(
        new FirstLaunchRead(failingStore).settledWithin(10_000),
      ).resolves.toBeUndefined();
      // This read never settles, so the 5 ms limit is the only thing that can end the wait; it
      // resolves rather than rejects, just as for a failed read.
      const hanging = new FirstLaunchRead({
        read: () => new Promise<string | null>(() => {}),
      } as unknown as MemorySecureStore);
      await expect(hanging.settledWithin(5)).resolves.toBeUndefined();
    });
  });
});
