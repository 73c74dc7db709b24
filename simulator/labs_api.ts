import type { SimModule } from './sim_module';

/** Routes of this API are added here; the module is already mounted by modules.ts. */
export const labsApiModule: SimModule = {
  name: 'labs',
  mount() {},
};
