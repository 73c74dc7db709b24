import type { SimModule } from './sim_module';
import { appVersionModule } from './app_version';

/** Every API of the local platform, mounted in this order. */
export const simModules: SimModule[] = [appVersionModule];
