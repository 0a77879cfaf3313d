// The language of the access rules: a small expression tree that the evaluator runs inside the local
// backend and the printer writes out in the hosted backend's rules syntax. Every node has the meaning
// of its printed form, so the two never disagree.

export type Literal = null | boolean | number | string | Literal[];

/** A segment of a document path inside `get`/`exists`: a fixed name or a computed id. */
export type Segmento = string | Expr;

export type Tipo = 'string' | 'number' | 'int' | 'bool' | 'list' | 'map' | 'timestamp';
export type Comparacion = '==' | '!=' | '<' | '<=' | '>' | '>=';
export type MetodoLista = 'hasAll' | 'hasAny' | 'hasOnly';

export type Expr =
  | { readonly k: 'lit'; readonly v: Literal }
  | { readonly k: 'conSesion' }
  | { readonly k: 'uid' }
  | { readonly k: 'var'; readonly nombre: string }
  | { readonly k: 'hora' }
  /** `resource.data` (stored) or `request.resource.data` (as the write leaves it). */
  | { readonly k: 'datos'; readonly cual: 'guardado' | 'entrante' }
  /** `resource != null`. */
  | { readonly k: 'hayGuardado' }
  | { readonly k: 'doc'; readonly despues: boolean; readonly ruta: readonly Segmento[] }
  | { readonly k: 'existe'; readonly despues: boolean; readonly ruta: readonly Segmento[] }
  | { readonly k: 'campo'; readonly de: Expr; readonly nombre: string }
  | { readonly k: 'campoO'; readonly de: Expr; readonly nombre: string; readonly si: Expr }
  | { readonly k: 'indice'; readonly de: Expr; readonly i: Expr }
  | { readonly k: 'no'; readonly a: Expr }
  | { readonly k: 'y'; readonly xs: readonly Expr[] }
  | { readonly k: 'o'; readonly xs: readonly Expr[] }
  | { readonly k: 'cmp'; readonly op: Comparacion; readonly a: Expr; readonly b: Expr }
  | { readonly k: 'en'; readonly a: Expr; readonly b: Expr }
  | { readonly k: 'es'; readonly a: Expr; readonly t: Tipo }
  | { readonly k: 'tamano'; readonly a: Expr }
  | { readonly k: 'mas'; readonly a: Expr; readonly b: Expr }
  | { readonly k: 'menos'; readonly a: Expr; readonly b: Expr }
  | { readonly k: 'concat'; readonly a: Expr; readonly b: Expr }
  | { readonly k: 'quitar'; readonly a: Expr; readonly b: Expr }
  | { readonly k: 'lista'; readonly m: MetodoLista; readonly a: Expr; readonly b: Expr }
  | { readonly k: 'claves'; readonly a: Expr }
  /** The fields an update changes, added or removed: `request.resource.data.diff(resource.data).affectedKeys()`. */
  | { readonly k: 'cambiados' }
  | { readonly k: 'partir'; readonly a: Expr; readonly sep: string }
  | { readonly k: 'coincide'; readonly a: Expr; readonly re: string }
  /** Storage only: size in bytes and content type of the file being written. */
  | { readonly k: 'archivoTamano' }
  | { readonly k: 'archivoTipo' }
  /** Storage only: the custom metadata of the stored file (`resource.metadata`) or of the one being written. */
  | { readonly k: 'metadatos'; readonly cual: 'guardado' | 'entrante' }
  | { readonly k: 'arreglo'; readonly xs: readonly Expr[] };

/** `a && (b && c)` is `a && b && c`: chains are kept flat. */
function cadena(k: 'y' | 'o', xs: Expr[]): Expr {
  const planos = xs.flatMap((x) => (x.k === k ? x.xs : [x]));
  return planos.length === 1 ? planos[0] : { k, xs: planos };
}

const lit = (v: Literal): Expr => ({ k: 'lit', v });
const e = (x: Expr | Literal): Expr => (x !== null && typeof x === 'object' && !Array.isArray(x) ? x : lit(x as Literal));
type X = Expr | Literal;

export const R = {
  lit,
  conSesion: { k: 'conSesion' } as Expr,
  uid: { k: 'uid' } as Expr,
  hora: { k: 'hora' } as Expr,
  guardado: { k: 'datos', cual: 'guardado' } as Expr,
  entrante: { k: 'datos', cual: 'entrante' } as Expr,
  hayGuardado: { k: 'hayGuardado' } as Expr,
  cambiados: { k: 'cambiados' } as Expr,
  archivoTamano: { k: 'archivoTamano' } as Expr,
  archivoTipo: { k: 'archivoTipo' } as Expr,
  metadatosGuardados: { k: 'metadatos', cual: 'guardado' } as Expr,
  metadatosEntrantes: { k: 'metadatos', cual: 'entrante' } as Expr,
  v: (nombre: string): Expr => ({ k: 'var', nombre }),
  doc: (...ruta: Segmento[]): Expr => ({ k: 'doc', despues: false, ruta }),
  docDespues: (...ruta: Segmento[]): Expr => ({ k: 'doc', despues: true, ruta }),
  existe: (...ruta: Segmento[]): Expr => ({ k: 'existe', despues: false, ruta }),
  existeDespues: (...ruta: Segmento[]): Expr => ({ k: 'existe', despues: true, ruta }),
  campo: (de: Expr, nombre: string): Expr => ({ k: 'campo', de, nombre }),
  campoO: (de: Expr, nombre: string, si: X): Expr => ({ k: 'campoO', de, nombre, si: e(si) }),
  indice: (de: Expr, i: X): Expr => ({ k: 'indice', de, i: e(i) }),
  no: (a: Expr): Expr => ({ k: 'no', a }),
  y: (...xs: Expr[]): Expr => cadena('y', xs),
  o: (...xs: Expr[]): Expr => cadena('o', xs),
  igual: (a: X, b: X): Expr => ({ k: 'cmp', op: '==', a: e(a), b: e(b) }),
  distinto: (a: X, b: X): Expr => ({ k: 'cmp', op: '!=', a: e(a), b: e(b) }),
  cmp: (op: Comparacion, a: X, b: X): Expr => ({ k: 'cmp', op, a: e(a), b: e(b) }),
  en: (a: X, b: X): Expr => ({ k: 'en', a: e(a), b: e(b) }),
  es: (a: Expr, t: Tipo): Expr => ({ k: 'es', a, t }),
  tamano: (a: Expr): Expr => ({ k: 'tamano', a }),
  mas: (a: X, b: X): Expr => ({ k: 'mas', a: e(a), b: e(b) }),
  menos: (a: X, b: X): Expr => ({ k: 'menos', a: e(a), b: e(b) }),
  concat: (a: X, b: X): Expr => ({ k: 'concat', a: e(a), b: e(b) }),
  quitar: (a: X, b: X): Expr => ({ k: 'quitar', a: e(a), b: e(b) }),
  tieneTodos: (a: X, b: X): Expr => ({ k: 'lista', m: 'hasAll', a: e(a), b: e(b) }),
  tieneAlguno: (a: X, b: X): Expr => ({ k: 'lista', m: 'hasAny', a: e(a), b: e(b) }),
  tieneSolo: (a: X, b: X): Expr => ({ k: 'lista', m: 'hasOnly', a: e(a), b: e(b) }),
  claves: (a: Expr): Expr => ({ k: 'claves', a }),
  partir: (a: Expr, sep: string): Expr => ({ k: 'partir', a, sep }),
  coincide: (a: Expr, re: string): Expr => ({ k: 'coincide', a, re }),
  /** A list whose elements may be computed: `[a, b]`. */
  arreglo: (...xs: X[]): Expr => ({ k: 'arreglo', xs: xs.map(e) }),
};
