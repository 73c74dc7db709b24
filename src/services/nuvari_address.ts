/**
 * The assistant's base URL from the student API base: `/eleve/api/v1` becomes
 * `/nuvari/api/v1` wherever it occurs, else `/nuvari/api/v1/` replaces the path.
 */
export function nuvariBaseUrlFrom(studentApiBaseUrl: string): string {
  if (studentApiBaseUrl.includes('/eleve/api/v1')) {
    return studentApiBaseUrl.split('/eleve/api/v1').join('/nuvari/api/v1');
  }
  return new URL('/nuvari/api/v1/', studentApiBaseUrl).toString();
}
