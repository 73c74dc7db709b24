/*
 * Covers small shared views through what they render: the entrance's duration by index, the pill
 * button's pressed look and tap, the loading message, and theme colours under a dark scheme.
 * Styles are read from the inline `style` of the elements, so no style sheet is needed for these
 * checks.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { addOutline } from 'ionicons/icons';
import { AnimatedEntrance, entranceDurationMs } from './animated_entrance';
import { PremiumPillButton } from './premium_pill_button';
import { StudentLoadingView } from './student_loading_view';
import { AppThemeColors } from './app_theme';

describe('AnimatedEntrance', () => {
  // The rows fit 220 ms plus 55 ms per index, capped at 520: index 5 gives 220 + 275 = 495, while
  // index 6 would give 550 and stays at 520.
  it.each([
    [0, 220],
    [1, 275],
    [3, 385],
    [5, 495],
    [6, 520],
    [10, 520],
    [40, 520],
  ])('index %i lasts %i ms', (index, ms) => {
    expect(entranceDurationMs(index)).toBe(ms);
    const { container } = render(
      <AnimatedEntrance index={index}>
        <span>x</span>
      </AnimatedEntrance>,
    );
    // The duration must also reach the wrapper element, with its unit.
    expect((container.firstChild as HTMLElement).style.animationDuration).toBe(`${ms}ms`);
  });
});

describe('PremiumPillButton', () => {
  function renderButton(onTap = vi.fn()) {
    render(
      <PremiumPillButton
        label="Mes devoirs"
        subtitle="3 à rendre"
        icon={addOutline}
        onTap={onTap}
        gradientColors={['var(--kelvora-navy)', 'var(--kelvora-green)']}
        accentColor="var(--kelvora-gold)"
      />,
    );
    // A pattern rather than an exact name, because the button's accessible name also takes in the
    // subtitle.
    return { onTap, button: screen.getByRole('button', { name: /Mes devoirs/ }) };
  }

  it('scales down while pressed and back up when released; a tap calls onTap', () => {
    const { onTap, button } = renderButton();
    expect(button.style.transform).toBe('scale(1)');
    fireEvent.pointerDown(button);
    expect(button.style.transform).toBe('scale(0.96)');
    expect(button.style.boxShadow).toContain('0 2px 6px');
    fireEvent.pointerUp(button);
    // `fireEvent` sends just the event it names, so a pointer down and up do not produce a click;
    // the tap needs its own.
    fireEvent.click(button);
    expect(button.style.transform).toBe('scale(1)');
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('a press that slides off (cancel) restores the scale without calling onTap', () => {
    const { onTap, button } = renderButton();
    fireEvent.pointerDown(button);
    // Cancel resets the pressed state, and with no click event `onTap` has nothing to run it.
    fireEvent.pointerCancel(button);
    expect(button.style.transform).toBe('scale(1)');
    expect(onTap).not.toHaveBeenCalled();
  });

  it('draws the gradient diagonally and shows the subtitle', () => {
    const { button } = renderButton();
    // The gradient appears because two colours are passed; a single colour would be used as a flat
    // fill.
    expect(button.style.background).toContain('linear-gradient(135deg');
    expect(screen.getByText('3 à rendre')).toBeTruthy();
  });
});

describe('StudentLoadingView and theme', () => {
  it('shows its message', () => {
    render(<StudentLoadingView message="Préparation de Kelvora…" />);
    expect(screen.getByRole('status').textContent).toContain('Préparation de Kelvora…');
  });

  it('background and surface stay the light values under a dark colour scheme', () => {
    const original = window.matchMedia;
    // Answers true to any query that mentions `dark`. The cast is needed because the stub has just
    // two of the real result's fields.
    window.matchMedia = ((query: string) => ({
      matches: query.includes('dark'),
      media: query,
    })) as typeof window.matchMedia;
    try {
      expect(AppThemeColors.background).toBe('#F7F9FC');
      expect(AppThemeColors.surface).toBe('#FFFFFF');
      const theme = AppThemeColors.buildTheme();
      expect(theme['--ion-background-color']).toBe('#F7F9FC');
      expect(theme['--kelvora-surface']).toBe('#FFFFFF');
    } finally {
      // Put back even when an assertion fails, since `window` is shared with the tests that
      // follow.
      window.matchMedia = original;
    }
  });
});
