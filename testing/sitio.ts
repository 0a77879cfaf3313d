import { releerAjustes } from '@/core/firebase';
import { claveTokenLocal } from '@/platform/backend-local/accounts';
import { crearSitio, type OpcionesStandIn, type Sitio } from '@/site';
import { resetAppConfig, setAppConfig, type AppConfig } from '@/testing/appConfig';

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
