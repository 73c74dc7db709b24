/*
 * Renders the whole profile screen in a real browser, since the portrait's size and the form's
 * behaviour need layout and events. A subclass of the service replaces the two calls the tests
 * script: each test supplies the profile answer, while e-mail changes stay pending until the test
 * settles them. show() mounts the screen with that service, a fake navigator and an in-memory
 * picture cache, then returns the first two so that a test can release a save and check that the
 * page was not left.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { page } from 'vitest/browser';
import { IonApp } from '@ionic/react';
import { MemorySecureStore } from '../../platform/secure_store';
import { MemoryHttpClient, jsonResponse } from '../../platform/http_client';
import { MemoryImageCache } from '../../platform/image_cache';
import {
  StudentAuthException,
  StudentAuthService,
  type DashboardLoadResult,
} from '../../services/student_auth_service';
import type { JsonMap } from '../../lib/json_readers';
import { TestNavigatorProvider } from '../../views/navigator';
import { fakeNavigator } from '../../views/navigator.test_support';
import type { ScreenServices } from '../screen_services';
import { StudentProfileScreen } from './student_profile_screen';

afterEach(async () => {
  cleanup();
  // Sets one size after each test, so the next starts from it whatever the last one did.
  await page.viewport(412, 915);
});

const PHOTO = 'https://plateforme.test/files/images/portrait_awa.png';
/**
 * Differs from the photo's own address, so finding it in the image's src proves that the picture
 * came through the cache.
 */
const PIXEL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

/** A profile answer given by the test, and e-mail changes it releases itself. */
class ScriptedProfile extends StudentAuthService {
  /**
   * One entry per call, in order, with the handles that settle it. Its length therefore also tells
   * how many saves were sent.
   */
  saves: Array<{ email: string; resolve: (m: JsonMap) => void; reject: (e: unknown) => void }> = [];
  constructor(private readonly load: () => Promise<DashboardLoadResult>) {
    // The overrides below never use this client; a request made by another method would get a 500
    // rather than a plausible answer.
    super(
      new MemoryHttpClient(() => jsonResponse(500, {})),
      new MemorySecureStore(),
      'https://plateforme.test/eleve/api/v1/',
    );
  }
  override loadProfile(): Promise<DashboardLoadResult> {
    return this.load();
  }
  override updateProfileEmail(email: string): Promise<JsonMap> {
    // Stays pending until the test resolves or rejects it, which holds the screen in its saving
    // state long enough to be checked.
    return new Promise((resolve, reject) => this.saves.push({ email, resolve, reject }));
  }
}

function show(
  load: () => Promise<DashboardLoadResult>,
  pictures: Record<string, string> = { [PHOTO]: PIXEL },
) {
  const service = new ScriptedProfile(load);
  const navigator = fakeNavigator();
  const services: ScreenServices = {
    authService: service,
    onLogout: async () => {},
    onSessionExpired: async () => {},
  };
  render(
    <IonApp>
      <TestNavigatorProvider navigator={navigator}>
        <StudentProfileScreen
          services={services}
          deps={{ imageCache: new MemoryImageCache(pictures) }}
        />
      </TestNavigatorProvider>
    </IonApp>,
  );
  return { service, navigator };
}

/**
 * Called in two steps: the first fixes the student and the offline mark, the second is the load
 * itself and builds a new answer each time, so a retry works too.
 */
const record =
  (student: JsonMap, offline = false) =>
  async (): Promise<DashboardLoadResult> => ({ data: { student }, offline });

describe('StudentProfileScreen', () => {
  it('shows the portrait through the cache in a 112 disc, the name, the matricule and the birth date', async () => {
    show(
      record({
        full_name: 'Awa Diallo',
        photo_url: PHOTO,
        matricule: 'KV-2026-0142',
        birth_date: '2012-04-17',
        email: 'awa@eleves.test',
      }),
    );
    // The name is found by waiting, because the record and then the picture arrive after the first
    // render.
    const photo = await screen.findByRole('img', { name: 'Ta photo' });
    expect(photo.getAttribute('src')).toBe(PIXEL);
    // Measured from the layout, so a missing or overridden style fails here even if the class name
    // is right.
    const disc = document.querySelector('.kv-profile__portrait')!.getBoundingClientRect();
    expect([disc.width, disc.height]).toEqual([112, 112]);
    expect(screen.getByRole('heading', { name: 'Awa Diallo' })).toBeTruthy();
    expect(screen.getByText('Matricule : KV-2026-0142')).toBeTruthy();
    expect(screen.getByText('Date de naissance')).toBeTruthy();
    expect(screen.getByText('17/04/2012')).toBeTruthy();
    expect((screen.getByLabelText('Email') as HTMLInputElement).value).toBe('awa@eleves.test');
    expect(screen.queryByRole('status')).toBeNull();
  });

  it.each([
    {
      name: 'jean paul mbarga',
      photo: PHOTO,
      pictures: {},
      initials: 'JP',
      shown: 'jean paul mbarga',
    },
    { name: '   ', photo: undefined, pictures: {}, initials: 'É', shown: 'Élève Kelvora' },
  ])(
    'shows the initials $initials when the portrait fails or is missing',
    async ({ name, photo, pictures, initials, shown }) => {
      show(record({ full_name: name, photo_url: photo }), pictures);
      expect(await screen.findByRole('heading', { name: shown })).toBeTruthy();
      // The first row has a photo address but an empty cache, so the portrait fails and the first
      // two words give "JP". The second has a name made of blanks: it trims to nothing, so the
      // heading takes the default name while the disc shows "É", not initials taken from that
      // default.
      await waitFor(() =>
        expect(screen.getByTestId('profile-initials').textContent).toBe(initials),
      );
      expect(screen.queryByRole('img', { name: 'Ta photo' })).toBeNull();
      expect(screen.getByText('Matricule : Non renseigné')).toBeTruthy();
      expect(screen.getByText('Non renseignée')).toBeTruthy();
    },
  );

  it('marks a stored copy offline', async () => {
    show(record({ full_name: 'Awa Diallo' }, true));
    expect(
      await screen.findByText('Hors ligne · Données enregistrées sur cet appareil'),
    ).toBeTruthy();
  });

  it('keeps the form under a failed load, with "Réessayer"', async () => {
    let calls = 0;
    show(async () => {
      calls++;
      // Only the first load fails, so the tap on "Réessayer" is what brings the record in.
      if (calls === 1) throw new StudentAuthException('Connexion impossible. Vérifie ton réseau.');
      return { data: { student: { full_name: 'Awa Diallo' } }, offline: false };
    });
    expect(await screen.findByText('Connexion impossible. Vérifie ton réseau.')).toBeTruthy();
    // With no record loaded, the heading falls back to the default name and the form is still
    // there.
    expect(screen.getByRole('heading', { name: 'Élève Kelvora' })).toBeTruthy();
    expect(screen.getByLabelText('Email')).toBeTruthy();
    fireEvent.click(screen.getByText('Réessayer'));
    expect(await screen.findByRole('heading', { name: 'Awa Diallo' })).toBeTruthy();
    expect(screen.queryByText('Connexion impossible. Vérifie ton réseau.')).toBeNull();
  });

  it('validates under the field, then reads "Enregistrement..." and stays disabled while saving', async () => {
    const { service, navigator } = show(record({ full_name: 'Awa Diallo', email: '' }));
    const field = (await screen.findByLabelText('Email')) as HTMLInputElement;
    // Looked up afresh at each use, with a pattern that fits both "Enregistrer" and
    // "Enregistrement...", as the label changes during a save.
    const button = () => screen.getByRole('button', { name: /^Enregistr/ }) as HTMLButtonElement;

    // The field is empty, so validation stops here and nothing is sent; the single save counted
    // further down confirms it.
    fireEvent.click(button());
    expect(await screen.findByText('L’email est obligatoire.')).toBeTruthy();
    expect(field.getAttribute('aria-invalid')).toBe('true');

    fireEvent.change(field, { target: { value: ' awa.d@exemple.fr ' } });
    // Typing alone clears the message, before the next tap validates again.
    expect(screen.queryByText('L’email est obligatoire.')).toBeNull();
    fireEvent.click(button());
    await waitFor(() => expect(button().textContent).toBe('Enregistrement...'));
    expect(button().disabled).toBe(true);
    // A second tap during the save must not send another request, which would add a second entry
    // to the list.
    fireEvent.click(button());
    // The blanks typed around the address are trimmed from what is sent.
    expect(service.saves.map((s) => s.email)).toEqual(['awa.d@exemple.fr']);

    // Settles the pending save as a refusal by the platform.
    service.saves[0].reject(
      new StudentAuthException('Cette adresse est déjà utilisée par un autre compte.'),
    );
    await waitFor(() => expect(button().textContent).toBe('Enregistrer'));
    // After a refusal the field keeps the text exactly as typed, blanks included, and the page
    // stays open so the pupil can correct it.
    expect(field.value).toBe(' awa.d@exemple.fr ');
    expect(navigator.pop).not.toHaveBeenCalled();
  });
});
