/*
 * Exercises what is begun at process start for the dashboard: the stored copy read ahead and the
 * request sent ahead, both taken through StudentAuthService. Each serves one use and belongs to
 * the session it began in, so the tests vary what happens between beginning and taking. The read
 * and the service must share one store object, because the early copy is kept per store.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHttpClient, jsonResponse } from '../platform/http_client';
import { MemorySecureStore } from '../platform/secure_store';
import { beginEarlyDashboardCopyRead } from './early_dashboard_read';
import { StudentAuthService } from './student_auth_service';

const BASE = 'https://p.example/eleve/api/v1/';
const SIGNED_IN = { kelvora_access_token: 'a0', kelvora_refresh_token: 'r0' };
/**
 * Differs from FRESH only in `absences`, 1 against 2, so a result shows whether it came from the
 * store or the server.
 */
const COPY = { student: { full_name: 'Awa Diallo' }, stats: { absences: 1 } };
const FRESH = { student: { full_name: 'Awa Diallo' }, stats: { absences: 2 } };

/**
 * Any URL but the dashboard's gets a 404; a test passes its own `dashboard` to make the server
 * fail.
 */
function platform(entries: Record<string, string>, dashboard = () => jsonResponse(200, FRESH)) {
  const store = new MemorySecureStore(entries);
  const http = new MemoryHttpClient((request) =>
    request.url === `${BASE}dashboard/` ? dashboard() : jsonResponse(404, {}),
  );
  const sent = () => http.requests.filter((r) => r.url === `${BASE}dashboard/`).length;
  return { store, http, sent, service: new StudentAuthService(http, store, BASE) };
}

describe('the dashboard copy read at process start', () => {
  it('is handed out once, as the object it stores', async () => {
    const { store, service } = platform({ ...SIGNED_IN, kelvora_dashboard: JSON.stringify(COPY) });
    // Awaited so the read has settled; until then the copy would still be null.
    await beginEarlyDashboardCopyRead(store);
    expect(service.dashboardCopyAtOnce()).toEqual(COPY);
    // Taking the copy removes it, so a second request finds nothing.
    expect(service.dashboardCopyAtOnce()).toBeNull();
  });

  it.each([
    ['no copy', {}],
    ['a copy that is not JSON', { kelvora_dashboard: '{"student":' }],
    ['a copy of another kind', { kelvora_dashboard: '[1, 2]' }],
  ])('gives nothing for %s', async (_label, entries: Record<string, string>) => {
    const { store, service } = platform({ ...SIGNED_IN, ...entries });
    // Resolves in these cases too: an unusable copy becomes null instead of an error.
    await beginEarlyDashboardCopyRead(store);
    expect(service.dashboardCopyAtOnce()).toBeNull();
  });

  it('gives nothing once a sign-out came after the read: the copy was that session’s', async () => {
    const { store, service } = platform({ ...SIGNED_IN, kelvora_dashboard: JSON.stringify(COPY) });
    await beginEarlyDashboardCopyRead(store);
    // The generation noted when the read began is then no longer current, so the copy is withheld
    // although it was read.
    await service.clearSession();
    expect(service.dashboardCopyAtOnce()).toBeNull();
  });
});

describe('the dashboard request begun at process start', () => {
  it('is the first load’s answer: one request, the copy stored as usual; the next load asks again', async () => {
    const { store, sent, service } = platform(SIGNED_IN);
    service.beginDashboardLoad();
    // Begun twice to show that the second call sends nothing: the count below is still 1 after
    // both calls and the load.
    service.beginDashboardLoad();
    const first = await service.loadDashboard();
    expect(first).toEqual({ data: FRESH, offline: false, key: 'kelvora_dashboard' });
    expect(sent()).toBe(1);
    expect(JSON.parse((await store.read('kelvora_dashboard'))!)).toEqual(FRESH);
    await service.loadDashboard();
    expect(sent()).toBe(2);
  });

  it('hands its failure to the load that takes it, which falls back on the copy', async () => {
    const { sent, service } = platform(
      { ...SIGNED_IN, kelvora_dashboard: JSON.stringify(COPY) },
      () => jsonResponse(503, {}),
    );
    service.beginDashboardLoad();
    expect(await service.loadDashboard()).toEqual({
      data: COPY,
      offline: true,
      key: 'kelvora_dashboard',
    });
    // Still one request: the load does not ask again after the early failure.
    expect(sent()).toBe(1);
  });

  it('is not taken by a load after a sign-out and a new sign-in: that load asks with the new pair', async () => {
    const { store, http, service } = platform(SIGNED_IN);
    service.beginDashboardLoad();
    await service.clearSession();
    // Written straight to the store in place of a real sign-in.
    await store.write('kelvora_access_token', 'a1');
    await store.write('kelvora_refresh_token', 'r1');
    expect(await service.loadDashboard()).toEqual({
      data: FRESH,
      offline: false,
      key: 'kelvora_dashboard',
    });
    // The early request may be in the list too, so only the last one shows which token the load
    // used.
    const last = http.requests.filter((r) => r.url === `${BASE}dashboard/`).at(-1);
    expect(last?.headers?.Authorization).toBe('Bearer a1');
  });
});
