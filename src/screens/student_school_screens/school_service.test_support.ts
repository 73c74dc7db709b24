/** A student client for the school screens' tests: each read waits until the test answers it. */
import { vi } from 'vitest';
import { MemorySecureStore } from '../../platform/secure_store';
import { MemoryHttpClient, jsonResponse } from '../../platform/http_client';
import { StudentAuthService, type DashboardLoadResult } from '../../services/student_auth_service';
import type { ScreenServices } from '../screen_services';

/**
 * The two ends of one open promise, kept so that a test can settle it later.
 */
export interface PendingRead {
  resolve(result: DashboardLoadResult): void;
  reject(error: unknown): void;
}

type ReadName = 'assignments' | 'timetable' | 'absences' | 'notifications';

export class ScriptedSchoolService extends StudentAuthService {
  /**
   * Reads in the order they were asked for. Entries stay after being answered, so index 0 remains
   * the first read and index 1 the next.
   */
  readonly pending: Record<ReadName, PendingRead[]> = {
    assignments: [],
    timetable: [],
    absences: [],
    notifications: [],
  };
  readonly marked: number[] = [];
  /**
   * Replace it to make marking fail or wait; the id is recorded in marked before this runs,
   * whatever the outcome.
   */
  markAnswer: () => Promise<void> = async () => {};

  constructor() {
    // The in-memory HTTP client answers 500, so a call that isn't scripted here can't reach a
    // network.
    super(
      new MemoryHttpClient(() => jsonResponse(500, {})),
      new MemorySecureStore(),
      'https://plateforme.test/eleve/api/v1/',
    );
  }

  private read(name: ReadName): Promise<DashboardLoadResult> {
    return new Promise((resolve, reject) => this.pending[name].push({ resolve, reject }));
  }
  override loadAssignments() {
    return this.read('assignments');
  }
  override loadTimetable() {
    return this.read('timetable');
  }
  override loadAbsences() {
    return this.read('absences');
  }
  override loadNotifications() {
    return this.read('notifications');
  }
  override markNotificationRead(id: number): Promise<void> {
    this.marked.push(id);
    return this.markAnswer();
  }
}

/**
 * Builds a new client on each call by default; pass one in to share it between several sets of
 * services.
 */
export function scriptedServices(service = new ScriptedSchoolService()) {
  const onSessionExpired = vi.fn(async () => {});
  const onLogout = vi.fn(async () => {});
  const services: ScreenServices = { authService: service, onLogout, onSessionExpired };
  return { service, services, onSessionExpired, onLogout };
}

/**
 * A timer runs after the promise callbacks already queued, including those they queue in turn, so
 * a settled read has been fully handled.
 */
export const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
