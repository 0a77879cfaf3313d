// Failures that tests ask the local backend to produce, so that callers' error paths can be reached.
import { BackendError } from '@/platform/backend';

export type DbOp = 'get' | 'list' | 'set' | 'update' | 'delete' | 'listen';
export type AuthOp =
  | 'createUser'
  | 'signIn'
  | 'signInWithGoogle'
  | 'sendPasswordReset'
  | 'signOut'
  | 'updateProfile'
  | 'getIdToken';
export type BackendOp = DbOp | AuthOp;

export interface FailureSpec {
  /** The operations that fail; all of them when missing. */
  op?: BackendOp | BackendOp[];
  /**
   * Document or collection path (the e-mail for sign-in operations): a text is a prefix, a regular
   * expression is tested. Every path when missing.
   */
  path?: string | RegExp;
  /** Error code, e.g. "permission-denied", "unavailable", "auth/network-request-failed". */
  code: string;
  message?: string;
  /** Fail once and then work again; otherwise fail until cleared. */
  once?: boolean;
  /**
   * Never answer instead of failing, as the hosted backend does with a write while offline (it
   * resolves only once the server acknowledges it). `code` is then unused.
   */
  sinRespuesta?: boolean;
  /**
   * Answer late instead of failing: called as the operation arrives (the moment "request
   * received"), which then waits for what it gives and goes on as usual (a write lands then).
   * `code` is then unused.
   */
  esperar?: () => Promise<unknown>;
  /** With `sinRespuesta`: called as a matching operation starts hanging (a test moves its clock then). */
  alColgar?: () => void;
}

type Clase = 'falla' | 'cuelga' | 'demora';
const claseDe = (s: FailureSpec): Clase => (s.esperar ? 'demora' : s.sinRespuesta ? 'cuelga' : 'falla');

export class Failures {
  private specs: FailureSpec[] = [];

  add(spec: FailureSpec): void {
    this.specs.push(spec);
  }

  clear(): void {
    this.specs = [];
  }

  /** Whether this operation is set up to never answer. */
  hangs(op: BackendOp, path: string | null): boolean {
    const i = this.find(op, path, 'cuelga');
    if (i < 0) return false;
    const spec = this.specs[i];
    if (spec.once) this.specs.splice(i, 1);
    spec.alColgar?.();
    return true;
  }

  /** What this operation is set up to wait for before it answers, if anything. */
  delay(op: BackendOp, path: string | null): Promise<unknown> | null {
    const i = this.find(op, path, 'demora');
    if (i < 0) return null;
    const spec = this.specs[i];
    if (spec.once) this.specs.splice(i, 1);
    return spec.esperar?.() ?? null;
  }

  private find(op: BackendOp, path: string | null, clase: Clase): number {
    return this.specs.findIndex((s) => {
      if (claseDe(s) !== clase) return false;
      const ops = s.op === undefined ? null : Array.isArray(s.op) ? s.op : [s.op];
      if (ops && !ops.includes(op)) return false;
      if (s.path === undefined) return true;
      if (path === null) return false;
      if (typeof s.path === 'string') return path.startsWith(s.path);
      s.path.lastIndex = 0;
      return s.path.test(path);
    });
  }

  /** Throws the failure set up for this operation, if any. */
  check(op: BackendOp, path: string | null): void {
    const i = this.find(op, path, 'falla');
    if (i < 0) return;
    const spec = this.specs[i];
    if (spec.once) this.specs.splice(i, 1);
    throw new BackendError(spec.code, spec.message ?? `Falla de prueba (${spec.code}) en ${op}${path ? ` ${path}` : ''}`);
  }
}
