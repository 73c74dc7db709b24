/*
 * Requests the privacy page through the assembled simulator app, without a network, and checks its
 * content, its logging and the redirect from the slashless address.
 */
import { describe, expect, it } from 'vitest';
import { createSimulatorApp } from './app';
import { PRIVACY_POLICY_PATH } from './privacy_page';

describe('privacy policy page', () => {
  it('is a French HTML page at the platform address the app opens', async () => {
    const { app, sim } = createSimulatorApp();
    const page = await app.request(`http://sim${PRIVACY_POLICY_PATH}`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    const html = await page.text();
    expect(html).toContain('<html lang="fr">');
    expect(html).toContain('Politique de confidentialité');
    // Comparing the whole list proves that one visit is logged exactly once and that nothing else
    // is.
    expect(sim.requests.map((r) => r.path)).toEqual([PRIVACY_POLICY_PATH]);
  });

  it('the address without its final slash leads to it', async () => {
    const { app } = createSimulatorApp();
    const answer = await app.request('http://sim/politique/confidentialite');
    expect(answer.status).toBe(301);
    expect(answer.headers.get('location')).toBe(PRIVACY_POLICY_PATH);
  });
});
