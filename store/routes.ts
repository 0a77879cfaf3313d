/*
 * Reads and writes routes and their points in two tables linked only by route_id. The exported
 * functions get the database from open() when called, then run a single statement, or a
 * transaction where several rows must stand or fall together. Inside a transaction the work goes
 * through tx. Route inserts use positional values, and route reads use aliases that give the field
 * names of Route.
 */
import type { SqlValue } from '@/platform/sqlite';
import { insertRows } from './bulk';
import { open } from './db';
import { ROUTE_UPDATE_COLUMNS } from './schema';
import type { NewRoute, NewRoutePoint, Route, RouteFields, RoutePoint } from './types';

const ROUTE_SELECT = `SELECT id, user_id AS userId, name, notes, source, origin_name AS originName, distance,
  elevation_gain AS elevationGain, elevation_loss AS elevationLoss, created_at AS createdAt,
  remote_id AS remoteId, synced
  FROM routes`;

const ROUTE_UPDATE_SET: ReadonlySet<string> = new Set(ROUTE_UPDATE_COLUMNS);

/**
 * The columns here and the values in routeValues must keep the same order, since they are matched
 * by position.
 */
const INSERT_ROUTE = `INSERT INTO routes (id, user_id, name, notes, source, origin_name, distance, elevation_gain, elevation_loss, created_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

/**
 * Defaults are repeated here because each column is named in the insert: an explicit null would
 * not trigger the table's DEFAULT and would break NOT NULL.
 */
const routeValues = (route: NewRoute): SqlValue[] => [
  route.id,
  route.userId ?? null,
  route.name,
  route.notes ?? null,
  route.source ?? 'drawn',
  route.originName ?? null,
  route.distance ?? 0,
  route.elevationGain ?? 0,
  route.elevationLoss ?? 0,
  route.createdAt ?? Date.now(),
];

const ROUTE_POINT_COLUMNS = ['route_id', 'seq', 'lat', 'lng', 'altitude'] as const;

/**
 * A missing coordinate becomes null, so the NOT NULL constraint rejects it. seq is the index
 * within this list and starts at 0 on every call.
 */
const pointRows = (routeId: string, points: readonly NewRoutePoint[]): SqlValue[][] =>
  points.map((p, seq) => [routeId, seq, p.lat ?? null, p.lng ?? null, p.altitude ?? null]);

export async function createRoute(route: NewRoute): Promise<void> {
  const db = await open();
  await db.runAsync(INSERT_ROUTE, routeValues(route));
}

/**
 * Appends points to a route, numbered from 0 in list order, all or none. Points the route already
 * has stay as they are.
 */
export async function insertRoutePoints(routeId: string, points: readonly NewRoutePoint[]): Promise<void> {
  if (points.length === 0) return;
  const db = await open();
  await db.transaction((tx) => insertRows(tx, 'route_points', ROUTE_POINT_COLUMNS, pointRows(routeId, points)));
}

/** Creates a route together with its points: both or neither. */
export async function createRouteWithPoints(route: NewRoute, points: readonly NewRoutePoint[]): Promise<void> {
  const db = await open();
  await db.transaction(async (tx) => {
    await tx.runAsync(INSERT_ROUTE, routeValues(route));
    // A route without points is still created.
    if (points.length > 0) await insertRows(tx, 'route_points', ROUTE_POINT_COLUMNS, pointRows(route.id, points));
  });
}

/** Routes of `userId` and of nobody, newest first. */
export async function listRoutes(userId?: string | null, limit: number = 200): Promise<Route[]> {
  const db = await open();
  // With no user the comparison is with NULL, which is never true in SQL, so only routes without
  // an owner match.
  return db.getAllAsync<Route>(
    `${ROUTE_SELECT} WHERE user_id IS NULL OR user_id = ? ORDER BY created_at DESC LIMIT ?`,
    [userId ?? null, limit],
  );
}

export async function getRoute(id: string): Promise<Route | null> {
  const db = await open();
  return db.getFirstAsync<Route>(`${ROUTE_SELECT} WHERE id = ?`, [id]);
}

export async function getRoutePoints(routeId: string): Promise<RoutePoint[]> {
  const db = await open();
  // id settles the order of points with equal seq, earliest inserted first.
  return db.getAllAsync<RoutePoint>(
    'SELECT lat, lng, altitude FROM route_points WHERE route_id = ? ORDER BY seq ASC, id ASC',
    [routeId],
  );
}

/** Sets the editable columns among `fields`, in their order; other keys are ignored. */
export async function updateRoute(id: string, fields: RouteFields & Record<string, unknown>): Promise<void> {
  // Column names go into the SQL text, so only those in the set may pass. An undefined value is
  // skipped, while null is written: { notes: null } clears the notes.
  const entries = Object.entries(fields).filter(([k, v]) => ROUTE_UPDATE_SET.has(k) && v !== undefined);
  if (entries.length === 0) return;
  const db = await open();
  await db.runAsync(`UPDATE routes SET ${entries.map(([k]) => `${k} = ?`).join(', ')} WHERE id = ?`, [
    ...entries.map(([, v]) => v as SqlValue),
    id,
  ]);
}

/** Deletes the route with its points, all or nothing. */
export async function deleteRoute(id: string): Promise<void> {
  const db = await open();
  // No foreign key cascades the deletion, so the points need their own statement.
  await db.transaction(async (tx) => {
    await tx.runAsync('DELETE FROM route_points WHERE route_id = ?', [id]);
    await tx.runAsync('DELETE FROM routes WHERE id = ?', [id]);
  });
}
