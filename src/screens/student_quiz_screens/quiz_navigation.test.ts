/*
 * Checks that signOutFromPushedPage signs out before it pops, empties the stack and stops on one
 * that won't shrink. A fake navigator counts its depth down with each pop, and both the pops and
 * the sign-out write to one log, so their order can be compared.
 */
import { describe, expect, it } from 'vitest';
import { fakeNavigator } from '../../views/navigator_fake';
import type { ScreenServices } from '../student_dashboard/screen_services';
import { signOutFromPushedPage } from './quiz_navigation';

/** A navigator over `depth` pushed pages, and a log of what happened, in order. */
function stack(depth: number, popsTakeEffect = true) {
  const log: string[] = [];
  const navigator = fakeNavigator();
  navigator.canGoBack.mockImplementation(async () => depth > 0);
  navigator.pop.mockImplementation(async () => {
    log.push('pop');
    // With popsTakeEffect false the pop is logged but canGoBack stays true, which imitates a stuck
    // stack.
    if (popsTakeEffect) depth--;
  });
  const services = {
    onSessionExpired: async () => {
      log.push('signed out');
    },
  } as unknown as ScreenServices;
  return { navigator, services, log, depth: () => depth };
}

describe('the session ending under a pushed quiz page', () => {
  it.each([
    ['the correction over the list', 1],
    ['the quiz, then its correction, over the list', 2],
  ])('signs out first, then takes every pushed page away: %s', async (_case, pushed) => {
    const { navigator, services, log, depth } = stack(pushed);
    await signOutFromPushedPage(navigator, services);
    // For two pushed pages the expected log is signed out, pop, pop.
    expect(log).toEqual(['signed out', ...Array<string>(pushed).fill('pop')]);
    expect(depth()).toBe(0);
  });

  it('at the root, signs out and pops nothing', async () => {
    const { navigator, services, log } = stack(0);
    await signOutFromPushedPage(navigator, services);
    expect(log).toEqual(['signed out']);
  });

  it('gives up on a stack that never gets shorter instead of looping', async () => {
    const { navigator, services, log } = stack(1, false);
    await signOutFromPushedPage(navigator, services);
    expect(log[0]).toBe('signed out');
    // The loop stops after MAX_POPS, now 8; the range leaves room to adjust that bound.
    expect(navigator.pop.mock.calls.length).toBeGreaterThan(2);
    expect(navigator.pop.mock.calls.length).toBeLessThanOrEqual(10);
  });
});
