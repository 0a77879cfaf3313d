import * as Battery from 'expo-battery';

/** One reading of the battery service: the level 0..1 (NaN or negative when unknown) and the state. */
export interface LecturaDeBateria {
  nivel: number;
  estado: 'cargando' | 'llena' | 'descargando' | 'desconocido';
}

export async function bateriaDisponible(): Promise<boolean> {
  return Battery.isAvailableAsync();
}

export async function leerEstadoDeBateria(): Promise<LecturaDeBateria> {
  const [nivel, estado] = await Promise.all([Battery.getBatteryLevelAsync(), Battery.getBatteryStateAsync()]);
  return {
    nivel,
    estado:
      estado === Battery.BatteryState.CHARGING
        ? 'cargando'
        : estado === Battery.BatteryState.FULL
          ? 'llena'
          : estado === Battery.BatteryState.UNPLUGGED
            ? 'descargando'
            : 'desconocido',
  };
}
