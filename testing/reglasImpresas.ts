// Reads a printed rules file back into rules, so that tests can run the table of cases against the
// text that is deployed, not only against the source it was printed from. It knows the syntax the
// printer writes and nothing more; anything else is an error naming the place.
import type { Expr, Literal, Segmento, Tipo } from '@/platform/reglas/expresiones';
import type { Operacion, Regla } from '@/platform/reglas/tipos';

/**
 * `v` holds the text the parser compares, with a string's quotes and escapes already removed; `t`
 * keeps the string 'match' apart from the keyword.
 */
type Token = { t: 'id' | 'num' | 'str' | 'op'; v: string; at: number };

/**
 * Order matters, since the scan takes the first entry that fits: `<=` stands before `<`, or it
 * would come out as two tokens.
 */
const OPS = ['&&', '||', '==', '!=', '<=', '>=', '$(', '=', '<', '>', '!', '(', ')', '[', ']', '.', ',', '+', '-', '/', ':', ';', '{', '}'];

function tokens(src: string): Token[] {
  const out: Token[] = [];
  let i = 0;
  while (i < src.length) {
    const c = src[i];
    if (/\s/.test(c)) {
      i++;
    } else if (src.startsWith('//', i)) {
      // Comments are tested before the operators, or `//` would become two `/` tokens.
      while (i < src.length && src[i] !== '\n') i++;
    } else if (/[A-Za-z_]/.test(c)) {
      const m = /^[A-Za-z_][A-Za-z0-9_]*/.exec(src.slice(i))!;
      out.push({ t: 'id', v: m[0], at: i });
      i += m[0].length;
    } else if (/[0-9]/.test(c)) {
      const m = /^[0-9]+(\.[0-9]+)?/.exec(src.slice(i))!;
      out.push({ t: 'num', v: m[0], at: i });
      i += m[0].length;
    } else if (c === "'") {
      let s = '';
      i++;
      while (src[i] !== "'") {
        // Past the end `src[i]` is undefined, which is never a quote, so without this check an
        // unclosed string would loop forever.
        if (i >= src.length) throw new Error('texto sin cerrar');
        // The backslash is dropped and the next character taken literally: `\'` adds a quote
        // without ending the string, and `\\d` in the file becomes `\d` in the value.
        if (src[i] === '\\') i++;
        s += src[i++];
      }
      i++;
      out.push({ t: 'str', v: s, at: i });
    } else {
      const op = OPS.find((o) => src.startsWith(o, i));
      if (!op) throw new Error(`carácter inesperado "${c}" en ${i}`);
      out.push({ t: 'op', v: op, at: i });
      i += op.length;
    }
  }
  return out;
}

/**
 * A recursive-descent parser with one token of state, the cursor `i`, which every method moves
 * forward. Precedence is the order of the calls: expr (`||`), y (`&&`), unario, relacion, sufijos,
 * primario. Some half-read names travel as marker nodes whose kind ends in `Marca`, cast past the
 * Expr type, until a later suffix or comparison turns them into a real node.
 */
class Lector {
  private i = 0;
  constructor(
    private readonly ts: Token[],
    private readonly storage: boolean,
  ) {}

  private ver(k = 0): Token | undefined {
    return this.ts[this.i + k];
  }
  /**
   * String tokens don't count, so a quoted ')' can't close a list or a call.
   */
  private es(v: string, k = 0): boolean {
    const t = this.ver(k);
    return !!t && (t.t === 'op' || t.t === 'id') && t.v === v;
  }
  /**
   * Without `v` any token will do, but running out of tokens still throws.
   */
  private tomar(v?: string): Token {
    const t = this.ts[this.i++];
    if (!t || (v !== undefined && t.v !== v)) throw new Error(`se esperaba "${v}" y vino "${t?.v}" en ${t?.at}`);
    return t;
  }
  fin(): boolean {
    return this.i >= this.ts.length;
  }

  /**
   * Reads until the tokens run out, so a Lector gives its rules once; a second call would return
   * an empty list.
   */
  reglas(): Regla[] {
    const out: Regla[] = [];
    while (!this.fin()) {
      if (this.es('match')) {
        this.tomar('match');
        const ruta = this.ruta();
        this.tomar('{');
        if (this.es('match')) continue; // the service's outer block
        const regla: { ruta: string } & Partial<Record<Operacion, Expr>> = { ruta };
        while (this.es('allow')) {
          this.tomar('allow');
          const nombre = this.tomar().v;
          // `read` is stored under `get`; if a block allows the same operation twice, the later
          // condition replaces the earlier one.
          const op = (nombre === 'read' ? 'get' : nombre) as Operacion;
          this.tomar(':');
          this.tomar('if');
          regla[op] = this.expr();
          this.tomar(';');
        }
        this.tomar('}');
        out.push(regla);
      } else {
        // Whatever stands outside a match block is skipped token by token: the file's header, and
        // the closing braces of outer blocks whose path was read and dropped.
        this.i++;
      }
    }
    return out;
  }

  /** `/users/{usuario}/friends/{amigo}` without the leading slash. */
  private ruta(): string {
    let r = '';
    // A `{` belongs to the path when `}` comes two tokens later. In `/users/{usuario} { allow
    // read` the first brace passes that test; the second has `read` there, so the path ends as
    // `users/{usuario}`.
    while (!this.es('{') || this.ver(2)?.v === '}') {
      const t = this.tomar();
      r += t.v;
    }
    return r.replace(/^\//, '');
  }

  expr(): Expr {
    // Operands of one level share a flat list and a lone operand is returned bare: `a || b && c`
    // gives an `o` of `a` and a `y` of `b` and `c`.
    const xs = [this.y()];
    while (this.es('||')) {
      this.tomar();
      xs.push(this.y());
    }
    return xs.length === 1 ? xs[0] : { k: 'o', xs };
  }

  private y(): Expr {
    const xs = [this.unario()];
    while (this.es('&&')) {
      this.tomar();
      xs.push(this.unario());
    }
    return xs.length === 1 ? xs[0] : { k: 'y', xs };
  }

  private unario(): Expr {
    if (this.es('!')) {
      this.tomar('!');
      // Negation is accepted only before parentheses; `!x` is an error.
      this.tomar('(');
      const a = this.expr();
      this.tomar(')');
      return { k: 'no', a };
    }
    return this.relacion();
  }

  private relacion(): Expr {
    const a = this.sufijos();
    const t = this.ver();
    if (!t) return a;
    if (t.v === 'in') {
      this.tomar();
      return { k: 'en', a, b: this.sufijos() };
    }
    if (t.v === 'is') {
      this.tomar();
      return { k: 'es', a, t: this.tomar().v as Tipo };
    }
    if (['==', '!=', '<', '<=', '>', '>='].includes(t.v) && t.t === 'op') {
      this.tomar();
      const b = this.sufijos();
      // The comparison with null is what resolves the marker: `request.auth != null` becomes
      // `conSesion`, and `resource != null` below becomes `hayGuardado`.
      if (a.k === ('authMarca' as never) && t.v === '!=' && b.k === 'lit' && b.v === null) return { k: 'conSesion' };
      if (a.k === ('resourceMarca' as never) && t.v === '!=' && b.k === 'lit' && b.v === null) return { k: 'hayGuardado' };
      // The cast only satisfies the type; `op` carries the operator that was read.
      return { k: 'cmp', op: t.v as '==', a, b };
    }
    return a;
  }

  /**
   * Suffixes apply from left to right, each wrapping the result so far:
   * `request.resource.data.name` goes through two markers to the incoming `datos`, then a `campo`
   * called name.
   */
  private sufijos(): Expr {
    let x = this.primario();
    for (;;) {
      if (this.es('.')) {
        this.tomar('.');
        const nombre = this.tomar().v;
        if (this.es('(')) {
          this.tomar('(');
          const args: Expr[] = [];
          while (!this.es(')')) {
            args.push(this.expr());
            if (this.es(',')) this.tomar(',');
          }
          this.tomar(')');
          x = this.metodo(x, nombre, args);
        } else {
          x = this.campo(x, nombre);
        }
      } else if (this.es('[')) {
        this.tomar('[');
        const i = this.expr();
        this.tomar(']');
        // A literal string in brackets gives the same node as a dot, so `x['a']` and `x.a` read
        // back alike.
        x = i.k === 'lit' && typeof i.v === 'string' ? { k: 'campo', de: x, nombre: i.v } : { k: 'indice', de: x, i };
      } else {
        return x;
      }
    }
  }

  // Names the printer writes for the request and the stored document.
  private campo(de: Expr, nombre: string): Expr {
    const m = de as unknown as { k: string };
    if (m.k === 'requestMarca' && nombre === 'auth') return { k: 'authMarca' } as never;
    if (m.k === 'authMarca' && nombre === 'uid') return { k: 'uid' };
    if (m.k === 'requestMarca' && nombre === 'time') return { k: 'hora' };
    if (m.k === 'requestMarca' && nombre === 'resource') return { k: 'requestResourceMarca' } as never;
    if (m.k === 'requestResourceMarca' && nombre === 'data') return { k: 'datos', cual: 'entrante' };
    if (m.k === 'requestResourceMarca' && nombre === 'size') return { k: 'archivoTamano' };
    if (m.k === 'requestResourceMarca' && nombre === 'contentType') return { k: 'archivoTipo' };
    if (m.k === 'requestResourceMarca' && nombre === 'metadata') return { k: 'metadatos', cual: 'entrante' };
    if (m.k === 'resourceMarca' && nombre === 'metadata') return { k: 'metadatos', cual: 'guardado' };
    if (m.k === 'resourceMarca' && nombre === 'data') return { k: 'datos', cual: 'guardado' };
    if (m.k === 'leido' && nombre === 'data') {
      const l = de as unknown as { despues: boolean; ruta: Segmento[] };
      return { k: 'doc', despues: l.despues, ruta: l.ruta };
    }
    return { k: 'campo', de, nombre };
  }

  private metodo(de: Expr, nombre: string, args: Expr[]): Expr {
    const m = de as unknown as { k: string };
    switch (nombre) {
      case 'get':
        // `get` after a dot is the map lookup with a default, unlike the document read that
        // primario recognises: `m.get('a', 0)` keeps 0 in `si`.
        return { k: 'campoO', de, nombre: (args[0] as { v: string }).v, si: args[1] };
      case 'size':
        return { k: 'tamano', a: de };
      case 'concat':
        return { k: 'concat', a: de, b: args[0] };
      case 'removeAll':
        return { k: 'quitar', a: de, b: args[0] };
      case 'hasAll':
      case 'hasAny':
      case 'hasOnly':
        return { k: 'lista', m: nombre, a: de, b: args[0] };
      case 'keys':
        return { k: 'claves', a: de };
      case 'split':
        return { k: 'partir', a: de, sep: (args[0] as { v: string }).v };
      case 'matches':
        return { k: 'coincide', a: de, re: (args[0] as { v: string }).v };
      case 'diff':
        return { k: 'diffMarca' } as never;
      case 'affectedKeys':
        // Valid only straight after `diff`; on anything else it leaves the switch and throws as an
        // unknown method.
        if (m.k === 'diffMarca') return { k: 'cambiados' };
    }
    throw new Error(`método desconocido ${nombre}`);
  }

  private primario(): Expr {
    const t = this.tomar();
    if (t.t === 'str') return { k: 'lit', v: t.v };
    if (t.t === 'num') return { k: 'lit', v: Number(t.v) };
    if (t.v === '(') {
      const a = this.expr();
      // Sums and differences are read only inside parentheses and with two operands: `(a + b)`
      // works, while `(a + b + c)` fails on the second `+` and has to be nested.
      if (this.es('+') || this.es('-')) {
        const op = this.tomar().v;
        const b = this.expr();
        this.tomar(')');
        return { k: op === '+' ? 'mas' : 'menos', a, b };
      }
      this.tomar(')');
      return a;
    }
    if (t.v === '[') {
      const xs: Expr[] = [];
      while (!this.es(']')) {
        xs.push(this.expr());
        if (this.es(',')) this.tomar(',');
      }
      this.tomar(']');
      // A list of literals folds into one literal, so `['a', 'b']` is a single `lit`, and so is
      // `[]`, because `every` holds for an empty list. One variable among the items makes it an
      // `arreglo`.
      return xs.every((x) => x.k === 'lit')
        ? { k: 'lit', v: xs.map((x) => (x as { v: Literal }).v) }
        : { k: 'arreglo', xs };
    }
    if (t.t === 'id') {
      if (t.v === 'true' || t.v === 'false') return { k: 'lit', v: t.v === 'true' };
      if (t.v === 'null') return { k: 'lit', v: null };
      if (t.v === 'request') return { k: 'requestMarca' } as never;
      if (t.v === 'resource') return { k: 'resourceMarca' } as never;
      // Storage rules reach documents through a `firestore.` prefix, which is dropped here so both
      // services give the same nodes.
      if (this.storage && t.v === 'firestore') {
        this.tomar('.');
        return this.lectura(this.tomar().v);
      }
      // The parenthesis decides: the same name without one is read as a variable.
      if (['get', 'getAfter', 'exists', 'existsAfter'].includes(t.v) && this.es('(')) return this.lectura(t.v);
      return { k: 'var', nombre: t.v };
    }
    throw new Error(`no se esperaba "${t.v}" en ${t.at}`);
  }

  /** `get(/databases/$(database)/documents/a/$(x))` and its kin. */
  private lectura(funcion: string): Expr {
    this.tomar('(');
    const segs: Segmento[] = [];
    while (!this.es(')')) {
      this.tomar('/');
      if (this.es('$(')) {
        this.tomar('$(');
        segs.push(this.expr());
        this.tomar(')');
      } else if (this.es('(')) {
        this.tomar('(');
        // A segment such as `(default)` keeps its parentheses as part of the text.
        segs.push(`(${this.tomar().v})`);
        this.tomar(')');
      } else {
        segs.push(this.tomar().v);
      }
    }
    this.tomar(')');
    // Drop the database prefix the printer adds.
    const i = segs.indexOf('documents');
    // For `/databases/$(database)/documents/users/$(uid)` the index is 2, leaving `users` and the
    // uid expression. Without a `documents` segment it is -1, and the slice keeps the whole path.
    const ruta = segs.slice(i + 1);
    const despues = funcion.endsWith('After');
    if (funcion.startsWith('exists')) return { k: 'existe', despues, ruta };
    // A read is only a marker until `.data` follows, when campo builds the `doc` node from its
    // path and `despues`.
    return { k: 'leido', despues, ruta } as never;
  }
}

/** The rules a printed file holds. */
export function leerReglasImpresas(texto: string, servicio: 'firestore' | 'storage' = 'firestore'): Regla[] {
  const l = new Lector(tokens(texto), servicio === 'storage');
  return l.reglas();
}
