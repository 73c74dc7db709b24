import type { Platform } from './platform';
import { AppUpdateStatus } from './services/app_update_info';
import { NotificationsOnDemand } from './services/fcm_service_on_demand';
import { RemindersOnDemand } from './services/reminders_on_demand';
import { StudentAuthService } from './services/student_auth_service';
import { TextSizeSetting } from './services/text_size_setting';
import { applyTextScale } from './views/app_theme';
import type { AppServices, SessionClients } from './views/app_services_context';

/** A session client's code that could not be fetched (the web build, offline). */
const CLIENTS_UNREACHABLE = 'Connexion impossible. Vérifie ton réseau.';

/**
 * The services of one run over its ports, each built once. The session clients' code is loaded
 * on first demand, as the signed-in screens that use them are.
 */
export function createAppServices(ports: Platform): AppServices {
  let sessionClients: Promise<SessionClients> | null = null;
  const authService = new StudentAuthService(ports.http, ports.secureStore);
  // The notification service's code comes with its first call, after the first frame.
  const notifications = new NotificationsOnDemand({
    push: ports.push,
    local: ports.localNotifications,
    now: () => Date.now(),
  });
  const textSize = new TextSizeSetting(ports.secureStore, (size) => applyTextScale(size));
  // Read while the first screen builds; until then the text is at its normal size.
  void textSize.load();
  // Their code comes with the first read they are told of, not with the app's start.
  const homeworkReminders = new RemindersOnDemand(async () => {
    const { HomeworkReminders, remindersObserver } = await import('./services/homework_reminders');
    const reminders = new HomeworkReminders({
      local: ports.localNotifications,
      store: ports.secureStore,
      now: () => Date.now(),
    });
    return { reminders, observer: remindersObserver(reminders) };
  });
  // Planned from every read of the assignments, withdrawn at sign-out, and planned again
  // once the notification permission changes.
  authService.observe(homeworkReminders.observer);
  notifications.onStatusChange(() => void homeworkReminders.refresh());
  let loadedClients: SessionClients | null = null;
  return {
    ports,
    authService,
    notifications,
    homeworkReminders,
    textSize,
    // The calendar library comes with the first file asked for, not with the app's start.
    calendarExport: {
      open: async (title, entries) => {
        const { CalendarExport } = await import('./services/calendar_export');
        const exporter = new CalendarExport({
          tempFiles: ports.tempFiles,
          fileOpener: ports.fileOpener,
          now: () => Date.now(),
        });
        return exporter.open(title, entries);
      },
    },
    // The update service's code comes with its first check or download, not with the app's start.
    createUpdateService: () => {
      const service = import('./services/app_update_service').then(
        ({ AppUpdateService, installedBuildReader }) =>
          new AppUpdateService({
            http: ports.http,
            readInstalledBuild: installedBuildReader(ports.packageInfo),
            files: ports.tempFiles,
          }),
      );
      service.catch(() => {});
      return {
        // Code that cannot be fetched (the web build, offline) is a check that could not be made.
        checkForUpdate: () =>
          service.then(
            (update) => update.checkForUpdate(),
            () => ({ status: AppUpdateStatus.unavailable }),
          ),
        downloadUpdate: async (info, onProgress) =>
          (await service).downloadUpdate(info, onProgress),
      };
    },
    sessionClients: () => {
      sessionClients ??= Promise.all([
        import('./services/labs_api_client'),
        import('./services/nuvari_api_client'),
      ]).then(
        ([labs, nuvari]) => ({
          createLabsClient: () =>
            new labs.LabsApiClient(ports.http, ports.secureStore, {
              baseUrl: labs.resolveLabsApiBaseUrl(),
              tempFiles: ports.tempFiles,
              fileOpener: ports.fileOpener,
            }),
          createNuvariClient: (baseUrl) =>
            new nuvari.NuvariApiClient(ports.http, ports.secureStore, baseUrl),
        }),
        // A failed fetch of code is the network's failure, told as such, not a fault of ours.
        () => Promise.reject(new Error(CLIENTS_UNREACHABLE)),
      );
      sessionClients.then(
        (clients) => (loadedClients = clients),
        () => {},
      );
      // A load that failed (the network, on the web) is tried again at the next demand.
      sessionClients.catch(() => {
        sessionClients = null;
      });
      return sessionClients;
    },
    sessionClientsNow: () => loadedClients,
  };
}
