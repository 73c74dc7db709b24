/*
 * Renders four student screens in a browser and holds them to one contract: a loading view while
 * there is nothing to show, content that survives a refresh, and a retry after a failed first
 * load. CASES gives each screen its texts, a payload and a way to find its reads; show() renders
 * one of them and returns helpers that answer a read by index or fire a refresh. The same two
 * tests then run for each entry, so a new screen joins by adding a case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { IonApp } from '@ionic/react';
import { StudentAuthException } from '../../services/student_auth_service';
import { TestNavigatorProvider } from '../../views/navigator';
import { fakeNavigator } from '../../views/navigator.test_support';
import type { JsonMap } from '../../lib/json_readers';
import { StudentAbsencesScreen } from '../student_absences_screen/student_absences_screen';
import { StudentNotificationsScreen } from '../student_absences_screen/student_notifications_screen';
import { StudentAssignmentsScreen } from './student_assignments_screen';
import { StudentTimetableScreen } from './student_timetable_screen';
import {
  ScriptedSchoolService,
  scriptedServices,
  tick,
  type PendingRead,
} from './school_service.test_support';
import type { ScreenServices } from '../screen_services';

const navigator = fakeNavigator();

interface Case {
  /**
   * Exact text of the loading view, used to check both its presence and its absence.
   */
  loading: string;
  /**
   * A text that comes only from the payload, so finding it proves the answer reached the page.
   */
  content: string;
  payload: JsonMap;
  /**
   * Picks this screen's own list of reads out of the scripted service.
   */
  pending: (service: ScriptedSchoolService) => PendingRead[];
  view: (services: ScreenServices) => ReactNode;
}

// Unmounts the last render; a leftover screen would give getByText two matches, and it throws on
// more than one.
afterEach(() => cleanup());

/**
 * A Tuesday, so the timetable opens on "mardi", the one day its payload fills. Day names are
 * compared exactly, and on another day the lesson would not be shown.
 */
const NOW = () => new Date('2026-01-06T09:00:00');

const CASES: Record<string, Case> = {
  assignments: {
    loading: 'Chargement de tes devoirs…',
    content: 'Exercices sur les fractions',
    payload: { results: [{ title: 'Exercices sur les fractions' }] },
    pending: (s) => s.pending.assignments,
    view: (services) => <StudentAssignmentsScreen services={services} />,
  },
  timetable: {
    loading: 'Chargement de ton planning…',
    content: 'Physique-Chimie',
    payload: {
      class: { name: '4e B' },
      days: [{ name: 'mardi', lessons: [{ subject: 'Physique-Chimie' }] }],
    },
    pending: (s) => s.pending.timetable,
    view: (services) => <StudentTimetableScreen services={services} deps={{ now: NOW }} />,
  },
  absences: {
    loading: 'Chargement de tes absences…',
    content: 'Rendez-vous médical',
    payload: { results: [{ reason_label: 'Rendez-vous médical' }] },
    pending: (s) => s.pending.absences,
    view: (services) => <StudentAbsencesScreen services={services} />,
  },
  notifications: {
    loading: 'Chargement des notifications…',
    content: 'Quiz disponible',
    payload: { results: [{ id: 1, title: 'Quiz disponible' }] },
    pending: (s) => s.pending.notifications,
    view: (services) => <StudentNotificationsScreen services={services} />,
  },
};

function show(which: Case) {
  const { service, services } = scriptedServices();
  const view = render(
    <IonApp>
      <TestNavigatorProvider navigator={navigator}>{which.view(services)}</TestNavigatorProvider>
    </IonApp>,
  );
  const pending = which.pending(service);
  // Settles one read inside act, with a tick, so React has applied the resulting state before the
  // next expectation. An Error rejects the read; anything else resolves it.
  const answer = async (index: number, outcome: { data: JsonMap; offline: boolean } | Error) => {
    await act(async () => {
      if (outcome instanceof Error) pending[index].reject(outcome);
      else pending[index].resolve(outcome);
      await tick();
    });
  };
  // Fires Ionic's refresh event by hand instead of simulating the drag. Its detail carries a
  // complete function, as the real event does, for a handler that calls it.
  const pullToRefresh = () =>
    act(async () => {
      view.container
        .querySelector('ion-refresher')!
        .dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => {} } }));
      await tick();
    });
  return { pending, answer, pullToRefresh };
}

describe.each(Object.keys(CASES))('the %s screen', (name) => {
  const which = CASES[name];

  it('shows its loading view only while there is nothing to show; a refresh keeps the content, even when it fails', async () => {
    const { pending, answer, pullToRefresh } = show(which);
    expect(screen.getByText(which.loading)).toBeTruthy();
    await answer(0, { data: which.payload, offline: false });
    expect(screen.getByText(which.content)).toBeTruthy();
    expect(screen.queryByText(which.loading)).toBeNull();

    await pullToRefresh();
    // The second read is open but unanswered, so the next two checks look at the page in the
    // middle of a refresh.
    expect(pending).toHaveLength(2);
    expect(screen.queryByText(which.loading)).toBeNull();
    expect(screen.getByText(which.content)).toBeTruthy();
    await answer(
      1,
      new StudentAuthException('Le serveur ne peut pas traiter la demande pour le moment.'),
    );
    expect(screen.getByText(which.content)).toBeTruthy();
    // The retry button belongs to the error view, which must not replace content that is already
    // there.
    expect(screen.queryByText('Réessayer')).toBeNull();

    // A third read follows the failed one and succeeds from saved data: the banner appears above
    // the content instead of taking its place.
    await pullToRefresh();
    await answer(2, { data: which.payload, offline: true });
    expect(screen.getByText('Hors ligne · Données enregistrées sur cet appareil')).toBeTruthy();
    expect(screen.getByText(which.content)).toBeTruthy();
  });

  it('a first load that fails shows the message and "Réessayer", which loads again', async () => {
    const { pending, answer } = show(which);
    await answer(0, new StudentAuthException('Connexion impossible. Vérifie ton réseau.'));
    expect(screen.getByText('Connexion impossible. Vérifie ton réseau.')).toBeTruthy();
    fireEvent.click(screen.getByText('Réessayer'));
    // The click starts the read synchronously, so it can be counted without waiting.
    expect(pending).toHaveLength(2);
    await answer(1, { data: which.payload, offline: false });
    expect(screen.getByText(which.content)).toBeTruthy();
    expect(screen.queryByText('Réessayer')).toBeNull();
  });
});
