/*
 * Runs the school, Labs and assistant clients against the in-process platform to check what they
 * share: one stored token pair, renewed by whichever client meets the expiry. signedIn logs in
 * once and gives a test the clients, the store and the renewal requests seen so far; control paths
 * then expire or revoke the session or cut the network. Further tests cover URL joining, the
 * choice of an error message, and the stored copies that a write edits.
 */
import { describe, expect, it } from 'vitest';
import { InProcessHttpClient, PLATFORM_ORIGIN } from '../../simulator/in_process_http';
import { MemorySecureStore } from '../platform/secure_store';
import { failureOf } from './clients.test_support';
import { LabsApiClient } from './labs_api_client';
import { NuvariApiClient, TarvixException, nuvariBaseUrlFrom } from './nuvari_api_client';
import { detailOrError, resolveUrl } from './request_core';
import {
  StudentAuthException,
  StudentAuthService,
  StudentSessionExpired,
} from './student_auth_service';

const STUDENT_BASE = `${PLATFORM_ORIGIN}/eleve/api/v1/`;

/**
 * Awa signed in on the local platform, with the three clients of the app on the one store,
 * the chat opened as the dashboard opens it (from the pair stored now).
 */
async function signedIn() {
  const { http } = InProcessHttpClient.start();
  const store = new MemorySecureStore();
  const school = new StudentAuthService(http, store, STUDENT_BASE);
  await school.login('KV-2026-0142', 'Kelvora2026');
  const labs = new LabsApiClient(http, store, { studentApiBaseUrl: STUDENT_BASE });
  const openChat = async () => {
    // A new client at each opening, because a failed renewal ends a NuvariApiClient for good.
    const chat = new NuvariApiClient(http, store, nuvariBaseUrlFrom(STUDENT_BASE));
    const access = await store.read('kelvora_access_token');
    const refresh = await store.read('kelvora_refresh_token');
    await chat.setSessionFromTokens(access!, refresh!, { name: 'Awa Diallo', role: 'eleve' });
    return chat;
  };
  // Matching the suffix alone counts renewals through the school's route and the assistant's route
  // in one list.
  const renewals = () => http.paths().filter((path) => path.endsWith('/auth/refresh/'));
  return { http, store, school, labs, openChat, renewals };
}

describe('one session for the school, Labs and assistant clients', () => {
  it('a renewal inside the chat leaves the school and the Labs signed in', async () => {
    const { http, school, labs, openChat, renewals } = await signedIn();
    const chat = await openChat();
    await http.control('/__sim/student/expire');
    expect(await chat.loadConversations()).toEqual([]);
    expect(renewals()).toEqual(['POST /nuvari/api/v1/auth/refresh/']);

    // The chat's renewal rotated the one pair: the others sign with it, no second renewal.
    expect((await school.loadDashboard()).offline).toBe(false);
    // False here, as for offline above, means the platform itself answered; a fallback to a stored
    // copy would otherwise hide a client left with a spent token.
    expect((await labs.loadHub()).fromCache).toBe(false);
    expect(renewals()).toHaveLength(1);

    // And the next expiry is renewed by the school with the rotated refresh token.
    await http.control('/__sim/student/expire');
    expect((await school.loadNotifications()).offline).toBe(false);
    expect(await chat.loadConversations()).toEqual([]);
    // One renewal went through the assistant's route and one through the school's; the chat's last
    // read adds none.
    expect(renewals()).toHaveLength(2);
  });

  // setSessionFromTokens only records the pair it is given. The chat signs with the platform's
  // stored pair, so it picks up the one the dashboard has just renewed.
  it('a renewal by the dashboard does not break the chat opened before it', async () => {
    const { http, school, openChat, renewals } = await signedIn();
    const chat = await openChat();
    await http.control('/__sim/student/expire');
    await school.loadDashboard();
    expect(renewals()).toEqual(['POST /eleve/api/v1/auth/refresh/']);

    // With a null id the body carries only the message; the conversation_id of 1 comes from the
    // answer.
    const sent = await chat.sendMessage(null, 'Comment additionner des fractions ?');
    expect(sent).toMatchObject({ conversation_id: 1, status: 'processing' });
    expect(renewals()).toHaveLength(1);
  });

  it('requests meeting a 401 together in the three clients renew once', async () => {
    const { http, school, labs, openChat, renewals } = await signedIn();
    const chat = await openChat();
    await http.control('/__sim/student/expire');
    // Promise.all starts the three calls before any is awaited. Run one after another, the first
    // would renew and the others would never meet a 401.
    const [dashboard, hub, conversations] = await Promise.all([
      school.loadDashboard(),
      labs.loadHub(),
      chat.loadConversations(),
    ]);
    expect([dashboard.offline, hub.fromCache, conversations]).toEqual([false, false, []]);
    expect(renewals()).toHaveLength(1);
  });

  it('a revoked session ends the chat and the school alike', async () => {
    const { http, school, openChat } = await signedIn();
    const chat = await openChat();
    await http.control('/__sim/student/revoke');
    const refused = await failureOf(chat.loadConversations(), TarvixException);
    // This is the refused renewal's own status, which renewalFailure passes on after setting ended
    // and deleting the chat's keys. The next call stops in send on that flag, before any request.
    expect(refused).toMatchObject({ statusCode: 401 });
    // Until it is opened again, the chat fails at once.
    await expect(chat.loadConversations()).rejects.toMatchObject({
      message: 'Session absente. Connecte-toi à nouveau.',
    });
    await expect(school.loadProfile()).rejects.toBeInstanceOf(StudentSessionExpired);
  });

  // The first loadAbsences has to succeed online, since it leaves the copy that the offline read
  // returns. A write has no such copy, so its failure must reach the caller.
  it('offline, a read falls back to its copy and a write says why it failed', async () => {
    const { http, school } = await signedIn();
    await school.loadAbsences();
    await http.control('/__sim/offline', { on: true });
    expect((await school.loadAbsences()).offline).toBe(true);
    const failure = await failureOf(
      school.updateProfileEmail('awa@exemple.fr'),
      StudentAuthException,
    );
    expect(failure).toMatchObject({ message: 'Connexion impossible. Vérifie ton réseau.' });
  });
});

describe('URLs and error bodies', () => {
  // The first base lacks its final slash: plain URL resolution would drop v1 and give
  // /eleve/api/me/, so resolveUrl has to keep that segment. In the third row the leading slash
  // makes the path replace the base's whole path.
  it.each([
    ['https://p.example/eleve/api/v1', 'me/', 'https://p.example/eleve/api/v1/me/'],
    ['https://p.example/eleve/api/v1/', 'quizzes/7/', 'https://p.example/eleve/api/v1/quizzes/7/'],
    ['https://p.example/eleve/api/v1/', '/labs/api/v1/', 'https://p.example/labs/api/v1/'],
  ])('%s + %s → %s', (base, path, url) => {
    expect(resolveUrl(base, path)).toBe(url);
  });

  // A null detail gives way to error, and a detail that is a list is not taken as a message. A
  // null result leaves the wording to the caller: NuvariApiClient then uses GENERIC_SERVER_ERROR.
  it.each<[Record<string, unknown>, string | null]>([
    [{ detail: 'Refusé.', error: 'x' }, 'Refusé.'],
    [{ detail: null, error: 'Trop vite.' }, 'Trop vite.'],
    [{ detail: '', error: 'ignoré' }, null],
    [{ detail: ['liste'] }, null],
    [{}, null],
  ])('the message of %j is %j', (map, message) => {
    expect(detailOrError(map)).toBe(message);
  });
});

describe('copies a write changed', () => {
  it('a read mark edits the stored inbox and tells who listens; after sign-out, nothing', async () => {
    const { store, school } = await signedIn();
    await school.loadNotifications();
    const heard: string[][] = [];
    school.onCopiesChanged((change) => heard.push([...change.keys]));

    await school.markNotificationRead(1011);
    // The copy is read from the store itself, because another loadNotifications would ask the
    // platform and could hide a copy left unedited.
    const stored = JSON.parse((await store.read('kelvora_notifications'))!) as {
      results: Array<{ id: number; read: boolean }>;
      unread_count: number;
    };
    expect(stored.results.find((n) => n.id === 1011)?.read).toBe(true);
    expect(stored.unread_count).toBe(1);
    expect(heard).toEqual([['kelvora_notifications']]);

    // A refused mark changes nothing and tells nothing.
    await expect(school.markNotificationRead(9999)).rejects.toBeInstanceOf(StudentAuthException);
    expect(heard).toHaveLength(1);

    // A write whose answer comes after the session ended leaves the next pupil's store alone.
    const late = school.markNotificationRead(1012);
    // The mark is still in flight here. Awaiting it before the sign-out would let it finish inside
    // the open session and leave the late answer untested.
    await school.clearSession();
    // Either outcome of the late mark is accepted; it is awaited only so that the checks below run
    // once it has settled.
    await late.catch(() => undefined);
    expect(await store.read('kelvora_notifications')).toBeNull();
    expect(heard).toHaveLength(1);
  });
});
