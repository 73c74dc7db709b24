import type { Hono } from 'hono';
import type { SimModule } from './sim_module';
import { jsonBody } from './sim_module';
import type { SimState } from './sim_state';

/** The build the platform announces; by default nothing is announced. */
export interface AnnouncedBuild {
  available: boolean;
  build: number | string;
  version: string;
  download_url: string | null;
  apk_size_bytes: number | string | null;
  release_notes: string | null;
}

export function defaultAnnouncement(): AnnouncedBuild {
  return {
    available: false,
    build: 1,
    version: '1.0.0',
    download_url: null,
    apk_size_bytes: null,
    release_notes: null,
  };
}

export const announcement: { current: AnnouncedBuild } = { current: defaultAnnouncement() };

export const appVersionModule: SimModule = {
  name: 'app-version',
  mount(app: Hono, sim: SimState) {
    sim.onReset(() => {
      announcement.current = defaultAnnouncement();
    });
    app.get('/eleve/api/v1/app/version/', (c) => {
      const a = announcement.current;
      const body: Record<string, unknown> = { available: a.available, build: a.build, version: a.version };
      if (a.download_url !== null) body.download_url = a.download_url;
      if (a.apk_size_bytes !== null) body.apk_size_bytes = a.apk_size_bytes;
      if (a.release_notes !== null) body.release_notes = a.release_notes;
      return c.json(body);
    });
    // POST /__sim/version {available?, build?, version?, download_url?, apk_size_bytes?, release_notes?}
    app.post('/__sim/version', async (c) => {
      const body = await jsonBody(c.req.raw);
      announcement.current = { ...announcement.current, available: true, ...body } as AnnouncedBuild;
      return c.json(announcement.current);
    });
  },
};
