/**
 * The service's base address of a build: the setting, else the local reference service (debug
 * builds) or the placeholder that a release build refuses (release_check). Read by the app's
 * settings and by the build, which writes it into index.html's head script.
 */
export function apiBaseOf(value: string | undefined, debug: boolean): string {
  return value !== undefined && value !== '' ? value : debug ? 'http://127.0.0.1:8787/v1' : 'https://api.pinvora.example/v1';
}
