import {
  Camera,
  type CameraRef,
  type CameraStop,
  GeoJSONSource,
  Layer,
  Map as MapaNativo,
  Marker,
  UserLocation,
} from '@maplibre/maplibre-react-native';
import { useImperativeHandle, useRef, type ReactElement, type ReactNode, type Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** [longitude, latitude] in degrees. */
export type LngLat = [number, number];
/** [min longitude, min latitude, max longitude, max latitude]. */
export type Caja = [number, number, number, number];

/** Where the camera stands when the map is created. */
export type VistaInicial = { caja: Caja; margen: number } | { centro: LngLat; zoom: number };

/** Camera moves a view may ask for once the map exists. */
export interface CamaraMapa {
  /** Fits the box with the same margin on every side; 0 ms moves at once. */
  encuadrar(caja: Caja, margen: number, duracionMs: number): void;
  volarA(centro: LngLat, zoom: number, duracionMs: number): void;
}

export interface PropsMapa {
  /** URL of the vector style. */
  estilo: string;
  vistaInicial: VistaInicial;
  /** The camera follows the user's position. */
  seguirUsuario: boolean;
  onPress?: (p: { lng: number; lat: number }) => void;
  camara?: Ref<CamaraMapa | null>;
  style?: StyleProp<ViewStyle>;
  /** Lines, markers and the user's dot, in drawing order. */
  children?: ReactNode;
}

export interface PropsLinea {
  fuente: string;
  capa: string;
  linea: GeoJSON.Feature<GeoJSON.LineString>;
  color: string;
  ancho: number;
  /** Dash pattern in line widths (on, off); a solid line with round caps and joins without it. */
  guiones?: [number, number];
}

export interface PropsMarcador {
  id: string;
  lngLat: LngLat;
  onPress?: () => void;
  /** The marker's look, centred on the position. */
  children: ReactElement;
}

function vista(v: VistaInicial) {
  return 'caja' in v
    ? { bounds: v.caja, padding: { top: v.margen, right: v.margen, bottom: v.margen, left: v.margen } }
    : { center: v.centro, zoom: v.zoom };
}

// The native camera refuses moves until the map view exists; such a move is dropped, as one asked
// of a map that is not there.
function mover(camara: CameraRef | null, stop: CameraStop): void {
  try {
    camara?.setStop(stop).catch(() => {});
  } catch {
    // not created yet
  }
}

/** The map view over the phone's native map engine. */
export function Mapa({ estilo, vistaInicial, seguirUsuario, onPress, camara, style, children }: PropsMapa) {
  const ref = useRef<CameraRef>(null);
  // The initial view applies only when the map is created.
  const inicial = useRef(vista(vistaInicial)).current;
  useImperativeHandle(
    camara,
    () => ({
      encuadrar(caja, margen, duracionMs) {
        mover(ref.current, {
          bounds: caja,
          padding: { top: margen, right: margen, bottom: margen, left: margen },
          duration: duracionMs,
          easing: duracionMs > 0 ? 'ease' : undefined,
        });
      },
      volarA(centro, zoom, duracionMs) {
        mover(ref.current, { center: centro, zoom, duration: duracionMs, easing: 'fly' });
      },
    }),
    [],
  );
  return (
    <MapaNativo
      style={style}
      mapStyle={estilo}
      logo={false}
      onPress={onPress ? (e) => onPress({ lng: e.nativeEvent.lngLat[0], lat: e.nativeEvent.lngLat[1] }) : undefined}
    >
      <Camera ref={ref} initialViewState={inicial} trackUserLocation={seguirUsuario ? 'default' : undefined} />
      {children}
    </MapaNativo>
  );
}

/** The user's position as an animated dot with its accuracy circle. */
export function PuntoDelUsuario() {
  return <UserLocation animated accuracy />;
}

export function Linea({ fuente, capa, linea, color, ancho, guiones }: PropsLinea) {
  return (
    <GeoJSONSource id={fuente} data={linea}>
      <Layer
        id={capa}
        type="line"
        layout={guiones ? {} : { 'line-cap': 'round', 'line-join': 'round' }}
        paint={{ 'line-color': color, 'line-width': ancho, ...(guiones ? { 'line-dasharray': guiones } : {}) }}
      />
    </GeoJSONSource>
  );
}

export function Marcador({ id, lngLat, onPress, children }: PropsMarcador) {
  return (
    <Marker id={id} lngLat={lngLat} anchor="center" onPress={onPress ? () => onPress() : undefined}>
      {children}
    </Marker>
  );
}
