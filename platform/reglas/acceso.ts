// The access check that the local backend runs on every read, query and write, over the rules.
import type { DocumentData } from '@/platform/backend';
import type { Timestamp } from '@/platform/backend-values';
import { DESCONOCIDO, DocDeConsulta, evaluar, permite, type Contexto } from './evaluar';
import { imprimirExpr } from './imprimir';
import { REGLAS } from './reglas';
import { reglaPara, type Operacion, type Regla } from './tipos';

export interface AccessFilter {
  readonly field: string;
  readonly op: string;
  readonly value: unknown;
}

export interface AccessRequest {
  /** The signed-in account, or null. */
  uid: string | null;
  /** "get" reads one document, "list" runs a query; writes are "create", "update" or "delete". */
  op: Operacion;
  /** Document path, "users/u1/friends/u2"; for "list" the path of the collection queried. */
  path: string;
  /** The document as stored, or null when there is none (and for "list"). */
  stored: DocumentData | null;
  /** The document as the write would leave it (server times resolved); null for reads and deletes. */
  incoming: DocumentData | null;
  /** The request's time: what a server time written by it becomes. */
  time: Timestamp;
  /** The query's filters ("list" only). */
  filters?: readonly AccessFilter[];
  /** A document before the request, null when missing. */
  read(path: string): DocumentData | null;
  /** A document as the request (a whole batch) leaves it. */
  readAfter(path: string): DocumentData | null;
  /** File storage only: the file being written, with its custom metadata. */
  file?: { size: number; contentType: string; metadata?: Readonly<Record<string, string>> };
  /** File storage only: the file as stored (null when there is none). */
  storedFile?: { metadata: Readonly<Record<string, string>> } | null;
}

/** True when the request is allowed; `explain` may say which condition refused it. */
export type AccessCheck = ((request: AccessRequest) => boolean) & { explain?: (request: AccessRequest) => string };

/** A name no document id can have: it stands for "any document of the query". */
const CUALQUIERA = '\u0000';

function loQueSabeLaConsulta(filtros: readonly AccessFilter[]): DocDeConsulta {
  const iguales = new Map<string, unknown>();
  const contienen = new Map<string, unknown>();
  for (const f of filtros) {
    if (f.op === '==') iguales.set(f.field, f.value);
    else if (f.op === 'array-contains') contienen.set(f.field, f.value);
  }
  return new DocDeConsulta(iguales, contienen);
}

function contexto(r: AccessRequest, vars: Record<string, string>): Contexto {
  const lista = r.op === 'list';
  return {
    uid: r.uid,
    vars: Object.fromEntries(Object.entries(vars).map(([k, val]) => [k, val === CUALQUIERA ? DESCONOCIDO : val])),
    guardado: lista ? loQueSabeLaConsulta(r.filters ?? []) : r.stored,
    entrante: r.incoming,
    hora: r.time,
    leer: r.read,
    leerDespues: r.readAfter,
    archivo: r.file && { tamano: r.file.size, tipo: r.file.contentType, metadatos: { ...r.file.metadata } },
    archivoGuardado: r.storedFile === undefined ? undefined : r.storedFile && { metadatos: { ...r.storedFile.metadata } },
  };
}

function hallar(reglas: readonly Regla[], r: AccessRequest) {
  const hallada = reglaPara(reglas, r.op === 'list' ? `${r.path}/${CUALQUIERA}` : r.path);
  const expr = hallada?.regla[r.op];
  return hallada && expr ? { expr, vars: hallada.vars } : null;
}

/** The access check of the given rules (the app's own by default). */
export function reglasDeAcceso(reglas: readonly Regla[] = REGLAS): AccessCheck {
  const check: AccessCheck = (r) => {
    const h = hallar(reglas, r);
    return h !== null && permite(h.expr, contexto(r, h.vars));
  };
  // The first condition of the rule that does not hold, in the printed form: a refusal in a test
  // says what to look at.
  check.explain = (r) => {
    const h = hallar(reglas, r);
    if (!h) return 'ninguna regla permite esta operación';
    const ctx = contexto(r, h.vars);
    const partes = h.expr.k === 'y' ? h.expr.xs : [h.expr];
    const falla = partes.find((x) => evaluar(x, ctx) !== true) ?? h.expr;
    const texto = imprimirExpr(falla);
    return texto.length > 300 ? `${texto.slice(0, 300)}…` : texto;
  };
  return check;
}

export const allowEverything: AccessCheck = () => true;
