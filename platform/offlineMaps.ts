import { OfflineManager, type OfflinePack, type OfflinePackStatus } from '@maplibre/maplibre-react-native';

/** Offline tile packs of the phone's map engine. */

/** A pack as the engine lists it: its id and the metadata it was created with. */
export interface Paquete {
  id: string;
  metadatos: Record<string, unknown>;
}

/** A pack's download state as the engine reports it; any field may be missing. */
export interface EstadoDePaquete {
  /** "complete" once the engine has finished; "active" or "inactive" before. */
  estado?: string | null;
  /** 0 to 100. */
  porcentaje?: number | null;
  /** Bytes of the tiles completed so far. */
  bytes?: number | null;
  /** Resources the pack needs (style, tiles, glyphs...), when the engine counts them. */
  requeridos?: number | null;
  /** Resources completed so far. */
  completados?: number | null;
}

export interface OpcionesDePaquete {
  estilo: string;
  /** [west, south, east, north] in degrees. */
  caja: [number, number, number, number];
  zoomMin: number;
  zoomMax: number;
  metadatos: Record<string, unknown>;
}

export type AlProgresoDePaquete = (estado: EstadoDePaquete) => void;
/** The engine's error text, or null when it gave none. */
export type AlErrorDePaquete = (mensaje: string | null) => void;

function estadoDe(s: OfflinePackStatus): EstadoDePaquete {
  return {
    estado: s.state,
    porcentaje: s.percentage,
    bytes: s.completedTileSize,
    requeridos: s.requiredResourceCount,
    completados: s.completedResourceCount,
  };
}

const paqueteDe = (p: OfflinePack): Paquete => ({ id: p.id, metadatos: p.metadata ?? {} });

const oyentes =
  (alProgreso: AlProgresoDePaquete, alError: AlErrorDePaquete) =>
  [
    (_p: OfflinePack, s: OfflinePackStatus) => alProgreso(estadoDe(s)),
    (_p: OfflinePack, e: { message?: string }) => alError(e?.message ? String(e.message) : null),
  ] as const;

/** Creates a pack and starts its download; the listeners hear it until `soltarPaquete`. */
export async function crearPaquete(
  op: OpcionesDePaquete,
  alProgreso: AlProgresoDePaquete,
  alError: AlErrorDePaquete,
): Promise<Paquete> {
  const [p, e] = oyentes(alProgreso, alError);
  const pack = await OfflineManager.createPack(
    { mapStyle: op.estilo, bounds: op.caja, minZoom: op.zoomMin, maxZoom: op.zoomMax, metadata: op.metadatos },
    p,
    e,
  );
  return paqueteDe(pack);
}

/** Every pack in the engine's offline store. */
export async function listarPaquetes(): Promise<Paquete[]> {
  return (await OfflineManager.getPacks()).map(paqueteDe);
}

/** The pack with this id, or null when the engine has none (a failing engine throws). */
export async function buscarPaquete(id: string): Promise<Paquete | null> {
  const packs = await OfflineManager.getPacks();
  const pack = packs.find((p) => p.id === id);
  return pack ? paqueteDe(pack) : null;
}

export async function estadoDePaquete(id: string): Promise<EstadoDePaquete> {
  return estadoDe(await (await OfflineManager.getPack(id)).status());
}

/** Picks up the download of a pack that was cut off, with new listeners. */
export async function reanudarPaquete(id: string, alProgreso: AlProgresoDePaquete, alError: AlErrorDePaquete): Promise<void> {
  const pack = await OfflineManager.getPack(id);
  const [p, e] = oyentes(alProgreso, alError);
  await OfflineManager.addListener(id, p, e);
  await pack.resume();
}

/** Stops a pack's download where it is (its tiles so far stay). */
export async function pausarPaquete(id: string): Promise<void> {
  await (await OfflineManager.getPack(id)).pause();
}

/** The listeners of this pack stop hearing it. */
export function soltarPaquete(id: string): void {
  OfflineManager.removeListener(id);
}

export async function borrarPaquete(id: string): Promise<void> {
  soltarPaquete(id);
  await OfflineManager.deletePack(id);
}

/** Sets the most bytes the engine keeps of the tiles it has shown (its ambient cache). */
export async function fijarTopeDeCache(bytes: number): Promise<void> {
  await OfflineManager.setMaximumAmbientCacheSize(bytes);
}
