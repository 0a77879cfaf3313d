// The longest texts the access rules take, in UTF-16 units. The rules check them and the writers
// and forms stop or cut a text at them, so a long text is cut rather than refused whole.

/** A person's or a group's name, and every name written beside a message, a request or a package. */
export const TOPE_NOMBRE = 100;
export const TOPE_USUARIO = 40;
export const TOPE_BIO = 1000;
export const TOPE_DESCRIPCION_GRUPO = 1000;
export const TOPE_ZONA = 200;
export const TOPE_TITULO = 300;
export const TOPE_NOTAS = 10000;
/** A chat message's text. */
export const TOPE_TEXTO_MENSAJE = 1000;
export const TOPE_ANUNCIO = 500;
/** The name of a shared track or a route, and a route's origin. */
export const TOPE_NOMBRE_RECORRIDO = 500;
/** Points of a shared track or of a route's cloud copy. */
export const TOPE_PUNTOS_COPIA = 20000;
/** Bytes of a small JPEG kept in a document (an avatar, a group's photo). */
export const TOPE_BYTES_IMAGEN = 409600;
