import type { SimModule } from './sim_module';
import { appVersionModule } from './app_version';
import { studentApiModule } from './student_api';
import { labsApiModule } from './labs_api';
import { nuvariApiModule } from './nuvari_api';

/** Every API of the local platform, mounted in this order. */
export const simModules: SimModule[] = [appVersionModule, studentApiModule, labsApiModule, nuvariApiModule];
