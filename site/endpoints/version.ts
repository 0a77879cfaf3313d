import type { Endpoint } from '../server';

/**
 * The update check. The stand-in holds no package of a newer build, so by default it offers none;
 * tests script the offers they need with `sitio.guionar('/api/version.php', …)`.
 */
export const version: Endpoint = {
  ruta: '/api/version.php',
  token: false,
  atender: () => ({ body: { version: '1.0.0', versionCode: 1, notas: '', bytes: 0, hayArchivo: false } }),
};
