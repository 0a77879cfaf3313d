import type * as ExpoNotifications from 'expo-notifications';

/** Local notifications: channels, permission, one-shot date notifications. */
export type EstadoDePermiso = 'granted' | 'denied' | 'undetermined';

export interface CanalDeNotificaciones {
  id: string;
  nombre: string;
  importancia: 'alta' | 'normal';
  /** Android's pattern: wait, vibrate, wait, vibrate… (ms). */
  vibracion: number[];
  luz: string;
  sonido: string;
}

/** How a notification shows while the app is in the foreground. */
export interface Presentacion {
  banner: boolean;
  lista: boolean;
  sonido: boolean;
  insignia: boolean;
}

export interface NotificacionConFecha {
  titulo: string;
  cuerpo: string;
  sonido: string;
  /** When it is shown (epoch ms). */
  fechaMs: number;
  canal: string;
}

export interface Notificaciones {
  presentarEnPrimerPlano(p: Presentacion): void;
  crearCanal(canal: CanalDeNotificaciones): Promise<void>;
  estadoDelPermiso(): Promise<EstadoDePermiso>;
  /** Shows the system's question and gives the new status. */
  pedirPermiso(): Promise<EstadoDePermiso>;
  /** Schedules it and gives the system's id for it. */
  programar(n: NotificacionConFecha): Promise<string>;
  cancelar(id: string): Promise<void>;
}

function estado(s: string): EstadoDePermiso {
  return s === 'granted' || s === 'denied' ? s : 'undetermined';
}

/** Loads the notification service; fails when the phone has none. */
export async function cargarNotificaciones(): Promise<Notificaciones> {
  // Loaded on first use, so that a build without the native module fails here and not at start-up.
  const N: typeof ExpoNotifications = require('expo-notifications');
  return {
    presentarEnPrimerPlano(p) {
      N.setNotificationHandler({
        handleNotification: async () => ({
          shouldShowBanner: p.banner,
          shouldShowList: p.lista,
          shouldPlaySound: p.sonido,
          shouldSetBadge: p.insignia,
        }),
      });
    },
    async crearCanal(c) {
      await N.setNotificationChannelAsync(c.id, {
        name: c.nombre,
        importance: c.importancia === 'alta' ? N.AndroidImportance.HIGH : N.AndroidImportance.DEFAULT,
        vibrationPattern: c.vibracion,
        lightColor: c.luz,
        sound: c.sonido,
      });
    },
    async estadoDelPermiso() {
      return estado((await N.getPermissionsAsync()).status);
    },
    async pedirPermiso() {
      return estado((await N.requestPermissionsAsync()).status);
    },
    programar(n) {
      return N.scheduleNotificationAsync({
        content: { title: n.titulo, body: n.cuerpo, sound: n.sonido },
        trigger: { type: N.SchedulableTriggerInputTypes.DATE, date: n.fechaMs, channelId: n.canal },
      });
    },
    async cancelar(id) {
      await N.cancelScheduledNotificationAsync(id);
    },
  };
}
