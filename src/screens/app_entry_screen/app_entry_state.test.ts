import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../../platform/secure_store';
import { MemoryAppLifecycle } from '../../platform/app_lifecycle';
import { MemoryPostFrame } from '../../platform/post_frame';
import {
  AppUpdateStatus,
  type AppUpdateCheckResult,
  type AppUpdateInfo,
} from '../../services/app_update_service';
import { AppEntryScreenState, INSTALL_CHECK_FAILED, ONBOARDING_SEEN_KEY } from './app_entry_state';

const info: AppUpdateInfo = {
  version: '2.0.0',
  build: 43,
  downloadUrl: 'https://plateforme.example/kelvora-eleve-43.apk',
  releaseNotes: '',
  apkSizeBytes: null,
};

/** A checker whose answers are released by the test, one per check. */
class ScriptedChecker {
  calls = 0;
  private pending: Array<(r: AppUpdateCheckResult) => void> = [];
  checkForUpdate(): Promise<AppUpdateCheckResult> {
    this.calls++;
    return new Promise((resolve) => this.pending.push(resolve));
  }
  answer(result: AppUpdateCheckResult): void {
    this.pending.shift()?.(result);
  }
}

const tick = () => new Promise((r) => setTimeout(r, 0));

function gate(initial: Record<string, string> = {}) {
  const store = new MemorySecureStore(initial);
  const lifecycle = new MemoryAppLifecycle();
  const frames = new MemoryPostFrame();
  const checker = new ScriptedChecker();
  const state = new AppEntryScreenState({
    store,
    lifecycle,
    postFrame: frames.schedule,
    createUpdateChecker: () => checker,
  });
  state.mount();
  return { state, store, lifecycle, frames, checker };
}

describe('AppEntryScreenState', () => {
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
    expect(frames.size).toBe(0);
    await state._finishOnboarding();
    expect(store.entries.get(ONBOARDING_SEEN_KEY)).toBe('true');
    expect(state.screen).toBe('signIn');
    expect(checker.calls).toBe(0);
    frames.flush();
    expect(checker.calls).toBe(1);
  });

  it('a failing store read goes straight to sign-in without any update check', async () => {
    const store = new MemorySecureStore();
    store.failReads = true;
    const frames = new MemoryPostFrame();
    const checker = new ScriptedChecker();
    const state = new AppEntryScreenState({
      store,
      lifecycle: new MemoryAppLifecycle(),
      postFrame: frames.schedule,
      createUpdateChecker: () => checker,
    });
    state.mount();
    await tick();
    expect(state.screen).toBe('signIn');
    expect(frames.size).toBe(0);
  });

  it('a failing write at the end of onboarding is ignored', async () => {
    const { state, store, frames, checker } = gate();
    await tick();
    store.failWrites = true;
    await state._finishOnboarding();
    expect(state.screen).toBe('signIn');
    frames.flush();
    expect(checker.calls).toBe(1);
  });

  it('the automatic check runs once per process', async () => {
    const { state, frames, checker } = gate({ [ONBOARDING_SEEN_KEY]: 'true' });
    await tick();
    frames.flush();
    checker.answer({ status: AppUpdateStatus.current });
    await tick();
    state._scheduleUpdateCheck();
    frames.flush();
    expect(checker.calls).toBe(1);
  });

  it('an announced build replaces sign-in; unreachable server on the first check never blocks', async () => {
    const { state, frames, checker } = gate({ [ONBOARDING_SEEN_KEY]: 'true' });
    await tick();
    frames.flush();
    expect(state._checkingUpdate).toBe(true);
    checker.answer({ status: AppUpdateStatus.unavailable });
    await tick();
    expect(state.screen).toBe('signIn');
    expect(state._updateError).toBeNull();

    void state._checkForUpdate();
    checker.answer({ status: AppUpdateStatus.updateAvailable, info });
    await tick();
    expect(state.screen).toBe('updateRequired');
    expect(state._requiredUpdate).toBe(info);
  });

  it('a second check while one runs is dropped', async () => {
    const { state, checker } = gate({ [ONBOARDING_SEEN_KEY]: 'true' });
    await tick();
    void state._checkForUpdate();
    void state._checkForUpdate({ afterInstaller: true });
    expect(checker.calls).toBe(1);
  });

  it('installer return: resumed triggers a check; unreachable keeps the update screen with the error line', async () => {
    const { state, lifecycle, checker } = gate({ [ONBOARDING_SEEN_KEY]: 'true' });
    await tick();
    void state._checkForUpdate();
    checker.answer({ status: AppUpdateStatus.updateAvailable, info });
    await tick();

    lifecycle.emit('resumed');
    expect(checker.calls).toBe(1); // not waiting for the installer: ignored

    state._awaitingInstaller = true;
    lifecycle.emit('paused');
    expect(checker.calls).toBe(1);
    lifecycle.emit('resumed');
    expect(state._awaitingInstaller).toBe(false);
    expect(checker.calls).toBe(2);
    checker.answer({ status: AppUpdateStatus.unavailable });
    await tick();
    expect(state.screen).toBe('updateRequired');
    expect(state._updateError).toBe(INSTALL_CHECK_FAILED);

    // "Vérifier à nouveau" clears the error while it checks; current lets the pupil through.
    void state._checkForUpdate({ afterInstaller: true });
    expect(state._updateError).toBeNull();
    checker.answer({ status: AppUpdateStatus.current });
    await tick();
    expect(state.screen).toBe('signIn');
  });

  it('results that arrive after the gate is gone are dropped', async () => {
    const { state, checker, lifecycle } = gate({ [ONBOARDING_SEEN_KEY]: 'true' });
    await tick();
    void state._checkForUpdate();
    state.unmount();
    expect(lifecycle.listenerCount).toBe(0);
    checker.answer({ status: AppUpdateStatus.updateAvailable, info });
    await tick();
    expect(state._requiredUpdate).toBeNull();
  });
});
