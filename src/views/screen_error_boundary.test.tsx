/*
 * Follows one fault through `ScreenErrorBoundary`: the child throws, the error view replaces it,
 * and the buttons lead back or try again. `fault.on` decides whether `Flaky` throws, so the test
 * can fail one retry and let the next succeed.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { setDebugSink } from '../lib/debug';
import { SCREEN_ERROR_TEXT, ScreenErrorBoundary } from './screen_error_boundary';

/** A screen that fails while it renders as long as `fault.on` holds. */
const fault = { on: true };
function Flaky() {
  if (fault.on) throw new RangeError('Invalid time value');
  return <p>Écran prêt</p>;
}

describe('ScreenErrorBoundary', () => {
  it('shows the French error with "Réessayer" and the way back instead of a blank app', () => {
    const lines: string[] = [];
    // `setDebugSink` returns a value that the `finally` block hands back to it to undo this
    // replacement.
    const restore = setDebugSink((line) => lines.push(line));
    // React also reports caught render errors to the console; this keeps them out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    fault.on = true;
    const onBack = vi.fn();
    const onRetry = vi.fn();
    try {
      render(
        <div>
          <nav>Barre du bas</nav>
          <ScreenErrorBoundary onBack={onBack} backLabel="Accueil" onRetry={onRetry}>
            <Flaky />
          </ScreenErrorBoundary>
        </div>,
      );
      expect(screen.getByRole('alert').textContent).toBe(SCREEN_ERROR_TEXT);
      // The bar sits outside the boundary, so it must survive the fault.
      expect(screen.getByText('Barre du bas')).toBeTruthy();
      expect(lines[0]).toMatch(/^Affichage de l’écran impossible: RangeError: Invalid time value/);

      fireEvent.click(screen.getByText('Accueil'));
      expect(onBack).toHaveBeenCalledTimes(1);

      // Each retry starts the screen again; once the fault is gone it shows.
      fireEvent.click(screen.getByText('Réessayer'));
      // The fault is still on, so the fresh attempt throws again and the alert returns.
      expect(screen.getByRole('alert').textContent).toBe(SCREEN_ERROR_TEXT);
      fault.on = false;
      fireEvent.click(screen.getByText('Réessayer'));
      expect(screen.getByText('Écran prêt')).toBeTruthy();
      expect(onRetry).toHaveBeenCalledTimes(2);
    } finally {
      // In `finally`, so a failed assertion cannot leave the sink or the console mock in place for
      // later tests.
      setDebugSink(restore);
      vi.restoreAllMocks();
    }
  });
});
