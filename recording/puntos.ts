import { open } from '@/store';

// Places marked on the trail (the car, water, a fork…), with a short note. They live only on the
// phone: nothing uploads them, and deleting an activity leaves them.

export interface Waypoint {
  id: number;
  userId: string | null;
  activityId: string | null;
  lat: number;
  lng: number;
  altitude: number | null;
  tipo: string;
  nota: string | null;
  createdAt: number;
}

export interface TipoDePunto {
  clave: string;
  /** Ionicons name of the type. */
  icono: string;
  emoji: string;
  nombre: string;
}

export const TIPOS_PUNTO: readonly TipoDePunto[] = [
  { clave: 'auto', icono: 'car', emoji: '🚗', nombre: 'El auto' },
  { clave: 'agua', icono: 'water', emoji: '💧', nombre: 'Agua' },
  { clave: 'bifurcacion', icono: 'git-branch', emoji: '🔀', nombre: 'Bifurcación' },
  { clave: 'refugio', icono: 'home', emoji: '🏠', nombre: 'Refugio' },
  { clave: 'peligro', icono: 'warning', emoji: '⚠️', nombre: 'Peligro' },
  { clave: 'otro', icono: 'location', emoji: '📍', nombre: 'Otro' },
];

const OTRO = TIPOS_PUNTO[TIPOS_PUNTO.length - 1];

export const NOTA_MAXIMA = 200;
export const LISTA_MAXIMA = 200;
export const SIN_POSICION = 'Todavía no sé dónde estás. Esperá a que el GPS te ubique.';

const SELECT = `SELECT id, user_id AS userId, activity_id AS activityId, lat, lng, altitude, tipo, nota,
  created_at AS createdAt FROM waypoints`;

/** The type with that key, else "otro". */
export function tipoDePunto(clave: string | null | undefined): TipoDePunto {
  return TIPOS_PUNTO.find((t) => t.clave === clave) ?? OTRO;
}

const recortar = (nota: string | null | undefined) => (nota ?? '').slice(0, NOTA_MAXIMA);

function presente(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

export async function guardarPunto({
  userId,
  activityId = null,
  lat,
  lng,
  altitude = null,
  tipo,
  nota = '',
}: {
  userId?: string | null;
  activityId?: string | null;
  lat: number | null | undefined;
  lng: number | null | undefined;
  altitude?: number | null;
  tipo?: string | null;
  nota?: string | null;
}): Promise<Omit<Waypoint, 'userId'>> {
  if (!presente(lat) || !presente(lng)) throw new Error(SIN_POSICION);
  const punto = {
    lat,
    lng,
    altitude: presente(altitude) ? altitude : null,
    tipo: tipo || OTRO.clave,
    nota: recortar(nota),
    createdAt: Date.now(),
    activityId: activityId ?? null,
  };
  const db = await open();
  const r = await db.runAsync(
    `INSERT INTO waypoints (user_id, activity_id, lat, lng, altitude, tipo, nota, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [userId ?? null, punto.activityId, lat, lng, punto.altitude, punto.tipo, punto.nota, punto.createdAt],
  );
  // What was stored, so a caller never shows a type or a note other than the list's.
  return { id: r.lastInsertRowId, ...punto };
}

// Points of the user and those marked without one; without a user, only the latter.
function deUsuario(userId: string | null | undefined): { sql: string; params: string[] } {
  return userId ? { sql: '(user_id = ? OR user_id IS NULL)', params: [userId] } : { sql: 'user_id IS NULL', params: [] };
}

/** An activity's points of every user, oldest first; without one, the user's 200 newest. */
export async function listarPuntos(userId: string | null | undefined, activityId: string | null = null): Promise<Waypoint[]> {
  const db = await open();
  if (activityId) return db.getAllAsync<Waypoint>(`${SELECT} WHERE activity_id = ? ORDER BY created_at ASC, id ASC`, [activityId]);
  const u = deUsuario(userId);
  return db.getAllAsync<Waypoint>(`${SELECT} WHERE ${u.sql} ORDER BY created_at DESC, id DESC LIMIT ${LISTA_MAXIMA}`, u.params);
}

/** The user's newest point of a type, in any activity or none. */
export async function ultimoPuntoDe(userId: string | null | undefined, tipo: string): Promise<Omit<Waypoint, 'userId' | 'activityId'> | null> {
  const db = await open();
  const u = deUsuario(userId);
  return db.getFirstAsync(
    `SELECT id, lat, lng, altitude, tipo, nota, created_at AS createdAt FROM waypoints
     WHERE tipo = ? AND ${u.sql} ORDER BY created_at DESC, id DESC LIMIT 1`,
    [tipo, ...u.params],
  );
}

export async function borrarPunto(id: number): Promise<void> {
  const db = await open();
  await db.runAsync('DELETE FROM waypoints WHERE id = ?', [id]);
}

export async function cambiarNota(id: number, nota: string | null | undefined): Promise<void> {
  const db = await open();
  await db.runAsync('UPDATE waypoints SET nota = ? WHERE id = ?', [recortar(nota), id]);
}
