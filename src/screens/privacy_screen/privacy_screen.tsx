/*
 * Shows the privacy page: fixed sections on the data the app uses, then buttons to erase the
 * offline copies, open the full policy and copy the contact address. The components hold no logic
 * of their own; one `PrivacyScreenState` receives the taps and supplies the flags they draw from.
 * Erasing takes two steps, since the button calls `clearLocalData` and the dialog, shown while
 * `clearDialogOpen` is true, hands the pupil's choice back through `answerClearDialog`. What the
 * state needs from the device and the configuration is passed in as one set of dependencies, which
 * a caller may replace.
 */
import { IonButton, IonIcon, IonModal, IonSpinner } from '@ionic/react';
import {
  copyOutline,
  lockClosedOutline,
  openOutline,
  trashBinOutline,
  trashOutline,
} from 'ionicons/icons';
import { config } from '../../config';
import { showTransientMessage } from '../../lib/transient_message';
import { AppThemeColors } from '../../views/app_theme';
import type { StudentAuthService } from '../../services/student_auth_service';
import { useScreenState } from '../../views/use_screen_state';
import { useAppServices, type AppServices } from '../../views/app_services_context';
import { InfoPage } from '../../views/info_page';
import { PRIVACY_SECTIONS } from './privacy_sections';
import { PrivacyScreenState, type PrivacyDeps } from './privacy_screen_state';
import './privacy_screen.css';

/**
 * Builds the dependencies from the app's ports and configuration for callers that pass none of
 * their own.
 */
export function defaultPrivacyDeps({ ports }: AppServices): PrivacyDeps {
  return {
    imageCache: ports.imageCache,
    urlLauncher: ports.urlLauncher,
    clipboard: ports.clipboard,
    // The only action here that does not come from a port: it calls the shared message helper and
    // passes on just the text and the duration.
    showMessage: (text, durationMs) => showTransientMessage(text, durationMs),
    platformBaseUrl: config.platformBaseUrl,
    contactEmail: config.privacyContactEmail,
  };
}

/**
 * This is a promise to the pupil: the copies go, while the account and the sign-in stay. It has to
 * change along with what the erase removes.
 */
const CLEAR_TEXT =
  'Les copies scolaires et images mises en cache seront supprimées de cet appareil. Ton compte et ta connexion resteront actifs.';

function ClearDialog({ state }: { state: PrivacyScreenState }) {
  // Ionic fires `onDidDismiss` after any close, whether by the backdrop, the back button or
  // `isOpen` turning false. A tap on "Effacer" can therefore be followed by a `false` once the
  // modal has gone, so the first answer has to be the one that counts. Closing without choosing
  // counts as a refusal.
  return (
    <IonModal
      className="kv-dialog kv-clear-dialog"
      isOpen={state.clearDialogOpen}
      onDidDismiss={() => state.answerClearDialog(false)}
    >
      <div
        className="kv-clear"
        role="alertdialog"
        aria-labelledby="kv-clear-title"
        aria-describedby="kv-clear-text"
      >
        <h2 id="kv-clear-title">Effacer les données hors ligne ?</h2>
        <p id="kv-clear-text">{CLEAR_TEXT}</p>
        <div className="kv-clear__actions">
          <IonButton
            fill="clear"
            className="kv-text"
            onClick={() => state.answerClearDialog(false)}
          >
            Annuler
          </IonButton>
          <IonButton className="kv-filled" onClick={() => state.answerClearDialog(true)}>
            <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
            Effacer
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

/** "Confidentialité": which data the app uses, the full policy, and the erase of the copies kept here. */
export function PrivacyScreen({
  authService,
  deps,
}: {
  /**
   * Used only to build the screen state; nothing in the markup reads it.
   */
  authService: StudentAuthService;
  /**
   * Replaces the default set as a whole; the two are not merged. The contact button takes its
   * label from this set too, through `state.deps`.
   */
  deps?: PrivacyDeps;
}) {
  // Called even when `deps` is given, because React needs the same hooks in the same order on
  // every render. The component must therefore be rendered where the app services are available.
  const services = useAppServices();
  // The hook receives a factory and not a finished object, which leaves the creation of the state
  // to it.
  const state = useScreenState(
    () => new PrivacyScreenState(authService, deps ?? defaultPrivacyDeps(services)),
  );
  // The dialog goes through `overlays`, apart from the page content, but reads the same `state` as
  // the buttons. While `clearing` is true, the erase button is disabled and shows a spinner, so a
  // second erase cannot be started from it; the policy and contact buttons stay usable. The `void`
  // before the calls marks their promises as deliberately not awaited.
  return (
    <InfoPage
      title="Confidentialité"
      withBack
      className="kv-privacy"
      overlays={<ClearDialog state={state} />}
    >
      <div className="kv-info-header" style={{ background: AppThemeColors.navy }}>
        <span className="kv-info-header__icon" aria-hidden="true">
          <IonIcon icon={lockClosedOutline} />
        </span>
        <div>
          <h2 className="kv-info-header__title">Tes données scolaires</h2>
          <p className="kv-info-header__text">
            Comprends quelles données l’app utilise et contrôle les copies conservées sur cet
            appareil.
          </p>
        </div>
      </div>
      <div className="kv-info-stack">
        {PRIVACY_SECTIONS.map((section) => (
          <section className="kv-privacy-section" key={section.title} aria-label={section.title}>
            <span className="kv-privacy-section__icon" aria-hidden="true">
              <IonIcon icon={section.icon} />
            </span>
            <div>
              <h3 className="kv-privacy-section__title">{section.title}</h3>
              <p className="kv-privacy-section__body">{section.body}</p>
            </div>
          </section>
        ))}
      </div>
      <div className="kv-privacy-actions">
        <IonButton
          fill="outline"
          className="kv-outlined"
          disabled={state.clearing}
          onClick={() => void state.clearLocalData()}
        >
          {state.clearing ? (
            <IonSpinner slot="start" name="circular" aria-hidden="true" />
          ) : (
            <IonIcon slot="start" icon={trashBinOutline} aria-hidden="true" />
          )}
          Effacer les données hors ligne
        </IonButton>
        <IonButton
          className="kv-filled kv-privacy-policy"
          onClick={() => void state.openOfficialPolicy()}
        >
          <IonIcon slot="start" icon={openOutline} aria-hidden="true" />
          Lire la politique complète
        </IonButton>
        <IonButton
          fill="clear"
          className="kv-text kv-privacy-contact"
          onClick={() => void state.copyContact()}
        >
          <IonIcon slot="start" icon={copyOutline} aria-hidden="true" />
          {state.deps.contactEmail}
        </IonButton>
      </div>
    </InfoPage>
  );
}
