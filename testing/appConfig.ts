/*
 * Holds one settings object in module state, which patches replace and a reset rebuilds.
 */
import type { AppConfig } from '../platform/appConfig';

export type { AppConfig } from '../platform/appConfig';

const defaults = (): AppConfig => ({
  extra: { sitioUrl: 'http://127.0.0.1:0', localTokenKey: 'clave-de-prueba', googleWebClientId: 'PONER_CLIENT_ID' },
  version: '1.0.0',
  versionCode: 1,
});

let current = defaults();

export function appConfig(): AppConfig {
  return current;
}

/** Replaces parts of the build settings for a test. */
export function setAppConfig(patch: Partial<AppConfig> & { extra?: Record<string, unknown> }): void {
  // `extra` merges key by key: patching only `sitioUrl` keeps its other keys, where a plain spread
  // would drop them.
  current = { ...current, ...patch, extra: { ...current.extra, ...(patch.extra ?? {}) } };
}

export function resetAppConfig(): void {
  current = defaults();
}
