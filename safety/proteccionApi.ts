// The protection service as outing safety calls it. Every operation here never fails.
// Placeholder answers until the protection manager is in: each gives the manager's own
// fallback for an operation that could not run.

export interface ProtectionStart {
  contactoNombre: string;
  contactoTel: string;
  usuarioNombre: string;
  senderoNombre: string;
  limiteMs: number;
  margenMin: number;
  lat?: number;
  lon?: number;
}

export interface ProtectionStatus {
  nivel: 'ninguno' | 'pendiente' | 'no' | 'protegido';
  texto: string;
}

export async function iniciarPlan(_inicio: ProtectionStart): Promise<ProtectionStatus> {
  return { nivel: 'pendiente', texto: 'NO protegido todavía: no se pudo registrar la salida.' };
}

export async function extenderPlan(_limiteMs: number): Promise<{ ok: boolean; pendiente: boolean; error?: string }> {
  return { ok: false, pendiente: false };
}

export async function llegueAlServidor(): Promise<{ enviado: boolean; pendiente: boolean }> {
  return { enviado: false, pendiente: true };
}

export async function cancelarPlan(): Promise<{ enviado: boolean; pendiente: boolean }> {
  return { enviado: false, pendiente: true };
}

export async function estadoDelPlan(): Promise<ProtectionStatus> {
  return { nivel: 'ninguno', texto: '' };
}

export async function capacidadDeAviso(): Promise<{ whatsapp: boolean; sms: boolean } | null> {
  return null;
}
