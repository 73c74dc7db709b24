import { createContext, useContext, type ReactNode } from 'react';
import type { Platform } from '../platform';
import type { AppNotifications } from '../services/fcm_service_on_demand';
import type { UpdateChecker, UpdateDownloader } from '../services/app_update_info';
import type { CalendarFiles } from '../services/calendar_export';
import type { ReminderControls } from '../services/homework_reminders';
import type { LabsApiClient } from '../services/labs_api_client';
import type { NuvariApiClient } from '../services/nuvari_api_client';
import type { StudentAuthService } from '../services/student_auth_service';
import type { TextSizeSetting } from '../services/text_size_setting';

/** The clients made for one session: each refuses every call once that session has ended. */
export interface SessionClients {
  createLabsClient(): LabsApiClient;
  /** The assistant's client, on the assistant's address. */
  createNuvariClient(baseUrl: string): NuvariApiClient;
}

/** The ports and services of this run, built once by the process entry. */
export interface AppServices {
  /** The device facilities. */
  readonly ports: Platform;
  /** The one student API client: the session, its tokens and their renewal. */
  readonly authService: StudentAuthService;
  readonly notifications: AppNotifications;
  /** The reminders of the assignments to hand in, and their switch. */
  readonly homeworkReminders: ReminderControls;
  /** "Ajouter à mon agenda": calendar files handed to the device's opener. */
  readonly calendarExport: CalendarFiles;
  /** "Taille du texte", applied to every screen. */
  readonly textSize: TextSizeSetting;
  /** An update service for one check or one download. */
  createUpdateService(): UpdateChecker & UpdateDownloader;
  /**
   * The session clients' factories. Their code comes with the signed-in screens, not with the
   * first one: the same promise every time, settled once that code is loaded.
   */
  sessionClients(): Promise<SessionClients>;
  /** The session clients' factories if their code has loaded already, else none. */
  sessionClientsNow(): SessionClients | null;
}

const AppServicesContext = createContext<AppServices | null>(null);

/**
 * What a view outside of the provider receives: a view test that gives its screen every
 * dependency never reads it, and one that forgets is told so at the first read.
 */
const NO_SERVICES = new Proxy({} as AppServices, {
  get(_target, name) {
    throw new Error(`AppServices.${String(name)} read outside of AppServicesProvider`);
  },
});

export function AppServicesProvider({
  services,
  children,
}: {
  services: AppServices;
  children: ReactNode;
}) {
  return <AppServicesContext.Provider value={services}>{children}</AppServicesContext.Provider>;
}

/** The app's ports and services, as the process entry (or a test) provided them. */
export function useAppServices(): AppServices {
  return useContext(AppServicesContext) ?? NO_SERVICES;
}
