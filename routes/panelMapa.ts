import { formatearPeso, type TileEstimate } from './mapas';

export type FaseDelPanel = 'cargando' | 'falta' | 'bajando' | 'listo';

export interface VistaDelPanel {
  icono: 'map' | 'map-outline';
  color: 'grabar' | 'warning';
  titulo: string;
  detalle: string;
  /** borrar: bin button; descargar: "Descargar"; bajando: spinner with its cancel; nada: no control. */
  control: 'borrar' | 'descargar' | 'bajando' | 'nada';
  /** Fill of the progress bar, in percent, only while downloading: never under 3. */
  barra: number | null;
}

/** What the offline map card shows in each phase; null while it loads (nothing is shown). */
export function vistaDelPanel(
  fase: FaseDelPanel,
  porcentaje: number,
  bytes: number,
  estimacion: TileEstimate | null,
): VistaDelPanel | null {
  switch (fase) {
    case 'cargando':
      return null;
    case 'listo':
      return {
        icono: 'map',
        color: 'grabar',
        titulo: 'Mapa descargado',
        detalle: `${formatearPeso(bytes)} guardados en el teléfono. Funciona sin señal.`,
        control: 'borrar',
        barra: null,
      };
    case 'bajando':
      return {
        icono: 'map-outline',
        color: 'warning',
        titulo: `Bajando el mapa… ${porcentaje}%`,
        detalle: `${formatearPeso(bytes)} bajados. Dejá la app abierta.`,
        control: 'bajando',
        barra: Math.max(3, Math.min(100, porcentaje)),
      };
    case 'falta':
      return estimacion?.excede
        ? {
            icono: 'map-outline',
            color: 'warning',
            titulo: 'Falta descargar el mapa',
            detalle: 'La zona es demasiado grande para bajarla entera.',
            control: 'nada',
            barra: null,
          }
        : {
            icono: 'map-outline',
            color: 'warning',
            titulo: 'Falta descargar el mapa',
            detalle: `Pesa alrededor de ${formatearPeso(estimacion?.bytes)}. En el cerro no hay señal para bajarlo.`,
            control: 'descargar',
            barra: null,
          };
  }
}

/** The question before a download: none on Wi-Fi or for a light area; else the mobile-data one. */
export function preguntaAntesDeBajar(red: { online: boolean; wifi: boolean }, estimacion: TileEstimate): 'sin-internet' | 'datos-moviles' | null {
  if (!red.online) return 'sin-internet';
  if (!red.wifi && estimacion.pesado) return 'datos-moviles';
  return null;
}
