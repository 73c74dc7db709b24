import type { SimModule } from './sim_module';

/** A pupil as the other APIs of the platform see them through an access token. */
export interface TokenPupil {
  id: string;
  fullName: string;
  schoolName?: string;
}

/** Access tokens in force, kept by this API as it issues, rotates and expires them. */
const pupilsByAccessToken = new Map<string, TokenPupil>();

export function registerAccessToken(token: string, pupil: TokenPupil): void {
  pupilsByAccessToken.set(token, pupil);
}

export function revokeAccessToken(token: string): void {
  pupilsByAccessToken.delete(token);
}

/** The pupil a live access token stands for; null for an unknown or expired one. */
export function studentForAccessToken(token: string): TokenPupil | null {
  return pupilsByAccessToken.get(token) ?? null;
}

/** Routes of this API are added here; the module is already mounted by modules.ts. */
export const studentApiModule: SimModule = {
  name: 'student',
  mount() {},
};
