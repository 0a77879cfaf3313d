// Writes the rules in the hosted backend's syntax: `firestore.rules` for the document database and
// `storage.rules` for file storage. The output depends only on the rules, so it is stable.
import type { Expr, Literal, Segmento } from './expresiones';
import type { Operacion, Regla } from './tipos';

type Servicio = 'firestore' | 'storage';

/**
 * Compared with the indentation plus the one-line text of a chain. The words `allow get: if ` in
 * front are not counted, so a printed line may be longer than this.
 */
const ANCHO = 100;
/**
 * Fixes the order of the `allow` lines, so the output does not depend on the key order of a rule
 * object.
 */
const OPS: readonly Operacion[] = ['get', 'list', 'create', 'update', 'delete'];

/**
 * Backslashes are doubled before quotes are escaped. In the other order the backslash put before a
 * quote would itself be doubled and the string would end early. `a'b` becomes `'a\'b'`.
 */
function texto(s: string): string {
  return `'${s.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
}

function literal(v: Literal): string {
  if (v === null) return 'null';
  if (typeof v === 'string') return texto(v);
  if (Array.isArray(v)) return `[${v.map(literal).join(', ')}]`;
  return String(v);
}

/**
 * Names of this form can follow a dot; any other, such as `a-b`, is printed as a quoted key in
 * brackets.
 */
const IDENT = /^[A-Za-z_][A-Za-z0-9_]*$/;

function rutaDoc(segs: readonly Segmento[], servicio: Servicio): string {
  // `$(database)` refers to the wildcard that the document header in `imprimirFirestore` opens, so
  // the two must keep the same name.
  const base = servicio === 'firestore' ? '/databases/$(database)/documents' : '/databases/(default)/documents';
  // Fixed segments are copied as they are and computed ids are wrapped: `['groups', v('g')]` adds
  // `/groups/$(g)`.
  return base + segs.map((s) => `/${typeof s === 'string' ? s : `$(${plano(s, servicio)})`}`).join('');
}

/** One-line form. */
function plano(x: Expr, servicio: Servicio): string {
  const p = (y: Expr) => plano(y, servicio);
  const fs = servicio === 'storage' ? 'firestore.' : '';
  switch (x.k) {
    case 'lit':
      return literal(x.v);
    case 'conSesion':
      return 'request.auth != null';
    case 'uid':
      return 'request.auth.uid';
    case 'var':
      return x.nombre;
    case 'hora':
      return 'request.time';
    case 'datos':
      return x.cual === 'guardado' ? 'resource.data' : 'request.resource.data';
    case 'hayGuardado':
      return 'resource != null';
    case 'doc':
      return `${fs}${x.despues ? 'getAfter' : 'get'}(${rutaDoc(x.ruta, servicio)}).data`;
    case 'existe':
      return `${fs}${x.despues ? 'existsAfter' : 'exists'}(${rutaDoc(x.ruta, servicio)})`;
    case 'campo':
      return IDENT.test(x.nombre) ? `${p(x.de)}.${x.nombre}` : `${p(x.de)}[${texto(x.nombre)}]`;
    case 'campoO':
      return `${p(x.de)}.get(${texto(x.nombre)}, ${p(x.si)})`;
    case 'indice':
      return `${p(x.de)}[${p(x.i)}]`;
    case 'no':
      // The operand is bracketed because `!` binds tighter than a comparison: without brackets
      // `!(a == b)` would negate only `a`.
      return `!(${p(x.a)})`;
    case 'y':
    case 'o':
      // Nested chains need these brackets to keep their grouping. `bloque` relies on them being
      // the first and last characters when it cuts them off.
      return `(${x.xs.map(p).join(x.k === 'y' ? ' && ' : ' || ')})`;
    case 'cmp':
      return `${p(x.a)} ${x.op} ${p(x.b)}`;
    case 'en':
      return `${p(x.a)} in ${p(x.b)}`;
    case 'es':
      return `${p(x.a)} is ${x.t}`;
    case 'tamano':
      return `${p(x.a)}.size()`;
    case 'mas':
      return `(${p(x.a)} + ${p(x.b)})`;
    case 'menos':
      return `(${p(x.a)} - ${p(x.b)})`;
    case 'concat':
      return `${p(x.a)}.concat(${p(x.b)})`;
    case 'quitar':
      return `${p(x.a)}.removeAll(${p(x.b)})`;
    case 'lista':
      return `${p(x.a)}.${x.m}(${p(x.b)})`;
    case 'claves':
      return `${p(x.a)}.keys()`;
    case 'cambiados':
      return 'request.resource.data.diff(resource.data).affectedKeys()';
    case 'partir':
      return `${p(x.a)}.split(${texto(x.sep)})`;
    case 'coincide':
      return `${p(x.a)}.matches(${texto(x.re)})`;
    case 'archivoTamano':
      return 'request.resource.size';
    case 'archivoTipo':
      return 'request.resource.contentType';
    case 'metadatos':
      return x.cual === 'guardado' ? 'resource.metadata' : 'request.resource.metadata';
    case 'arreglo':
      return `[${x.xs.map(p).join(', ')}]`;
  }
}

/** Breaks long `&&` and `||` chains over lines, one operand a line. */
function bloque(x: Expr, servicio: Servicio, sangria: string): string {
  const una = plano(x, servicio);
  const cadena = x.k === 'y' || x.k === 'o';
  const sola = cadena ? una.slice(1, -1) : una;
  // In an `allow` line the indentation is 8, so a chain of up to 92 characters stays on one line.
  // Anything that is not a chain is returned whole, however long.
  if (!cadena || sangria.length + sola.length <= ANCHO) return sola;
  const op = x.k === 'y' ? '&&' : '||';
  const dentro = sangria + '  ';
  return x.xs
    .map((sub, i) => {
      let t: string;
      if (sub.k === 'y' || sub.k === 'o') {
        const u = plano(sub, servicio);
        // The 3 is the room for the operator and its space. A nested chain that does not fit opens
        // a bracket and is broken again, 5 columns further in.
        t = dentro.length + 3 + u.length <= ANCHO ? u : `(\n${dentro}     ${bloque(sub, servicio, dentro + '     ')}\n${dentro}   )`;
      } else {
        t = bloque(sub, servicio, dentro);
      }
      // The first operand continues the line already begun; the later ones start a new line with
      // the operator in front.
      return i === 0 ? t : `\n${dentro}${op} ${t}`;
    })
    .join('');
}

/** One expression in the document database's syntax, on one line. */
export function imprimirExpr(x: Expr): string {
  return plano(x, 'firestore');
}

function allows(regla: Regla, servicio: Servicio, sangria: string): string[] {
  const lineas: string[] = [];
  // Storage rules are printed without `list`, and their `get` becomes `read` below.
  const ops = servicio === 'firestore' ? OPS : (['get', 'create', 'update', 'delete'] as const);
  for (const op of ops) {
    const x = regla[op];
    // An operation without an expression prints no line, which the rules syntax takes as refused.
    if (!x) continue;
    const nombre = servicio === 'storage' && op === 'get' ? 'read' : op;
    lineas.push(`${sangria}allow ${nombre}: if ${bloque(x, servicio, sangria + '  ')};`);
  }
  return lineas;
}

function patron(ruta: string): string {
  return '/' + ruta;
}

function archivo(reglas: readonly Regla[], servicio: Servicio, cabecera: string[]): string {
  const out = [
    "rules_version = '2';",
    '',
    '// Printed from platform/reglas by `npm run reglas`; edit the rules there, not here.',
    ...cabecera,
  ];
  for (const r of reglas) {
    out.push('', `    match ${patron(r.ruta)} {`, ...allows(r, servicio, '      '), '    }');
  }
  // Closes the two blocks that `cabecera` must have opened, `service` and the outer `match`; the
  // empty last item gives the file its final newline.
  out.push('  }', '}', '');
  return out.join('\n');
}

export function imprimirFirestore(reglas: readonly Regla[]): string {
  return archivo(reglas, 'firestore', ['service cloud.firestore {', '  match /databases/{database}/documents {']);
}

export function imprimirStorage(reglas: readonly Regla[]): string {
  return archivo(reglas, 'storage', ['service firebase.storage {', '  match /b/{bucket}/o {']);
}
