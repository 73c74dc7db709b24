/*
 * Draws the settings page from a SettingsScreenState and sends the taps back to its methods.
 * SettingsScreen builds that state from the authentication service and from either the deps passed
 * in or those that defaultSettingsDeps picks out of the app's services. Pages open the other way
 * round: the state names a page through deps.open, and pageOf turns the name into a screen for the
 * navigator. The homework reminders row is the exception, as it gets its controls directly from
 * the deps.
 */
import type { ReactNode } from 'react';
import { IonButton, IonIcon, IonModal, IonSpinner } from '@ionic/react';
import {
  bookOutline,
  businessOutline,
  hammerOutline,
  informationCircleOutline,
  notificationsOutline,
  paperPlaneOutline,
  pulseOutline,
  refreshOutline,
  shieldCheckmarkOutline,
  textOutline,
  wifiOutline,
} from 'ionicons/icons';
import { showTransientMessage } from '../../lib/transient_message';
import { AppThemeColors } from '../../views/app_theme';
import { useAppServices, type AppServices } from '../../views/app_services_context';
import type { StudentAuthService } from '../../services/student_auth_service';
import { TEXT_SIZES } from '../../services/text_size_setting';
import { AnimatedEntrance } from '../../views/animated_entrance';
import { BrandMark } from '../../views/brand_mark';
import { useNavigator, type Navigator } from '../../views/navigator';
import { PremiumPillButton } from '../../views/premium_pill_button';
import { useScreenState } from '../../views/use_screen_state';
import { PrivacyScreen } from '../privacy_screen/privacy_screen';
import { LabsRulesScreen, UsageGuideScreen } from './guide_screens';
import { InfoPage } from '../../views/info_page';
import { BADGES, SETTINGS_COLORS } from './settings_colors';
import { SettingsScreenState, type SettingsDeps, type SettingsPage } from './settings_screen_state';
import { SettingsCard, SettingsGroupHeader, SettingsRow, SettingsTile } from './settings_tiles';
import { HomeworkRemindersRow } from './homework_reminders_row';
import './settings_screen.css';

/**
 * The switch has to cover each SettingsPage value. ReactNode admits undefined, so a new value
 * without a case here can pass the type check and leave the navigator with nothing to show.
 */
function pageOf(page: SettingsPage, authService: StudentAuthService): ReactNode {
  switch (page) {
    case 'labsRules':
      return <LabsRulesScreen />;
    case 'usageGuide':
      return <UsageGuideScreen />;
    case 'privacy':
      return <PrivacyScreen authService={authService} />;
  }
}

/**
 * Narrows the app-wide services to what the state uses. connectionTimeoutMs is left out, so the
 * state falls back to its own limit of 8,000 ms.
 */
export function defaultSettingsDeps(
  { ports, notifications, homeworkReminders, textSize }: AppServices,
  navigator: Navigator,
  authService: StudentAuthService,
): SettingsDeps {
  return {
    notifications,
    reminders: homeworkReminders,
    textSize,
    packageInfo: ports.packageInfo,
    reachability: ports.reachability,
    // durationMs can be undefined, as for the connection result; the display time is then up to
    // showTransientMessage.
    showMessage: (text, durationMs) => showTransientMessage(text, durationMs),
    // push gets a function, so the navigator decides when the element is built. void drops its
    // result: the state does not wait for the page.
    open: (page) => void navigator.push(() => pageOf(page, authService)),
  };
}

/**
 * Shows the same state field as the "Version de l’application" row, so both leave "…" in the same
 * redraw.
 */
function SettingsHeader({ versionText }: { versionText: string }) {
  return (
    <div className="kv-settings-header" style={{ background: AppThemeColors.brandGradient }}>
      <span className="kv-settings-header__icon" aria-hidden="true">
        <BrandMark size={30} variant="tile" />
      </span>
      <div className="kv-settings-header__texts">
        <span className="kv-settings-header__brand">Kelvora</span>
        <span className="kv-settings-header__line">Espace élève • Paramètres & guides</span>
      </div>
      <span className="kv-settings-header__version" data-testid="version-pill">
        {versionText}
      </span>
    </div>
  );
}

/** "Taille du texte": three sizes, the chosen one pressed. */
function TextSizeChoice({ state }: { state: SettingsScreenState }) {
  // The pressed choice is read from the shared setting through state.textSize and never kept here.
  // A tap calls chooseTextSize; the setting then reports its change and the state's subscription
  // redraws the group. Without that subscription the old size would stay pressed.
  return (
    <div className="kv-text-size" role="group" aria-labelledby="kv-text-size-title">
      <div className="kv-text-size__head">
        <span className="kv-settings-badge" aria-hidden="true" style={BADGE_STYLE}>
          <IonIcon icon={textOutline} />
        </span>
        <span className="kv-settings-tile__texts">
          <span className="kv-settings-tile__title" id="kv-text-size-title">
            Taille du texte
          </span>
          <span className="kv-settings-tile__subtitle">Pour tous les écrans de l’application</span>
        </span>
      </div>
      <div className="kv-text-size__choices">
        {TEXT_SIZES.map((size) => (
          <button
            key={size}
            type="button"
            className="kv-text-size__choice"
            aria-pressed={state.textSize === size}
            onClick={() => state.chooseTextSize(size)}
          >
            {size}&nbsp;%
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * May stand below TextSizeChoice because that function reads it while rendering, once the module
 * has loaded. All renders share the object, so it must not be changed.
 */
const BADGE_STYLE = { background: BADGES.sky.background, color: BADGES.sky.icon };

/**
 * healthRows alone decides: an array opens the modal, null closes it. "Fermer" sets null, the
 * modal dismisses, and onDidDismiss calls closeAppHealth again, which merely sets null twice.
 * onDidDismiss is still needed for a dismissal by other means, such as the backdrop: healthRows
 * would otherwise stay set and showAppHealth would refuse to open the dialog again.
 */
function AppHealthDialog({ state }: { state: SettingsScreenState }) {
  // null becomes an empty list below, so the closed modal can still be rendered. Labels serve as
  // React keys and must stay distinct.
  const rows = state.healthRows;
  return (
    <IonModal
      className="kv-dialog kv-health-dialog"
      isOpen={rows !== null}
      onDidDismiss={() => state.closeAppHealth()}
    >
      <div className="kv-health" role="dialog" aria-labelledby="kv-health-title">
        <h2 id="kv-health-title">État de l’application</h2>
        <dl className="kv-health__rows">
          {(rows ?? []).map((row) => (
            <div className="kv-health__row" key={row.label}>
              <dt>{row.label}</dt>
              <dd>{row.value}</dd>
            </div>
          ))}
        </dl>
        <div className="kv-health__actions">
          <IonButton fill="clear" className="kv-text" onClick={() => state.closeAppHealth()}>
            Fermer
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

export interface SettingsScreenProps {
  authService: StudentAuthService;
  /** The dashboard's tab: no back button. */
  embedded?: boolean;
  /**
   * Replaces the defaults as a whole, with no merging: a caller has to supply each required
   * member.
   */
  deps?: SettingsDeps;
}

/** "Réglages", pushed from the account menu or shown as the dashboard's fourth tab. */
export function SettingsScreen({ authService, embedded = false, deps }: SettingsScreenProps) {
  // Both hooks run even when deps is given, since React needs the same hooks in the same order at
  // each render.
  const navigator = useNavigator();
  const services = useAppServices();
  const state = useScreenState(
    () =>
      new SettingsScreenState(
        authService,
        deps ?? defaultSettingsDeps(services, navigator, authService),
      ),
  );
  // The spinner takes the button's place during the check, which leaves nothing to tap. Two taps
  // that land before the redraw are caught by the flag test in enableNotifications. That method
  // handles failures of the permission request and the registration itself, so void loses neither.
  const verify = state.enablingNotifications ? (
    <IonSpinner
      className="kv-settings-verify__spinner"
      name="circular"
      aria-label="Vérification en cours"
    />
  ) : (
    <IonButton className="kv-settings-verify" onClick={() => void state.enableNotifications()}>
      <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
      Vérifier
    </IonButton>
  );
  // The values below are read from the state at render time, so a change shows up only after a
  // redraw. The reminders row is spread in as a list of one or none: without that dependency the
  // notifications card receives two entries, not two and an empty one. The rules and the guide can
  // be opened from a pill or from a tile, through the same state method in each case.
  return (
    <InfoPage
      title="Réglages"
      withBack={!embedded}
      className="kv-settings"
      overlays={<AppHealthDialog state={state} />}
    >
      <SettingsHeader versionText={state.versionText} />
      <AnimatedEntrance index={0}>
        <div className="kv-settings-pills">
          <PremiumPillButton
            label="Règles Labs"
            subtitle="Charte & sécurité"
            icon={hammerOutline}
            onTap={() => state.openLabsRules()}
            gradientColors={[AppThemeColors.navy, AppThemeColors.deepBlue]}
            accentColor={AppThemeColors.gold}
          />
          <PremiumPillButton
            label="Guide d’utilisation"
            subtitle="Prise en main rapide"
            icon={bookOutline}
            onTap={() => state.openUsageGuide()}
            gradientColors={[AppThemeColors.brandGreen, SETTINGS_COLORS.guideGreenEnd]}
            accentColor={AppThemeColors.surfaceLight}
          />
        </div>
      </AnimatedEntrance>

      <section aria-label="Kelvora Labs & aide">
        <SettingsGroupHeader caption="KELVORA LABS & AIDE" />
        <SettingsCard
          tiles={[
            <SettingsTile
              icon={hammerOutline}
              colors={BADGES.navy}
              title="Règles à respecter dans les Labs"
              subtitle="Confidentialité, intégrité, soumission & Prisk AI"
              onTap={() => state.openLabsRules()}
            />,
            <SettingsTile
              icon={bookOutline}
              colors={BADGES.green}
              title="Guide d’utilisation"
              subtitle="Découvrir tableau de bord, Labs, rotation & quiz"
              onTap={() => state.openUsageGuide()}
            />,
          ]}
        />
      </section>

      <section aria-label="Notifications">
        <SettingsGroupHeader caption="NOTIFICATIONS" />
        <SettingsCard
          tiles={[
            <SettingsRow
              icon={notificationsOutline}
              colors={BADGES.amber}
              title="Alertes scolaires"
              subtitle={<span data-testid="notification-status">{state.notificationStatus}</span>}
              trailing={verify}
            />,
            <SettingsTile
              icon={paperPlaneOutline}
              colors={BADGES.sky}
              title="Envoyer une notification de test"
              subtitle="Tester la réception locale sur cet appareil"
              onTap={() => void state.sendTestNotification()}
              busy={state.sendingTest}
            />,
            ...(state.deps.reminders
              ? [<HomeworkRemindersRow reminders={state.deps.reminders} />]
              : []),
          ]}
        />
      </section>

      <section aria-label="Affichage">
        <SettingsGroupHeader caption="AFFICHAGE" />
        <SettingsCard tiles={[<TextSizeChoice state={state} />]} />
      </section>

      <section aria-label="Sécurité & état">
        <SettingsGroupHeader caption="SÉCURITÉ & ÉTAT" />
        <SettingsCard
          tiles={[
            <SettingsTile
              icon={wifiOutline}
              colors={BADGES.green}
              title="Vérifier la connexion"
              subtitle="Serveur / réseau / données locales"
              onTap={() => void state.checkConnection()}
              busy={state.checkingConnection}
            />,
            <SettingsTile
              icon={pulseOutline}
              colors={BADGES.navy}
              title="État de l’application"
              subtitle="Réseau, cache, notifications et version"
              onTap={() => void state.showAppHealth()}
              busy={state.checkingHealth}
            />,
          ]}
        />
      </section>

      <section aria-label="À propos">
        <SettingsGroupHeader caption="À PROPOS" />
        <SettingsCard
          tiles={[
            <SettingsRow
              icon={businessOutline}
              colors={BADGES.slate}
              title="Société"
              trailing={<span className="kv-settings-value">Kelvora</span>}
            />,
            <SettingsRow
              icon={informationCircleOutline}
              colors={BADGES.slate}
              title="Version de l’application"
              trailing={
                <span className="kv-settings-value" data-testid="version-value">
                  {state.versionText}
                </span>
              }
            />,
            <SettingsTile
              icon={shieldCheckmarkOutline}
              colors={BADGES.green}
              title="Confidentialité"
              subtitle="Données et droits des élèves"
              onTap={() => state.openPrivacy()}
            />,
          ]}
        />
      </section>
    </InfoPage>
  );
}
