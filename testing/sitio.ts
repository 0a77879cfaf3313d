import { releerAjustes } from '@/core/firebase';
import { claveTokenLocal } from '@/platform/backend-local/accounts';
import { crearSitio, type OpcionesStandIn, type Sitio } from '@/site';
import { resetAppConfig, setAppConfig, type AppConfig } from '@/testing/appConfig';
import { resetKv } from '@/testing/kv';
import { resetUrls } from '@/testing/urls';

/**
 * The site stand-in, trusting the local backend's tokens, listening for the tests of the enclosing
 * block with a fresh request log before each. The app's SITIO_URL points at it unless
 * `ajustes: false` (for tests that hand the base to the code themselves).
 */
export function usarSitio({ ajustes = true, ...opciones }: OpcionesStandIn & { ajustes?: boolean } = {}): Sitio {
  const sitio = crearSitio({ claveToken: claveTokenLocal(), ...opciones });
  beforeAll(async () => {
    const url = await sitio.escuchar();
    if (!ajustes) return;
    fijarAjustes({ extra: { sitioUrl: url } });
  });
  afterAll(async () => {
    await sitio.cerrar();
    if (!ajustes) return;
    resetAppConfig();
    releerAjustes();
  });
  beforeEach(() => sitio.olvidar());
  return sitio;
}

/** Changes the build settings for a test and has the backend set-up read them again. */
export function fijarAjustes(patch: Partial<AppConfig>): void {
  setAppConfig(patch);
  releerAjustes();
}

/**
 * The site stand-in for the new-version check: before each test a clean key-value store, no URL
 * opened, and the build settings of version 1.4.2 (code 14) pointing at the site.
 */
export function usarSitioDeVersiones(): Sitio {
  const sitio = usarSitio({ ajustes: false });
  beforeEach(() => {
    resetKv();
    resetUrls();
    resetAppConfig();
    fijarAjustes({ extra: { sitioUrl: sitio.url }, version: '1.4.2', versionCode: 14 });
  });
  return sitio;
}
