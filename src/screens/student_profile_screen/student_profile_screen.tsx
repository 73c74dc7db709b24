/**
 * "Mon profil": the pupil's identity as the school recorded it (portrait or initials, name,
 * matricule, birth date) and the form that changes the e-mail address.
 */
import type { FormEvent } from 'react';
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { giftOutline, mailOutline, refreshOutline, saveOutline } from 'ionicons/icons';
import { useAppServices } from '../../views/app_services_context';
import type { ImageCache } from '../../platform/image_cache';
import { showTransientMessage } from '../../lib/transient_message';
import { useNavigator } from '../../views/navigator';
import { SchoolAppBar } from '../../views/school_app_bar';
import { ErrorNotice, OfflineNotice } from '../../views/status_views';
import { StudentLoadingView } from '../../views/student_loading_view';
import { useCachedImage } from '../../views/use_cached_image';
import { useScreenState } from '../../views/use_screen_state';
import type { ScreenServices } from '../screen_services';
import { readProfile } from './profile_readers';
import { PROFILE_LOADING_TEXT, StudentProfileScreenState } from './student_profile_screen_state';
import './student_profile_screen.css';

/**
 * StudentProfileScreen takes this as a Partial, so an omitted cache falls back to the one in the
 * application's ports.
 */
export interface ProfileViewDeps {
  imageCache: ImageCache;
}

/** The initials on a pale green disc; "É" when there are none. */
function ProfileInitials({ text }: { text: string }) {
  // A record whose full_name is blank arrives here with '' as its initials, and "É" then matches
  // the first letter of the default name "Élève Kelvora".
  return (
    <span className="kv-profile__initials" data-testid="profile-initials">
      {text === '' ? 'É' : text}
    </span>
  );
}

/** The portrait through the image cache; the initials while it loads, when it fails or without one. */
function ProfilePortrait({
  photoUrl,
  initials,
  cache,
}: {
  photoUrl: string | null;
  initials: string;
  cache: ImageCache;
}) {
  // The hook runs on each render, with a null address too, because React hooks can't sit behind a
  // condition. Its src decides between image and initials, and its onError is wired to the image
  // so that a load failure reaches the hook.
  const picture = useCachedImage(cache, photoUrl);
  return (
    <div className="kv-profile__portrait">
      {picture.src !== null ? (
        <img
          src={picture.src}
          alt="Ta photo"
          referrerPolicy="no-referrer"
          onError={picture.onError}
        />
      ) : (
        <ProfileInitials text={initials} />
      )}
    </div>
  );
}

/**
 * Shows one read-only fact of the record. The value must already be display text: a birth date of
 * 2012-04-17 arrives as 17/04/2012. The icon is hidden from screen readers because the label
 * carries the meaning.
 */
function ProfileValue({ icon, label, value }: { icon: string; label: string; value: string }) {
  return (
    <div className="kv-profile__value kv-card">
      <IonIcon className="kv-profile__value-icon" icon={icon} aria-hidden="true" />
      <div>
        <p className="kv-profile__value-label">{label}</p>
        <p className="kv-profile__value-text">{value}</p>
      </div>
    </div>
  );
}

/**
 * Keeps nothing of its own: the typed address, the errors and the saving flag are read from the
 * state object. The load error sits above the form without replacing it, so the e-mail can still
 * be edited after a failed load; saveProfile reports failed requests through showMessage and
 * refused addresses through emailError.
 */
function ProfileForm({ state, cache }: { state: StudentProfileScreenState; cache: ImageCache }) {
  // Derived again on each render, so a reload shows without copying anything. Before a first
  // successful load the record is {}, and the readers supply texts such as "Non renseigné".
  const profile = readProfile(state.student);
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the typed
    // address.
    event.preventDefault();
    // The promise isn't awaited: progress and outcome come back through the state and showMessage.
    // A call made while a save is running returns at once inside saveProfile.
    void state.saveProfile();
  };
  return (
    <form className="kv-profile" noValidate onSubmit={submit}>
      {state.errorMessage !== null ? (
        <div className="kv-profile__error">
          <ErrorNotice message={state.errorMessage} />
          <IonButton
            className="kv-text"
            fill="clear"
            size="small"
            onClick={() => void state.loadProfile()}
          >
            <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
            Réessayer
          </IonButton>
        </div>
      ) : null}
      {state.offline ? <OfflineNotice /> : null}
      <ProfilePortrait photoUrl={profile.photoUrl} initials={profile.initials} cache={cache} />
      <h2 className="kv-profile__name">{profile.fullName}</h2>
      <p className="kv-profile__matricule">Matricule : {profile.matricule}</p>
      <ProfileValue icon={giftOutline} label="Date de naissance" value={profile.birthDate} />

      <div className="kv-profile__field">
        <label htmlFor="kv-profile-email" className="kv-profile__label">
          Email
        </label>
        <div className={`kv-profile__box${state.emailError ? ' kv-profile__box--error' : ''}`}>
          <IonIcon className="kv-profile__box-icon" icon={mailOutline} aria-hidden="true" />
          <input
            id="kv-profile-email"
            name="email"
            className="kv-profile__input"
            // The e-mail keyboard, without the browser trimming what is typed under the pupil's fingers.
            type="text"
            inputMode="email"
            autoComplete="email"
            autoCapitalize="off"
            autoCorrect="off"
            spellCheck={false}
            value={state.email}
            onChange={(event) => state.setEmail(event.target.value)}
            aria-invalid={state.emailError ? true : undefined}
            aria-describedby={state.emailError ? 'kv-profile-email-error' : undefined}
          />
        </div>
        {state.emailError ? (
          <p id="kv-profile-email-error" className="kv-profile__field-error">
            {state.emailError}
          </p>
        ) : null}
      </div>

      <button type="submit" className="kv-profile__save" disabled={state.saving}>
        {state.saving ? (
          <IonSpinner name="crescent" className="kv-profile__spinner" aria-hidden="true" />
        ) : (
          <IonIcon icon={saveOutline} aria-hidden="true" />
        )}
        <span>{state.saving ? 'Enregistrement...' : 'Enregistrer'}</span>
      </button>
    </form>
  );
}

export function StudentProfileScreen({
  services,
  deps,
}: {
  services: ScreenServices;
  deps?: Partial<ProfileViewDeps>;
}) {
  const navigator = useNavigator();
  const app = useAppServices();
  const cache = deps?.imageCache ?? app.ports.imageCache;
  // Passed as a factory because an instance written here would be constructed again on every
  // render, while the typed address and the saving flag live in it.
  const state = useScreenState(
    () =>
      new StudentProfileScreenState(services, {
        close: () => navigator.pop(),
        showMessage: (text, ms) => showTransientMessage(text, ms),
      }),
  );
  // While loading, the form is taken out of the tree. The typed address survives that because it
  // is held in state.email, not in the input.
  return (
    <IonPage className="kv-profile-page">
      <SchoolAppBar title="Mon profil" />
      <IonContent className="kv-profile-content">
        {state.loading ? (
          <StudentLoadingView message={PROFILE_LOADING_TEXT} />
        ) : (
          <ProfileForm state={state} cache={cache} />
        )}
      </IonContent>
    </IonPage>
  );
}
