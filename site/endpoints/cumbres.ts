import { CUMBRES_DE_PRUEBA } from '../datos/cumbres';
import type { Endpoint } from '../server';

/** The province's summit list: a public read, no token. Tests script other answers. */
export const cumbres: Endpoint = {
  ruta: '/api/cumbres.php',
  token: false,
  atender: () => ({ body: { ok: true, cumbres: CUMBRES_DE_PRUEBA } }),
};
