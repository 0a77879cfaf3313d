// A browser has no Health Connect: it answers as a phone that cannot have it.
import type { ClienteSalud } from './healthConnect';

export type { ClienteSalud, EstadoSdk, FiltroDeTiempo, PaginaDeRegistros, PermisoSalud, RegistroSalud } from './healthConnect';

const NO_DISPONIBLE = 'Health Connect no está disponible en el navegador.';

export async function cargarClienteSalud(): Promise<ClienteSalud> {
  const falla = async (): Promise<never> => {
    throw new Error(NO_DISPONIBLE);
  };
  return {
    getSdkStatus: async () => 'SDK_UNAVAILABLE',
    initialize: async () => false,
    getGrantedPermissions: async () => [],
    requestPermission: falla,
    openHealthConnectSettings: () => undefined,
    readRecords: falla,
    aggregateRecord: falla,
    insertRecords: falla,
    tipoDeEjercicio: () => null,
  };
}
