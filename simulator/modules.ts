import type { SimModule } from './sim_module';
import { createAppVersionModule } from './app_version';
import { StudentPlatform, createStudentApiModule } from './student_api';
import { createLabsApiModule } from './labs_api';
import { createNuvariApiModule } from './nuvari_api';
import { messagerieAppModule } from './messagerie_app';
import { privacyPageModule } from './privacy_page';

/** The APIs of one platform instance and the student platform whose tokens they all accept. */
export interface PlatformModules {
  modules: SimModule[];
  student: StudentPlatform;
}

/** Every API of a fresh local platform, mounted in this order; nothing is shared between two calls. */
export function createSimModules(): PlatformModules {
  const student = new StudentPlatform();
  // The Labs and the assistant know pupils through the student API's tokens.
  const pupilForToken = (token: string) => student.tokenPupil(token);
  return {
    student,
    modules: [
      createAppVersionModule(),
      createStudentApiModule(student),
      createLabsApiModule(pupilForToken),
      createNuvariApiModule({
        pupilForToken,
        refresh: (refreshToken) => student.renew(refreshToken),
      }),
      messagerieAppModule,
      privacyPageModule,
    ],
  };
}
