import { CLAVE_TOKEN_LOCAL_POR_DEFECTO, verificarToken } from '../platform/backend-local/token';
import { endpoints } from './endpoints';
import { Sitio, type Endpoint } from './server';

export { Sitio } from './server';
export type { Contexto, Endpoint, Guion, Pedido, Respuesta, Usuario } from './server';

export interface OpcionesStandIn {
  claveToken?: string;
  web?: string | null;
  endpoints?: Endpoint[];
}

/** The web site's stand-in with every endpoint this app knows, verifying the local backend's tokens. */
export function crearSitio(opciones: OpcionesStandIn = {}): Sitio {
  // An empty environment variable falls through to the development key, since || is used there;
  // claveToken gives way just to null or undefined.
  const clave = opciones.claveToken ?? (process.env.PIRKAL_LOCAL_TOKEN_KEY || CLAVE_TOKEN_LOCAL_POR_DEFECTO);
  return new Sitio({
    verificar: (token) => verificarToken(token, clave),
    endpoints: opciones.endpoints ?? endpoints,
    web: opciones.web ?? null,
    claveDeDesarrollo: clave === CLAVE_TOKEN_LOCAL_POR_DEFECTO,
  });
}
