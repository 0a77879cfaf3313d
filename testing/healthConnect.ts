// A scripted Health Connect for tests: SDK status, initialisation, permissions, records in pages,
// aggregate totals and failures, with a log of every call the app made.
import type { ClienteSalud, EstadoSdk, PermisoSalud, RegistroSalud } from '../platform/healthConnect';

export type { ClienteSalud, EstadoSdk, FiltroDeTiempo, PaginaDeRegistros, PermisoSalud, RegistroSalud } from '../platform/healthConnect';

export interface GuionSalud {
  /** Loading the library fails with this. */
  cargaFalla: Error | null;
  estado: EstadoSdk | Error;
  inicializa: boolean | Error;
  otorgados: PermisoSalud[] | Error;
  /** What the permission dialog hands back (and grants from then on), or its failure. */
  alPedir: PermisoSalud[] | Error;
  /** Pages of records per record type. */
  paginas: Record<string, RegistroSalud[][]>;
  /** Aggregate answers per record type; a type without one reads as nothing recorded. */
  agregados: Record<string, RegistroSalud>;
  /** Failures by call: "readRecords HeartRate", "aggregateRecord Steps", "initialize"… */
  fallas: Record<string, Error>;
  /** A call that never answers, as when the phone ends the app inside it. */
  colgar: string | null;
}

const inicial = (): GuionSalud => ({
  cargaFalla: null,
  estado: 'SDK_AVAILABLE',
  inicializa: true,
  otorgados: [],
  alPedir: [],
  paginas: {},
  agregados: {},
  fallas: {},
  colgar: null,
});

let guion = inicial();
export const llamadasSalud: { llamada: string; args: unknown[] }[] = [];

/** Changes the script for the calls that follow. */
export function guionSalud(cambio: Partial<GuionSalud>): void {
  guion = { ...guion, ...cambio };
}

export function resetSalud(): void {
  guion = inicial();
  llamadasSalud.length = 0;
}

async function responder<T>(llamada: string, args: unknown[], valor: () => T | Error): Promise<T> {
  llamadasSalud.push({ llamada, args });
  if (guion.colgar === llamada) return new Promise<T>(() => undefined);
  const falla = guion.fallas[llamada];
  if (falla) throw falla;
  const v = valor();
  if (v instanceof Error) throw v;
  return v;
}

const vacioDe = (tipo: string): RegistroSalud =>
  tipo === 'Steps' ? { COUNT_TOTAL: 0, dataOrigins: [] } : { SLEEP_DURATION_TOTAL: 0, dataOrigins: [] };

export async function cargarClienteSalud(): Promise<ClienteSalud> {
  llamadasSalud.push({ llamada: 'cargar', args: [] });
  if (guion.cargaFalla) throw guion.cargaFalla;
  return {
    getSdkStatus: () => responder('getSdkStatus', [], () => guion.estado),
    initialize: () => responder('initialize', [], () => guion.inicializa),
    getGrantedPermissions: () => responder('getGrantedPermissions', [], () => guion.otorgados),
    requestPermission: (permisos) =>
      responder('requestPermission', [permisos], () => {
        const r = guion.alPedir;
        if (!(r instanceof Error)) guion.otorgados = r;
        return r;
      }),
    openHealthConnectSettings: () => {
      llamadasSalud.push({ llamada: 'openHealthConnectSettings', args: [] });
    },
    readRecords: (tipo, opciones) =>
      responder(`readRecords ${tipo}`, [opciones], () => {
        const paginas = guion.paginas[tipo] ?? [];
        const i = opciones.pageToken ? Number(opciones.pageToken) : 0;
        const records = paginas[i] ?? [];
        return i + 1 < paginas.length ? { records, pageToken: String(i + 1) } : { records };
      }),
    aggregateRecord: (tipo, filtro) => responder(`aggregateRecord ${tipo}`, [filtro], () => guion.agregados[tipo] ?? vacioDe(tipo)),
    insertRecords: (records) => responder('insertRecords', [records], () => records.map((_, i) => `hc-${i + 1}`)),
    tipoDeEjercicio: (nombre) => ({ OTHER_WORKOUT: 0, BIKING: 8, HIKING: 37, ROCK_CLIMBING: 51, RUNNING: 56, SKATING: 60, WALKING: 79 })[nombre] ?? null,
  };
}
