import type { SimModule } from './sim_module';
import { appVersionModule } from './app_version';
import { studentApiModule, studentPlatform } from './student_api';
import { createLabsApiModule } from './labs_api';
import { createNuvariApiModule } from './nuvari_api';
import { SCHOOL } from './student_data';
import { messagerieAppModule } from './messagerie_app';

/** The Labs and assistant APIs know pupils through the student API's tokens. */
const pupilForToken = (token: string) => {
  const pupil = studentPlatform.pupilForToken(token);
  return pupil ? { id: String(pupil.id), fullName: pupil.fullName, schoolName: SCHOOL.name } : null;
};

/** Every API of the local platform, mounted in this order. */
export const simModules: SimModule[] = [
  appVersionModule,
  studentApiModule,
  createLabsApiModule(pupilForToken),
  createNuvariApiModule({ pupilForToken, refresh: (token) => studentPlatform.renew(token) }),
  messagerieAppModule,
];
