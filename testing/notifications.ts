import type {
  CanalDeNotificaciones,
  EstadoDePermiso,
  NotificacionConFecha,
  Notificaciones,
  Presentacion,
} from '../platform/notifications';

export type { CanalDeNotificaciones, EstadoDePermiso, NotificacionConFecha, Notificaciones, Presentacion } from '../platform/notifications';

/** What the app did with the phone's notifications, for tests to read. */
export const avisos = {
  cargas: 0,
  presentacion: null as Presentacion | null,
  canales: [] as CanalDeNotificaciones[],
  /** Scheduled and not cancelled, by id. */
  programados: new Map<string, NotificacionConFecha>(),
  cancelados: [] as string[],
  /** How many times the system's question was shown. */
  preguntas: 0,
};

let permiso: EstadoDePermiso = 'granted';
let respuesta: EstadoDePermiso = 'granted';
let cargaFalla = false;
let programarFalla = false;
let siguienteId = 1;

export async function cargarNotificaciones(): Promise<Notificaciones> {
  avisos.cargas += 1;
  if (cargaFalla) throw new Error('sin servicio de notificaciones');
  return {
    presentarEnPrimerPlano(p) {
      avisos.presentacion = p;
    },
    async crearCanal(c) {
      avisos.canales.push(c);
    },
    async estadoDelPermiso() {
      return permiso;
    },
    async pedirPermiso() {
      avisos.preguntas += 1;
      permiso = respuesta;
      return permiso;
    },
    async programar(n) {
      if (programarFalla) throw new Error('no se pudo programar');
      const id = `aviso-${siguienteId++}`;
      avisos.programados.set(id, n);
      return id;
    },
    async cancelar(id) {
      avisos.cancelados.push(id);
      avisos.programados.delete(id);
    },
  };
}

/** The current permission, and what the user answers when asked. */
export function fijarPermisoDeAvisos(actual: EstadoDePermiso, alPreguntar: EstadoDePermiso = actual): void {
  permiso = actual;
  respuesta = alPreguntar;
}

/** Makes loading the service fail, as on a phone without it. */
export function fallarCargaDeAvisos(falla = true): void {
  cargaFalla = falla;
}

export function fallarProgramacion(falla = true): void {
  programarFalla = falla;
}

export function resetNotificaciones(): void {
  avisos.cargas = 0;
  avisos.presentacion = null;
  avisos.canales.length = 0;
  avisos.programados.clear();
  avisos.cancelados.length = 0;
  avisos.preguntas = 0;
  permiso = 'granted';
  respuesta = 'granted';
  cargaFalla = false;
  programarFalla = false;
  siguienteId = 1;
}
