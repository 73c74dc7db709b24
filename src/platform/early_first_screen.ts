/**
 * What the early-start script found the first screen will be, for the app's bundle: the
 * signed-in home (a session is stored) or the first visit's screens (none is). Unknown while
 * the store's database is still opening, and always on the device, where that script does
 * nothing. Through one slot of the page's global object, as the early store opening.
 */
export type EarlyFirstScreen = 'signedInHome' | 'firstVisit';

const EARLY_FIRST_SCREEN_SLOT = Symbol.for('kelvora.earlyFirstScreen');

type GlobalSlots = Record<symbol, unknown>;

export function noteEarlyFirstScreen(screen: EarlyFirstScreen): void {
  (globalThis as unknown as GlobalSlots)[EARLY_FIRST_SCREEN_SLOT] = screen;
}

export function earlyFirstScreen(): EarlyFirstScreen | null {
  const value = (globalThis as unknown as GlobalSlots)[EARLY_FIRST_SCREEN_SLOT];
  return value === 'signedInHome' || value === 'firstVisit' ? value : null;
}
