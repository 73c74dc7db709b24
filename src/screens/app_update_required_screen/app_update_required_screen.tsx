/*
 * Draws the page that stands in for the app while an update is required, and keeps no state of its
 * own. What it shows follows from the props: the download button gives way to a progress block
 * while a download runs, and an error message adds a notice with a way to check again. Presses
 * only call back to the owner, which must then pass new props for anything to change on screen.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonProgressBar } from '@ionic/react';
import { cloudDownloadOutline, downloadOutline, refreshOutline } from 'ionicons/icons';
import type { AppUpdateInfo, AppUpdateProgress } from '../../services/app_update_service';
import { ErrorNotice } from '../../views/status_views';
import './app_update_required_screen.css';

export interface AppUpdateRequiredScreenProps {
  info: AppUpdateInfo;
  downloading: boolean;
  /**
   * Disables the check-again button and changes its label; the download button stays pressable
   * meanwhile.
   */
  checking: boolean;
  /**
   * Read only while `downloading` is true, so a value left from an earlier attempt is never drawn.
   */
  progress: AppUpdateProgress;
  /**
   * Null and the empty string both hide the notice, and the check-again button with it.
   */
  errorMessage: string | null;
  /**
   * Called without the build's info, so the owner has to supply it to its own download method.
   */
  onDownload: () => void;
  onCheckAgain: () => void;
  /**
   * Called as a bare function, detached from its owner: an implementation that relies on `this`
   * must be bound first.
   */
  formatBytes: (bytes: number) => string;
}

/**
 * The bar and the percentage depend on the fraction, the size line on the total. With 425 of 1000
 * received, the bar stands at 0.425 and the line rounds to 43 %; with no fraction, the bar runs
 * without an end and no percentage appears.
 */
function DownloadProgress({
  progress,
  formatBytes,
}: Pick<AppUpdateRequiredScreenProps, 'progress' | 'formatBytes'>) {
  // Compared with null below, not tested for truth: a fraction of 0 is a known start and must draw
  // a bar at 0 %.
  const fraction = progress.fraction;
  // A total of zero or less is shown as an unknown size, like null.
  const total = progress.total;
  return (
    <div className="kv-update-progress">
      {/* Keys make the switch between the two kinds a fresh bar: Ionic keeps the running
          indeterminate animation when only the type changes. */}
      {fraction === null ? (
        <IonProgressBar key="indeterminate" type="indeterminate" />
      ) : (
        <IonProgressBar key="determinate" type="determinate" value={fraction} />
      )}
      <p className="kv-update-progress-line" aria-live="polite">
        {fraction === null
          ? 'Téléchargement en cours…'
          : `Téléchargement : ${Math.round(fraction * 100)} %`}
      </p>
      <p className="kv-update-progress-size">
        {formatBytes(progress.received)} /{' '}
        {total === null || total <= 0 ? 'taille inconnue' : formatBytes(total)}
      </p>
    </div>
  );
}

/** Blocks the app until the announced build is installed: there is no way around it. */
export function AppUpdateRequiredScreen(props: AppUpdateRequiredScreenProps) {
  const { info, downloading, checking, errorMessage } = props;
  // Notes made only of blanks would draw an empty box. The trimmed text serves this test alone;
  // the box shows the notes as received.
  const hasNotes = info.releaseNotes.trim() !== '';
  return (
    <IonPage>
      <IonContent className="kv-update-content">
        <div className="kv-update-scroll">
          <main className="kv-update-column">
            <div className="kv-update-badge" aria-hidden="true">
              <IonIcon icon={cloudDownloadOutline} />
            </div>
            <h1 className="kv-update-title">Mise à jour nécessaire</h1>
            <p className="kv-update-lead">
              {`Kelvora ${info.version} est prête. Mets l’application à jour pour continuer à utiliser ton espace élève.`}
            </p>
            {hasNotes ? (
              <div className="kv-update-notes" data-testid="release-notes">
                {info.releaseNotes}
              </div>
            ) : null}
            {downloading ? (
              <DownloadProgress progress={props.progress} formatBytes={props.formatBytes} />
            ) : (
              <>
                <IonButton className="kv-update-download" expand="block" onClick={props.onDownload}>
                  <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
                  Télécharger et installer
                </IonButton>
                <p className="kv-update-hint">
                  Appuie sur le bouton, puis confirme « Installer » quand Android le demande. Si
                  Android te le demande, autorise temporairement l’installation depuis cette source.
                </p>
              </>
            )}
            {errorMessage ? (
              <>
                <ErrorNotice message={errorMessage} />
                {downloading ? null : (
                  <IonButton
                    className="kv-text"
                    fill="clear"
                    disabled={checking}
                    onClick={props.onCheckAgain}
                  >
                    <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
                    {checking ? 'Vérification en cours…' : 'Vérifier à nouveau'}
                  </IonButton>
                )}
              </>
            ) : null}
          </main>
        </div>
      </IonContent>
    </IonPage>
  );
}

export default AppUpdateRequiredScreen;
