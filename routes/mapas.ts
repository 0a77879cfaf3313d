import { cambiarJson, esObjeto, leerGuardado } from '@/core/kvJson';
import { hayInternet } from '@/core/red';
import { escucharRed, leerRed } from '@/platform/network';
import {
  borrarPaquete,
  buscarPaquete,
  crearPaquete,
  estadoDePaquete,
  fijarTopeDeCache,
  listarPaquetes,
  pausarPaquete,
  reanudarPaquete,
  soltarPaquete,
  type EstadoDePaquete,
} from '@/platform/offlineMaps';
import { MAP_STYLE } from '@/mapa/mapa';
import { boundingBox } from '@/trackmath';

/** Ambient tile cache of the map engine: 200 MiB. */
export const TOPE_CACHE_BYTES = 209_715_200;

export const MARGEN_M = 2000;
export const METROS_POR_GRADO = 111320;
export const ZOOM_MIN = 11;
export const ZOOM_MAX = 15;
export const BYTES_POR_TESELA = 45 * 1024;
export const TOPE_TESELAS = 3000;
export const TESELAS_PESADAS = 800;
export const SONDEO_MS = 2000;
/** A download whose percentage and size stay still this long has stalled. */
export const SIN_AVANCE_MS = 120_000;

export const CLAVE_INDICE = 'mapas-offline:indice';
/** Downloads started and not yet settled, so a start after the app was closed can pick them up. */
export const CLAVE_EN_CURSO = 'mapas-offline:enCurso';

export const TEXTO_SIN_PUNTOS = 'Esta ruta no tiene puntos para ubicar en el mapa.';
export const TEXTO_DEMASIADO_GRANDE =
  'La zona de este recorrido es demasiado grande para descargarla entera. Dividilo en tramos o descargá el mapa de la parte que vas a caminar.';
export const TEXTO_SIN_INTERNET = 'Para descargar el mapa hace falta internet. Conectate al WiFi y probá de nuevo.';
export const TEXTO_CANCELADA = 'Cancelaste la descarga del mapa.';
export const CAUSA_SIN_MENSAJE = 'no se pudo bajar la zona';
export const CAUSA_TRABADA = 'la descarga dejó de avanzar';
export const TEXTO_EN_PAUSA = 'Sin conexión: la descarga del mapa quedó en pausa y sigue sola cuando vuelva internet.';
export const textoCortada = (causa: string) => `Se cortó la descarga del mapa: ${causa}. Probá de nuevo con mejor señal.`;

const FALLA_DE_RED = /fetch|network|internet|timed? ?out|socket|connection|unreachable|offline|host/i;

/** The map engine's error in the user's words: its own text (English, technical) never reaches the screen. */
function causaDelMotor(mensaje: string | null): string {
  const http = mensaje ? /\bHTTP\D{0,3}(\d{3})\b/i.exec(mensaje) : null;
  if (http) return `el servidor de mapas no respondió bien (error ${http[1]})`;
  if (mensaje && FALLA_DE_RED.test(mensaje)) return 'se perdió la conexión';
  return CAUSA_SIN_MENSAJE;
}

export type CajaMapa = [number, number, number, number];

export interface TileEstimate {
  caja: CajaMapa;
  tiles: number;
  bytes: number;
  excede: boolean;
  pesado: boolean;
}

export interface OfflineMapEntry {
  packId: string;
  nombre: string;
  bytes: number;
  descargadoEn: number;
}

export interface MapaRevisado extends OfflineMapEntry {
  completo: boolean;
  porcentaje: number;
}

export interface MapaListado extends Omit<OfflineMapEntry, 'descargadoEn'> {
  rutaId: string | null;
  completo: boolean;
  descargadoEn: number | null;
  /** Only for a pack of an unfinished download: whether that download runs now. */
  bajando?: boolean;
}

type Indice = Record<string, OfflineMapEntry>;
type Punto = { lat: number; lng: number };
export type AlAvanzar = (porcentaje: number, bytes: number) => void;

interface EnCurso {
  packId: string;
  nombre: string;
  descargadoEn: number;
  estimados: number;
}

/** Sets the map engine's ambient tile cache limit; never fails. */
export async function prepararCache(): Promise<void> {
  try {
    await fijarTopeDeCache(TOPE_CACHE_BYTES);
  } catch {
    // a map without the cache limit still works
  }
}

// ---- estimate ----

export function cajaDeRuta(points: readonly Punto[]): CajaMapa | null {
  const b = boundingBox(points);
  if (!b) return null;
  const margenLat = MARGEN_M / METROS_POR_GRADO;
  const medio = ((b.minLat + b.maxLat) / 2) * (Math.PI / 180);
  const margenLng = MARGEN_M / (METROS_POR_GRADO * Math.max(0.2, Math.cos(medio)));
  return [b.minLng - margenLng, b.minLat - margenLat, b.maxLng + margenLng, b.maxLat + margenLat];
}

const columna = (lng: number, n: number) => Math.floor(((lng + 180) / 360) * n);
function fila(lat: number, n: number): number {
  const f = lat * (Math.PI / 180);
  return Math.floor(((1 - Math.log(Math.tan(f) + 1 / Math.cos(f)) / Math.PI) / 2) * n);
}

/** Tiles of the box over the pack's zooms, on the Web Mercator XYZ grid. */
export function teselasDeCaja(caja: CajaMapa): number {
  const [oeste, sur, este, norte] = caja;
  let total = 0;
  for (let z = ZOOM_MIN; z <= ZOOM_MAX; z++) {
    const n = 2 ** z;
    total += (Math.abs(columna(este, n) - columna(oeste, n)) + 1) * (Math.abs(fila(sur, n) - fila(norte, n)) + 1);
  }
  return total;
}

/** Size and verdicts of a pack of `tiles` tiles. */
export function medidaDe(tiles: number): Omit<TileEstimate, 'caja'> {
  return { tiles, bytes: tiles * BYTES_POR_TESELA, excede: tiles > TOPE_TESELAS, pesado: tiles > TESELAS_PESADAS };
}

export function pesoEstimado(points: readonly Punto[]): TileEstimate | null {
  const caja = cajaDeRuta(points);
  return caja ? { caja, ...medidaDe(teselasDeCaja(caja)) } : null;
}

export function formatearPeso(bytes: number | null | undefined): string {
  if (bytes == null || !Number.isFinite(bytes) || bytes <= 0) return '—';
  if (bytes < 972800) return `${Math.round(bytes / 1024)} kB`;
  const mb = bytes / 1048576;
  if (bytes < 10485760) return `${(Math.round(mb * 10) / 10).toFixed(1)} MB`;
  return `${Math.round(mb)} MB`;
}

/**
 * Complete by state or percentage, and, where the engine counts resources, only once at least one
 * was required and every required one is down: engines report 100 % with resources that failed,
 * and call a pack complete right after creating it, before they know what it needs.
 */
export function esCompleto(s: EstadoDePaquete | null | undefined): boolean {
  if (!s) return false;
  const porEstado = s.estado === 'complete' || (typeof s.porcentaje === 'number' && s.porcentaje >= 100);
  if (!porEstado) return false;
  if (typeof s.requeridos !== 'number') return true;
  return s.requeridos > 0 && typeof s.completados === 'number' && s.completados >= s.requeridos;
}

const porcentajeDe = (s: EstadoDePaquete) => (typeof s.porcentaje === 'number' && Number.isFinite(s.porcentaje) ? s.porcentaje : 0);
const bytesDe = (s: EstadoDePaquete) => (typeof s.bytes === 'number' && Number.isFinite(s.bytes) ? s.bytes : 0);

// ---- network ----

export async function estadoDeRed(): Promise<{ online: boolean; wifi: boolean }> {
  try {
    const r = await leerRed();
    return { online: hayInternet(r), wifi: r.wifi };
  } catch {
    return { online: false, wifi: false };
  }
}

// ---- index ----

/**
 * A kept JSON object changed only through `cambiarJson`. A change whose read failed is not
 * lost: it is kept in memory, shown by every read meanwhile, and written with the next change
 * that can read the stored value (never over a value that could not be read).
 */
function guardado<V>(clave: string) {
  let pendientes: ((o: Record<string, V>) => void)[] = [];
  const aplicar = (o: Record<string, V> | null, lote = pendientes) => {
    const copia = { ...(o ?? {}) };
    for (const c of lote) c(copia);
    return copia;
  };
  return {
    async leer(): Promise<Record<string, V>> {
      const r = await leerGuardado<Record<string, V>>(clave, esObjeto);
      if (!r.ok) throw r.error;
      return aplicar(r.valor);
    },
    async cambiar(cambio: (o: Record<string, V>) => void): Promise<void> {
      pendientes.push(cambio);
      const lote = [...pendientes];
      try {
        await cambiarJson<Record<string, V>>(clave, esObjeto, (o) => aplicar(o, lote));
        pendientes = pendientes.filter((c) => !lote.includes(c));
      } catch {
        // kept in memory until a later change can read and write the stored value
      }
    },
  };
}

const indiceGuardado = guardado<OfflineMapEntry>(CLAVE_INDICE);
/** Downloads started and not yet settled, by route. */
const enCursoGuardado = guardado<EnCurso>(CLAVE_EN_CURSO);

const leerIndice = (): Promise<Indice> => indiceGuardado.leer();
const cambiarIndice = (cambio: (i: Indice) => void) => indiceGuardado.cambiar(cambio);
const leerEnCurso = () => enCursoGuardado.leer();
const cambiarEnCurso = (cambio: (r: Record<string, EnCurso>) => void) => enCursoGuardado.cambiar(cambio);

// ---- check, listing, deletion ----

/**
 * The route's pack with its progress, or null when it has none. The entry is dropped only when the
 * engine says the pack is gone; a pack whose status cannot be read counts as not complete.
 */
export async function tieneMapa(routeId: string): Promise<MapaRevisado | null> {
  try {
    const entrada = (await leerIndice())[routeId];
    if (!entrada) return null;
    let paquete;
    try {
      paquete = await buscarPaquete(entrada.packId);
    } catch {
      return { ...entrada, completo: false, porcentaje: 0 };
    }
    if (!paquete) {
      await cambiarIndice((i) => {
        if (i[routeId]?.packId === entrada.packId) delete i[routeId];
      });
      return null;
    }
    let s: EstadoDePaquete;
    try {
      s = await estadoDePaquete(entrada.packId);
    } catch {
      return { ...entrada, completo: false, porcentaje: 0 };
    }
    if (esCompleto(s)) return { ...entrada, completo: true, porcentaje: 100, bytes: bytesDe(s) || entrada.bytes };
    return { ...entrada, completo: false, porcentaje: porcentajeDe(s) };
  } catch {
    return null;
  }
}

export async function listarMapas(): Promise<MapaListado[]> {
  try {
    const indice = await leerIndice();
    const paquetes = await listarPaquetes();
    const sueltos = new Map(paquetes.map((p) => [p.id, p]));
    const lista: MapaListado[] = [];
    for (const [rutaId, e] of Object.entries(indice)) {
      if (!e || !sueltos.has(e.packId)) continue;
      sueltos.delete(e.packId);
      let bytes = typeof e.bytes === 'number' ? e.bytes : 0;
      let completo = false;
      try {
        const s = await estadoDePaquete(e.packId);
        bytes = bytesDe(s) || bytes;
        completo = esCompleto(s);
      } catch {
        // unreadable: listed with its stored size, and not as complete
      }
      lista.push({
        packId: e.packId,
        rutaId,
        nombre: e.nombre,
        bytes,
        completo,
        descargadoEn: typeof e.descargadoEn === 'number' ? e.descargadoEn : null,
      });
    }
    // A pack that no entry names yet may be a download under way, or one the app was closed in
    // the middle of: its route and name are in the record of those.
    const enCurso = await leerEnCurso().catch(() => ({}) as Record<string, EnCurso>);
    for (const [rutaId, r] of Object.entries(enCurso)) {
      const p = r?.packId ? sueltos.get(r.packId) : undefined;
      if (!p) continue;
      sueltos.delete(p.id);
      let bytes = 0;
      let completo = false;
      try {
        const s = await estadoDePaquete(p.id);
        bytes = bytesDe(s);
        completo = esCompleto(s);
      } catch {
        // unreadable: listed as not complete
      }
      lista.push({
        packId: p.id,
        rutaId,
        nombre: typeof r.nombre === 'string' ? r.nombre : 'Sendero',
        bytes,
        completo,
        bajando: descargas.has(rutaId),
        descargadoEn: typeof r.descargadoEn === 'number' ? r.descargadoEn : null,
      });
    }
    for (const p of sueltos.values()) {
      const fecha = Number(p.metadatos.descargadoEn);
      lista.push({
        packId: p.id,
        rutaId: null,
        nombre: typeof p.metadatos.nombre === 'string' ? p.metadatos.nombre : 'Zona descargada',
        bytes: 0,
        completo: true,
        descargadoEn: p.metadatos.descargadoEn != null && Number.isFinite(fecha) ? fecha : null,
      });
    }
    return lista.sort((a, b) => (b.descargadoEn ?? 0) - (a.descargadoEn ?? 0));
  } catch {
    return [];
  }
}

export async function rutasConMapa(): Promise<Set<string>> {
  try {
    const indice = await leerIndice();
    const ids = new Set((await listarPaquetes()).map((p) => p.id));
    return new Set(Object.keys(indice).filter((k) => indice[k] && ids.has(indice[k].packId)));
  } catch {
    return new Set();
  }
}

export async function borrarMapa(packId: string, routeId: string | null = null): Promise<void> {
  try {
    await borrarPaquete(packId);
  } catch {
    // the index entry goes all the same
  }
  await cambiarIndice((i) => {
    if (routeId != null && i[routeId]) delete i[routeId];
    else for (const k of Object.keys(i)) if (i[k]?.packId === packId) delete i[k];
  });
  await cambiarEnCurso((r) => {
    for (const k of Object.keys(r)) if (r[k]?.packId === packId) delete r[k];
  });
}

// ---- downloads ----

interface Descarga {
  rutaId: string;
  promesa: Promise<OfflineMapEntry>;
  porcentaje: number;
  bytes: number;
  oyentes: Set<AlAvanzar>;
  /** Set by a cancel: the steps before the pack exists look at it after every wait. */
  cancelada: boolean;
  cancelar: () => void;
}

/** One download per route: a second request for the same route joins the one under way. */
const descargas = new Map<string, Descarga>();

/** Progress of the route's download under way, or null when none runs. */
export function descargaEnCurso(routeId: string): { porcentaje: number; bytes: number } | null {
  const d = descargas.get(routeId);
  return d ? { porcentaje: d.porcentaje, bytes: d.bytes } : null;
}

/** Joins the route's download under way: its promise, with `progress` hearing it from now on. */
export function seguirDescarga(routeId: string, progress?: AlAvanzar): Promise<OfflineMapEntry> | null {
  const d = descargas.get(routeId);
  if (!d) return null;
  if (progress) d.oyentes.add(progress);
  return d.promesa;
}

/** Stops the route's download under way; it fails with `TEXTO_CANCELADA` and its pack is deleted. */
export function cancelarDescarga(routeId: string): void {
  const d = descargas.get(routeId);
  if (!d) return;
  d.cancelada = true;
  d.cancelar();
}

export async function descargarMapa(
  route: { id: string; name?: string | null },
  points: readonly Punto[],
  progress?: AlAvanzar,
): Promise<OfflineMapEntry> {
  const enMarcha = seguirDescarga(route.id, progress);
  if (enMarcha) return enMarcha;
  const estimacion = pesoEstimado(points);
  if (!estimacion) throw new Error(TEXTO_SIN_PUNTOS);
  if (estimacion.excede) throw new Error(TEXTO_DEMASIADO_GRANDE);
  // The checks above await nothing; from here on a second request must find this one.
  const d = nuevaDescarga(route.id, progress);
  // The card shows the download, with its cancel, from here on: a cancel before the pack exists
  // stops it at the next step.
  const sigue = () => {
    if (d.cancelada) throw new Error(TEXTO_CANCELADA);
  };
  d.promesa = (async () => {
    const red = await estadoDeRed();
    sigue();
    if (!red.online) throw new Error(TEXTO_SIN_INTERNET);
    const previo = await tieneMapa(route.id);
    sigue();
    if (previo) await borrarMapa(previo.packId, route.id);
    sigue();
    // a pack left half done by an earlier run that was never picked up goes too
    const cortada = (await leerEnCurso().catch(() => ({}) as Record<string, EnCurso>))[route.id];
    sigue();
    if (cortada?.packId) await borrarMapa(cortada.packId, null);
    sigue();
    const nombre = route.name?.trim() ? route.name : 'Sendero';
    const descargadoEn = Date.now();
    return seguirPaquete(d, { nombre, descargadoEn, estimados: estimacion.bytes }, (alProgreso, alError) =>
      crearPaquete(
        {
          estilo: MAP_STYLE,
          caja: estimacion.caja,
          zoomMin: ZOOM_MIN,
          zoomMax: ZOOM_MAX,
          metadatos: { rutaId: String(route.id), nombre, descargadoEn },
        },
        alProgreso,
        alError,
      ).then((p) => p.id),
    );
  })();
  return soltarAlTerminar(d);
}

function nuevaDescarga(rutaId: string, progress?: AlAvanzar): Descarga {
  const d: Descarga = {
    rutaId,
    promesa: Promise.reject(new Error('sin empezar')),
    porcentaje: 0,
    bytes: 0,
    oyentes: new Set(progress ? [progress] : []),
    cancelada: false,
    cancelar: () => undefined,
  };
  d.promesa.catch(() => undefined);
  descargas.set(rutaId, d);
  return d;
}

function soltarAlTerminar(d: Descarga): Promise<OfflineMapEntry> {
  const fin = () => {
    if (descargas.get(d.rutaId) === d) descargas.delete(d.rutaId);
  };
  d.promesa.then(fin, fin);
  return d.promesa;
}

type Arranque = (alProgreso: (s: EstadoDePaquete) => void, alError: (m: string | null) => void) => Promise<string>;

/**
 * Follows one pack from `arrancar` (create, or resume) until it settles: listener and poll alike,
 * stall limit, cancel. Writes the index on success; deletes the pack on failure.
 */
function seguirPaquete(d: Descarga, datos: { nombre: string; descargadoEn: number; estimados: number }, arrancar: Arranque) {
  return new Promise<OfflineMapEntry>((resolve, reject) => {
    let resuelto = false;
    let packId: string | null = null;
    let kept = 0;
    let ultimoAvance = Date.now();
    let sondeo: ReturnType<typeof setInterval> | null = null;
    let pendiente: EstadoDePaquete | null = null;
    let fallaPendiente: string | null | undefined;

    const parar = () => {
      if (sondeo) clearInterval(sondeo);
      sondeo = null;
      if (packId) soltarPaquete(packId);
    };
    const fallar = (mensaje: string) => {
      if (resuelto) return;
      resuelto = true;
      parar();
      const id = packId;
      void (async () => {
        if (id) await borrarMapa(id, null);
        reject(new Error(mensaje));
      })();
    };
    const terminar = () => {
      if (resuelto || !packId) return;
      resuelto = true;
      parar();
      const entrada: OfflineMapEntry = { packId, nombre: datos.nombre, bytes: kept || datos.estimados, descargadoEn: datos.descargadoEn };
      void (async () => {
        await cambiarIndice((i) => {
          i[d.rutaId] = entrada;
        });
        await cambiarEnCurso((r) => {
          delete r[d.rutaId];
        });
        resolve(entrada);
      })();
    };
    const alEstado = (s: EstadoDePaquete) => {
      if (resuelto) return;
      if (!packId) {
        pendiente = s;
        return;
      }
      const pct = Math.round(porcentajeDe(s));
      const b = bytesDe(s);
      if (b !== 0) kept = b;
      if (pct !== d.porcentaje || kept !== d.bytes) ultimoAvance = Date.now();
      d.porcentaje = pct;
      d.bytes = kept;
      for (const o of [...d.oyentes]) {
        try {
          o(pct, kept);
        } catch {
          // a listener's fault does not stop the download
        }
      }
      if (esCompleto(s)) terminar();
    };
    const alError = (m: string | null) => {
      if (resuelto) return;
      if (!packId) {
        fallaPendiente = m;
        return;
      }
      fallar(textoCortada(causaDelMotor(m)));
    };
    d.cancelar = () => fallar(TEXTO_CANCELADA);
    if (d.cancelada) {
      resuelto = true;
      reject(new Error(TEXTO_CANCELADA));
      return;
    }

    arrancar(alEstado, alError).then(
      async (id) => {
        packId = id;
        if (resuelto) {
          // cancelled while the engine was still creating it
          await borrarMapa(id, null);
          return;
        }
        await cambiarEnCurso((r) => {
          r[d.rutaId] = { packId: id, nombre: datos.nombre, descargadoEn: datos.descargadoEn, estimados: datos.estimados };
        });
        if (fallaPendiente !== undefined) return alError(fallaPendiente);
        if (pendiente) alEstado(pendiente);
        if (resuelto) return;
        // The status is read before judging a stall: after the app slept, a pack that went on
        // downloading meanwhile is not taken for stalled.
        // Stalled while offline, the pack waits for the connection: what is down is kept.
        const trabada = async () => {
          if (resuelto || Date.now() - ultimoAvance < SIN_AVANCE_MS) return;
          const red = await estadoDeRed();
          if (resuelto) return;
          if (red.online) return fallar(textoCortada(CAUSA_TRABADA));
          resuelto = true;
          parar();
          await pausarPaquete(id).catch(() => undefined);
          esperarRed();
          reject(new Error(TEXTO_EN_PAUSA));
        };
        sondeo = setInterval(() => {
          estadoDePaquete(id).then(alEstado, () => undefined).then(trabada);
        }, SONDEO_MS);
      },
      (e: unknown) => {
        if (resuelto) return;
        resuelto = true;
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

// A listener for the connection while a cut-off or paused download waits for it (or for Wi-Fi,
// when heavy); null when none waits.
let dejarDeEsperarRed: (() => void) | null = null;

function esperarRed(): void {
  dejarDeEsperarRed?.();
  dejarDeEsperarRed = escucharRed((e) => {
    if (!hayInternet(e)) return;
    dejarDeEsperarRed?.();
    dejarDeEsperarRed = null;
    void retomarDescargas();
  });
}

/**
 * Picks up, at start-up, the downloads the app was closed in the middle of: each goes on where its
 * pack is. A pack that is gone, or cannot be resumed, is deleted so its route offers the download
 * again. With no connection it waits for one (resumed offline it would only stall); off Wi-Fi a
 * heavy one waits for Wi-Fi, as a new one would ask first: until then its route offers the
 * download, with the mobile-data question, and the listing shows it half done.
 */
export async function retomarDescargas(): Promise<void> {
  let registro: Record<string, EnCurso>;
  try {
    registro = await leerEnCurso();
  } catch {
    return;
  }
  let red: { online: boolean; wifi: boolean } | null = null;
  for (const [rutaId, r] of Object.entries(registro)) {
    if (!r?.packId || descargas.has(rutaId)) continue;
    let existe = false;
    try {
      existe = (await buscarPaquete(r.packId)) !== null;
    } catch {
      continue; // the engine cannot tell now; the record waits for the next start
    }
    if (!existe) {
      await cambiarEnCurso((x) => {
        if (x[rutaId]?.packId === r.packId) delete x[rutaId];
      });
      continue;
    }
    red ??= await estadoDeRed();
    const pesado = medidaDe(Math.ceil((Number(r.estimados) || 0) / BYTES_POR_TESELA)).pesado;
    if (!red.online || (!red.wifi && pesado)) {
      esperarRed();
      continue;
    }
    if (descargas.has(rutaId)) continue;
    const d = nuevaDescarga(rutaId);
    d.promesa = seguirPaquete(d, r, (alProgreso, alError) =>
      reanudarPaquete(r.packId, alProgreso, alError).then(
        () => r.packId,
        async (e) => {
          await borrarMapa(r.packId, null);
          throw e;
        },
      ),
    );
    d.promesa.catch(() => undefined);
    void soltarAlTerminar(d).catch(() => undefined);
  }
}
