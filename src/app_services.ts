import type { Platform } from './platform';
import { AppUpdateService, installedBuildReader } from './services/app_update_service';
import { AppNotificationService } from './services/fcm_service';
import { StudentAuthService } from './services/student_auth_service';
import type { AppServices, SessionClients } from './views/app_services_context';

/**
 * The services of one run over its ports, each built once. The session clients' code is loaded
 * on first demand, as the signed-in screens that use them are.
 */
export function createAppServices(ports: Platform): AppServices {
  let sessionClients: Promise<SessionClients> | null = null;
  let loadedClients: SessionClients | null = null;
  return {
    ports,
    authService: new StudentAuthService(ports.http, ports.secureStore),
    notifications: new AppNotificationService({
      push: ports.push,
      local: ports.localNotifications,
      now: () => Date.now(),
    }),
    createUpdateService: () =>
      new AppUpdateService({
        http: ports.http,
        readInstalledBuild: installedBuildReader(ports.packageInfo),
        files: ports.tempFiles,
      }),
    sessionClients: () => {
      sessionClients ??= Promise.all([
        import('./services/labs_api_client'),
        import('./services/nuvari_api_client'),
      ]).then(([labs, nuvari]) => ({
        createLabsClient: () =>
          new labs.LabsApiClient(ports.http, ports.secureStore, {
            baseUrl: labs.resolveLabsApiBaseUrl(),
            tempFiles: ports.tempFiles,
            fileOpener: ports.fileOpener,
          }),
        createNuvariClient: (baseUrl) =>
          new nuvari.NuvariApiClient(ports.http, ports.secureStore, baseUrl),
      }));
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
