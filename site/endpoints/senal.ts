/*
 * Accepts by POST a batch of four-number cells and files it with the user's uid under the
 * activity's id. The activity is resolved before the cells are parsed, so its refusal comes first.
 * A batch is kept whole or refused whole.
 */
import type { Contexto, Endpoint, Pedido, Respuesta } from '../server';
import { actividadDe, almacen, rechazo } from './actividades';

const MAX_CELDAS = 1500;
const MAX_ACTIVIDADES = 5000;

type Celda = [number, number, number, number];

/**
 * Gives null for any fault, including an empty list.
 */
function leerCeldas(texto: unknown): Celda[] | null {
  if (typeof texto !== 'string' || texto.length > 200000) return null;
  let v: unknown;
  try {
    v = JSON.parse(texto);
  } catch {
    return null;
  }
  if (!Array.isArray(v) || v.length === 0 || v.length > MAX_CELDAS) return null;
  // Positions are integers up to 45000 and 90000 in size, and the last two numbers must add up to
  // 10: [-13400, -32650, 7, 3] passes, [-13400, -32650, 7, 2] does not.
  const ok = v.every(
    (c) =>
      Array.isArray(c) &&
      c.length === 4 &&
      c.every((n) => Number.isInteger(n)) &&
      Math.abs(c[0]) <= 90 * 500 &&
      Math.abs(c[1]) <= 180 * 500 &&
      c[2] >= 0 &&
      c[3] >= 0 &&
      c[2] + c[3] === 10,
  );
  return ok ? (v as Celda[]) : null;
}

/** Mobile-data coverage cells: `subir` keeps the cells of one activity. */
export const senal: Endpoint = {
  ruta: '/api/senal.php',
  token: true,
  atender(pedido: Pedido, ctx: Contexto): Respuesta {
    if (pedido.metodo !== 'POST') return rechazo('Método no permitido.', 405);
    const c = pedido.campos;
    if (c.accion !== 'subir') return rechazo('Acción desconocida.');
    const a = actividadDe(c, ctx);
    if (a.respuesta) return a.respuesta;
    const celdas = leerCeldas(c.celdas);
    if (!celdas) return rechazo('Las celdas no son válidas.');
    almacen<{ uid: string; celdas: Celda[] }>(ctx, 'senal', MAX_ACTIVIDADES).set(a.id, { uid: ctx.usuario!.uid, celdas });
    return { body: { ok: true, celdas: celdas.length } };
  },
};
