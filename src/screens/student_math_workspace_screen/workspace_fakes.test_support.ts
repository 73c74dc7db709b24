/**
 * A scripted Labs platform for the workspace's tests: a session state, saves that keep the
 * document, a journal, sharing, submission, the PDF and the tutor. Each operation can be
 * made to fail or to wait.
 */
import { vi } from 'vitest';
import type { JsonMap } from '../../lib/json_readers';
import { MemorySecureStore } from '../../platform/secure_store';
import type { FileOpenResult } from '../../platform/file_opener';
import { LabsApiException } from '../../services/labs_api_client';
import { StudentSessionExpired } from '../../services/student_auth_service';

export interface Gate {
  promise: Promise<void>;
  open(): void;
}

export function gate(): Gate {
  // A promise's executor runs at once, so `open` is assigned before the return; the `!` tells the
  // compiler so. Opening a second time changes nothing.
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

/**
 * These build errors, they do not throw them. `networkDown` and `expired` can go to `failNext` as
 * they are; `refused` needs its message, so it is wrapped: `() => refused('Non')`.
 */
export const networkDown = () => new LabsApiException('Connexion impossible. Vérifie ton réseau.');
export const refused = (message: string, status = 403) => new LabsApiException(message, status);
export const expired = () => new StudentSessionExpired();

type Failure = () => Error;

export class FakeLabsPlatform {
  readonly storage = new MemorySecureStore();
  session: JsonMap = {
    title: 'Cahier de test',
    visibility: 'private',
    version: 1,
    active_page_number: 1,
    can_edit: true,
  };
  pages: JsonMap[] = [
    {
      page_number: 1,
      title: 'Page 1',
      background_style: 'grid',
      viewport: { zoom: 1, panX: 0, panY: 0 },
      elements: [],
    },
  ];
  /**
   * Spread last into the answer of `getSessionState`: a `session` or `pages` key here replaces the
   * whole built one.
   */
  extra: JsonMap = {};
  timeline: JsonMap = { events: [] };
  version = 1;
  readonly saves: Array<{ events: JsonMap[]; pages: JsonMap[] }> = [];
  readonly calls: string[] = [];
  /** The next calls of an operation fail with these, in order. */
  readonly failures: Partial<Record<string, Failure[]>> = {};
  /** The next call of an operation waits for this gate. */
  readonly gates: Partial<Record<string, Gate>> = {};
  opened: FileOpenResult | void = { done: true };
  tutorAnswer: (mode: string, question: string) => JsonMap = (mode, question) => ({
    user_message: { role: 'user', content: question, mode },
    assistant_message: { role: 'assistant', content: `Réponse ${mode}`, mode },
  });

  /**
   * Every operation passes here before it changes any state. The call is recorded first, so a test
   * can see it arrive while it is still held. The failure is taken after the wait, so one queued
   * while the gate is closed still applies.
   */
  private async step(name: string): Promise<void> {
    this.calls.push(name);
    const waiting = this.gates[name];
    if (waiting) {
      // Removed before the wait, so a second call made meanwhile goes straight through.
      delete this.gates[name];
      await waiting.promise;
    }
    const failure = this.failures[name]?.shift();
    if (failure) throw failure();
  }

  failNext(name: string, ...failures: Failure[]): void {
    // Added behind those already queued: after `failNext('saveSession', networkDown, expired)` the
    // first save fails with one, the second with the other, and the third succeeds.
    this.failures[name] = [...(this.failures[name] ?? []), ...failures];
  }

  hold(name: string): Gate {
    const held = gate();
    this.gates[name] = held;
    return held;
  }

  getSessionState = vi.fn(async (_sessionId: string): Promise<JsonMap> => {
    await this.step('getSessionState');
    // A copy, so that a caller changing its answer does not change the platform's own pages.
    // `this.version` overrides the one in `session`, which saves leave as it was.
    return structuredClone({
      session: { ...this.session, version: this.version },
      pages: this.pages,
      ...this.extra,
    });
  });

  saveSession = vi.fn(
    async (
      _active: number,
      events: JsonMap[],
      pages: JsonMap[],
      _sessionId: string,
      _title: string,
    ): Promise<JsonMap> => {
      // Copied before the step: while the save is held, the caller may go on changing its arrays,
      // and what counts is what they held at the call.
      const sent = { events: structuredClone(events), pages: structuredClone(pages) };
      await this.step('saveSession');
      // Reached only when the step did not throw: a failed save shows in `calls` but not in
      // `saves`, and the version stays. The first successful save answers version 2.
      this.saves.push(sent);
      this.pages = sent.pages;
      this.version++;
      return { version: this.version };
    },
  );

  getTimeline = vi.fn(async (_sessionId: string): Promise<JsonMap> => {
    await this.step('getTimeline');
    return structuredClone(this.timeline);
  });

  setVisibility = vi.fn(async (_sessionId: string, visibility: string): Promise<JsonMap> => {
    await this.step('setVisibility');
    return { visibility };
  });

  submitSession = vi.fn(async (_sessionId: string): Promise<JsonMap> => {
    await this.step('submitSession');
    // A later `getSessionState` then reports the notebook as submitted and no longer editable.
    this.session = { ...this.session, can_edit: false, visibility: 'submitted' };
    return { detail: 'Cahier soumis à ton enseignant.' };
  });

  askPrisk = vi.fn(async (mode: string, question: string, _sessionId: string): Promise<JsonMap> => {
    await this.step('askPrisk');
    return this.tutorAnswer(mode, question);
  });

  downloadAndOpenPdf = vi.fn(
    async (_sessionId: string, _title: string): Promise<FileOpenResult | void> => {
      await this.step('downloadAndOpenPdf');
      return this.opened;
    },
  );

  /** The elements of the last saved document's first page. */
  savedElements(): JsonMap[] {
    // Before any save there is no page, and the result is an empty list.
    const page = this.saves.at(-1)?.pages[0];
    return Array.isArray(page?.elements) ? (page.elements as JsonMap[]) : [];
  }
}

/** Resolves once every pending promise callback has run (the fakes answer at once). */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
  // The timer fires after the promise callbacks still queued, however long their chain. An
  // operation held by a closed gate stays pending.
  await new Promise((resolve) => setTimeout(resolve, 0));
}
