// Backend set-up and build flags. The hosted project comes from the build settings; without one the
// app runs on the local backend, which keeps everything on the device.
import { appConfig } from '@/platform/appConfig';
import type { AuthApi, BackendApp, BackendConfig, BackendStorage, Db, HostedBackendSdk } from '@/platform/backend';
import { createLocalBackend } from '@/platform/backend-local';

export interface Backend {
  app: BackendApp;
  auth: AuthApi;
  db: Db;
  storage: BackendStorage;
}

/** Prefix of a Google client id that has not been filled in yet. */
const PREFIJO_SIN_COMPLETAR = 'PONER_';

export function googleHabilitado(clientId: string): boolean {
  return !clientId.startsWith(PREFIJO_SIN_COMPLETAR);
}

const CAMPOS_PROYECTO = ['apiKey', 'authDomain', 'projectId', 'storageBucket', 'messagingSenderId', 'appId'] as const;

/** The hosted project named by the build settings, or null when there is none (or all of it is empty). */
export function proyectoDeLaNube(extra: Record<string, unknown>): BackendConfig | null {
  const c = extra.firebase;
  if (typeof c !== 'object' || c === null) return null;
  const fields = c as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
  const config = Object.fromEntries(CAMPOS_PROYECTO.map((k) => [k, text(fields[k])])) as unknown as BackendConfig;
  return CAMPOS_PROYECTO.some((k) => config[k] !== '') ? config : null;
}

/**
 * The hosted set-up: reuses the process's app instance when there is one, and falls back to the
 * default auth instance when auth with a kept sign-in cannot be set up.
 */
export function montarBackendAlojado(sdk: HostedBackendSdk, config: BackendConfig): Backend {
  const app = sdk.existingApp() ?? sdk.initializeApp(config);
  let auth: AuthApi;
  try {
    auth = sdk.initializeAuthWithPersistence(app);
  } catch (e) {
    const motivo = (e as Error)?.message ?? e;
    console.warn('[auth] no se pudo guardar la sesión en el teléfono; sigo con la autenticación por defecto:', motivo);
    auth = sdk.defaultAuth(app);
  }
  return { app, auth, db: sdk.database(app), storage: sdk.storage(app) };
}

function cargarSdkAlojado(): HostedBackendSdk {
  // Loaded only here: the SDK must not load in tests or in the local run.
  const m = require('@/platform/backend-firebase') as typeof import('@/platform/backend-firebase');
  return m.hostedSdk;
}

export function prepararBackend(
  extra: Record<string, unknown>,
  cargarSdk: () => HostedBackendSdk = cargarSdkAlojado,
): Backend {
  const config = proyectoDeLaNube(extra);
  if (config) return montarBackendAlojado(cargarSdk(), config);
  const local = createLocalBackend();
  return { app: local.app, auth: local.auth, db: local.db, storage: local.storage };
}

let instancia: Backend | null = null;

/** The process's one backend, set up on first use. */
export function backend(): Backend {
  return (instancia ??= prepararBackend(appConfig().extra));
}

// Stand-ins that set the backend up on first use, so that importing this module costs nothing.
export const app: BackendApp = {
  get kind() {
    return backend().app.kind;
  },
  get name() {
    return backend().app.name;
  },
  get options() {
    return backend().app.options;
  },
};

export const auth: AuthApi = {
  get kind() {
    return backend().auth.kind;
  },
  get impl() {
    return backend().auth.impl;
  },
  get currentUser() {
    return backend().auth.currentUser;
  },
};

export const db: Db = {
  get kind() {
    return backend().db.kind;
  },
  get impl() {
    return backend().db.impl;
  },
};

export const storage: BackendStorage = {
  get kind() {
    return backend().storage.kind;
  },
};

// ---- build flags ----

export interface BanderasDeCompilacion {
  /** Photos and the TCX file go to the backend's file storage. */
  STORAGE_ENABLED: boolean;
  /** Photos go to the web site. */
  FOTOS_EN_SITIO: boolean;
  /** Full tracks go to the web site. */
  TRACKS_EN_SITIO: boolean;
}

export const BANDERAS_POR_DEFECTO: Readonly<BanderasDeCompilacion> = {
  STORAGE_ENABLED: false,
  FOTOS_EN_SITIO: true,
  TRACKS_EN_SITIO: true,
};

export let STORAGE_ENABLED = BANDERAS_POR_DEFECTO.STORAGE_ENABLED;
export let FOTOS_EN_SITIO = BANDERAS_POR_DEFECTO.FOTOS_EN_SITIO;
export let TRACKS_EN_SITIO = BANDERAS_POR_DEFECTO.TRACKS_EN_SITIO;

/**
 * Sets the build flags. A build never changes them; tests turn the backend's file storage or the
 * site uploads on and off with this, and put the defaults back with `fijarBanderas()`.
 */
export function fijarBanderas(cambios: Partial<BanderasDeCompilacion> = BANDERAS_POR_DEFECTO): void {
  const b = { ...BANDERAS_POR_DEFECTO, ...cambios };
  STORAGE_ENABLED = b.STORAGE_ENABLED;
  FOTOS_EN_SITIO = b.FOTOS_EN_SITIO;
  TRACKS_EN_SITIO = b.TRACKS_EN_SITIO;
}

function ajuste(name: string, porDefecto: string): string {
  const v = appConfig().extra[name];
  return typeof v === 'string' ? v : porDefecto;
}

export let GOOGLE_WEB_CLIENT_ID = ajuste('googleWebClientId', 'PONER_GOOGLE_WEB_CLIENT_ID');
export let GOOGLE_ENABLED = googleHabilitado(GOOGLE_WEB_CLIENT_ID);
/** Base of the web site's URLs: scheme and host, no trailing "/". */
export let SITIO_URL = ajuste('sitioUrl', '');

/**
 * Reads the build settings again. A build never changes them; tests that point the app at a site
 * stand-in on a port chosen at run time call this after `setAppConfig`.
 */
export function releerAjustes(): void {
  GOOGLE_WEB_CLIENT_ID = ajuste('googleWebClientId', 'PONER_GOOGLE_WEB_CLIENT_ID');
  GOOGLE_ENABLED = googleHabilitado(GOOGLE_WEB_CLIENT_ID);
  SITIO_URL = ajuste('sitioUrl', '');
}
