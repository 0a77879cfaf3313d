// Health Connect, the phone's store of health data that watch makers' apps write into. The
// library is required only when a client is asked for, so the app starts without touching it.

export type EstadoSdk = 'SDK_UNAVAILABLE' | 'SDK_UNAVAILABLE_PROVIDER_UPDATE_REQUIRED' | 'SDK_AVAILABLE';

export interface PermisoSalud {
  accessType: 'read' | 'write';
  recordType: string;
}

export interface FiltroDeTiempo {
  operator: 'between';
  startTime: string;
  endTime: string;
}

export type RegistroSalud = Record<string, any>;

export interface PaginaDeRegistros {
  records: RegistroSalud[];
  /** Present when Health Connect holds more records than this page. */
  pageToken?: string;
}

export interface ClienteSalud {
  getSdkStatus(): Promise<EstadoSdk>;
  initialize(): Promise<boolean>;
  getGrantedPermissions(): Promise<PermisoSalud[]>;
  requestPermission(permisos: PermisoSalud[]): Promise<PermisoSalud[]>;
  openHealthConnectSettings(): void;
  readRecords(recordType: string, opciones: { timeRangeFilter: FiltroDeTiempo; pageToken?: string }): Promise<PaginaDeRegistros>;
  /** Totals that Health Connect works out itself, counting overlapping sources once. */
  aggregateRecord(recordType: 'Steps' | 'SleepSession', timeRangeFilter: FiltroDeTiempo): Promise<RegistroSalud>;
  insertRecords(records: RegistroSalud[]): Promise<string[]>;
  /** Health Connect's number for an exercise type by its name, or null when it has none. */
  tipoDeEjercicio(nombre: string): number | null;
}

const ESTADOS: Record<number, EstadoSdk> = {
  1: 'SDK_UNAVAILABLE',
  2: 'SDK_UNAVAILABLE_PROVIDER_UPDATE_REQUIRED',
  3: 'SDK_AVAILABLE',
};

export async function cargarClienteSalud(): Promise<ClienteSalud> {
  const hc = require('react-native-health-connect') as typeof import('react-native-health-connect');
  const ejercicios = hc.ExerciseType as Record<string, number>;
  return {
    async getSdkStatus() {
      const n = await hc.getSdkStatus();
      return ESTADOS[n] ?? 'SDK_UNAVAILABLE';
    },
    initialize: () => hc.initialize(),
    getGrantedPermissions: async () => (await hc.getGrantedPermissions()) as PermisoSalud[],
    requestPermission: async (permisos) => (await hc.requestPermission(permisos as never)) as PermisoSalud[],
    openHealthConnectSettings: () => hc.openHealthConnectSettings(),
    readRecords: async (recordType, opciones) => (await hc.readRecords(recordType as never, opciones)) as unknown as PaginaDeRegistros,
    aggregateRecord: async (recordType, timeRangeFilter) =>
      (await hc.aggregateRecord({ recordType, timeRangeFilter } as never)) as unknown as RegistroSalud,
    insertRecords: (records) => hc.insertRecords(records as never),
    tipoDeEjercicio: (nombre) => (typeof ejercicios[nombre] === 'number' ? ejercicios[nombre] : null),
  };
}
