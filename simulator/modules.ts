import type { SimModule } from './sim_module';
import { appVersionModule } from './app_version';
import { renewStudentTokens, studentApiModule, studentForAccessToken } from './student_api';
import { labsApiModule } from './labs_api';
import { createNuvariApiModule } from './nuvari_api';
import { messagerieAppModule } from './messagerie_app';
import { privacyPageModule } from './privacy_page';

/** Every API of the local platform, mounted in this order. */
export const simModules: SimModule[] = [
  appVersionModule,
  studentApiModule,
  labsApiModule,
  // The assistant knows pupils through the student API's tokens.
  createNuvariApiModule({ pupilForToken: studentForAccessToken, refresh: renewStudentTokens }),
  messagerieAppModule,
  privacyPageModule,
];
