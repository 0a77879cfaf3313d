import Constants from 'expo-constants';

/** Deployment settings baked into the build (app.config.js `extra`) and the build's version. */
export interface AppConfig {
  extra: Record<string, unknown>;
  /** Version name of this build, or null when the build does not say. */
  version: string | null;
  /** Android version code of this build, or null when unknown. */
  versionCode: number | null;
}

export function appConfig(): AppConfig {
  const c = Constants.expoConfig;
  const code = c?.android?.versionCode;
  return {
    extra: (c?.extra ?? {}) as Record<string, unknown>,
    version: typeof c?.version === 'string' && c.version ? c.version : null,
    versionCode: typeof code === 'number' ? code : null,
  };
}
