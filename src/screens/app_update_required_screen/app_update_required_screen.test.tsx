/*
 * Renders the blocking update screen with chosen props and checks what a pupil can read and press
 * in each situation. Every case goes through one helper that fills in an idle screen and lets the
 * case override single props, with spies in place of the two actions. The cases follow the
 * screen's branches: idle, with release notes, downloading, and after an error. No download or
 * check runs here, as the screen only draws what it is given.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { AppUpdateProgress, type AppUpdateInfo } from '../../services/app_update_service';
import {
  AppUpdateRequiredScreen,
  type AppUpdateRequiredScreenProps,
} from './app_update_required_screen';

const info: AppUpdateInfo = {
  version: '1.5.0',
  build: 43,
  downloadUrl: 'https://plateforme.example/files/kelvora-eleve-43.apk',
  releaseNotes: '',
  apkSizeBytes: null,
};

/**
 * Prints the raw number, so the expected sizes below show exactly which value reached the screen:
 * 2048 stays "2048 o".
 */
const formatBytes = (n: number) => `${n} o`;

function show(overrides: Partial<AppUpdateRequiredScreenProps> = {}) {
  // The overrides are spread last, so they win over the idle defaults; the returned props are the
  // merged ones, spies included.
  const props: AppUpdateRequiredScreenProps = {
    info,
    downloading: false,
    checking: false,
    progress: new AppUpdateProgress(0, null),
    errorMessage: null,
    onDownload: vi.fn(),
    onCheckAgain: vi.fn(),
    formatBytes,
    ...overrides,
  };
  const view = render(<AppUpdateRequiredScreen {...props} />);
  // A function rather than a string, so the text is read when asked for and follows a later
  // rerender.
  return { ...view, props, text: () => view.container.textContent ?? '' };
}

describe('AppUpdateRequiredScreen', () => {
  it('names the build and offers the download with its instructions', () => {
    const { props, text } = show();
    expect(screen.getByText('Mise à jour nécessaire')).toBeTruthy();
    expect(text()).toContain(
      'Kelvora 1.5.0 est prête. Mets l’application à jour pour continuer à utiliser ton espace élève.',
    );
    expect(text()).toContain(
      'Appuie sur le bouton, puis confirme « Installer » quand Android le demande. Si Android te le demande, autorise temporairement l’installation depuis cette source.',
    );
    fireEvent.click(screen.getByText('Télécharger et installer'));
    expect(props.onDownload).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Vérifier à nouveau')).toBeNull();
  });

  // Trimming only decides whether the box appears. The third row keeps its leading spaces and
  // final newline, which textContent compares exactly.
  it.each([
    ['', false],
    ['   \n\t ', false],
    ['  Corrections du cahier de textes\n', true],
  ])('release notes %j: box shown %s, text as received', (releaseNotes, shown) => {
    const { container } = show({ info: { ...info, releaseNotes } });
    const box = container.querySelector('[data-testid="release-notes"]');
    expect(box !== null).toBe(shown);
    if (box) expect(box.textContent).toBe(releaseNotes);
  });

  // 425 of 1000 is 42.5 %, which the progress line rounds to 43.
  it.each<[string, AppUpdateProgress, string, string]>([
    [
      'unknown size',
      new AppUpdateProgress(2048, null),
      'Téléchargement en cours…',
      '2048 o / taille inconnue',
    ],
    ['known size', new AppUpdateProgress(425, 1000), 'Téléchargement : 43 %', '425 o / 1000 o'],
    ['finished', new AppUpdateProgress(1000, 1000), 'Téléchargement : 100 %', '1000 o / 1000 o'],
  ])('while downloading (%s): progress line and sizes, no button', (_, progress, line, sizes) => {
    // The earlier error stays set on purpose: with it, the check-again button would appear if the
    // download did not hide it.
    const { text, container } = show({
      downloading: true,
      progress,
      errorMessage: 'ancienne erreur',
    });
    expect(text()).toContain(line);
    expect(text()).toContain(sizes);
    expect(container.querySelector('ion-progress-bar')).not.toBeNull();
    expect(screen.queryByText('Télécharger et installer')).toBeNull();
    expect(screen.queryByText('Vérifier à nouveau')).toBeNull();
  });

  it('an error line comes with the check-again action, disabled while checking', () => {
    const message = 'Impossible de vérifier l’installation. Vérifie ta connexion puis réessaie.';
    const { props, rerender } = show({ errorMessage: message });
    expect(screen.getByRole('alert').textContent).toBe(message);
    fireEvent.click(screen.getByText('Vérifier à nouveau'));
    expect(props.onCheckAgain).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Télécharger et installer')).toBeTruthy();

    // The error message is still among the props; without it the button would vanish instead of
    // being disabled.
    rerender(<AppUpdateRequiredScreen {...props} checking />);
    const busy = screen.getByText('Vérification en cours…').closest('ion-button') as
      (HTMLElement & { disabled?: boolean }) | null;
    expect(busy?.disabled).toBe(true);
  });
});
