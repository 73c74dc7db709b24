/**
 * The one success test. The platform's API answers any 2xx; the update check and the APK
 * download accept a plain 200 only (a 204 or 206 there is not the file or the answer asked for).
 */
export function isSuccess(status: number, accepted: 'any-2xx' | 'only-200' = 'any-2xx'): boolean {
  return accepted === 'only-200' ? status === 200 : status >= 200 && status <= 299;
}
