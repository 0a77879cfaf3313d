import { useEffect, useImperativeHandle, useRef } from 'react';
import { Pressable, View } from 'react-native';
import type { Caja, LngLat, PropsLinea, PropsMapa, PropsMarcador, VistaInicial } from '../platform/map';

export type { Caja, CamaraMapa, LngLat, PropsLinea, PropsMapa, PropsMarcador, VistaInicial } from '../platform/map';

// A map that draws nothing and records what the view asked of it: the map's creation with its
// initial view, the lines (source, layer, feature, look), the markers, the camera moves and
// whether the user's dot is shown. Tests tap the map and its markers through it.

export type MovimientoDeCamara =
  | { tipo: 'encuadrar'; caja: Caja; margen: number; duracionMs: number }
  | { tipo: 'volar'; centro: LngLat; zoom: number; duracionMs: number };

export interface LineaDibujada {
  capa: string;
  linea: GeoJSON.Feature<GeoJSON.LineString>;
  color: string;
  ancho: number;
  guiones: [number, number] | null;
}

export interface MarcadorDibujado {
  lngLat: LngLat;
  onPress?: () => void;
}

export const mapa = {
  /** Each map created, with what it was created with. */
  creados: [] as { estilo: string; vistaInicial: VistaInicial }[],
  /** Whether the camera follows the user, as the view last said. */
  seguirUsuario: false,
  /** Lines on the map by source id. */
  fuentes: new Map<string, LineaDibujada>(),
  /** Markers on the map by id, in the order they were added. */
  marcadores: new Map<string, MarcadorDibujado>(),
  camara: [] as MovimientoDeCamara[],
  puntoDelUsuario: false,
  onPress: null as PropsMapa['onPress'] | null,
};

/** Taps the map at a position, as a person would. */
export function tocarMapa(p: { lng: number; lat: number }): void {
  mapa.onPress?.(p);
}

/** Taps a marker by its id; fails when there is no such marker. */
export function tocarMarcador(id: string): void {
  const m = mapa.marcadores.get(id);
  if (!m) throw new Error(`no hay marcador ${id}`);
  m.onPress?.();
}

export function resetMapa(): void {
  mapa.creados.length = 0;
  mapa.seguirUsuario = false;
  mapa.fuentes.clear();
  mapa.marcadores.clear();
  mapa.camara.length = 0;
  mapa.puntoDelUsuario = false;
  mapa.onPress = null;
}

export function Mapa({ estilo, vistaInicial, seguirUsuario, onPress, camara, style, children }: PropsMapa) {
  const creado = useRef(false);
  if (!creado.current) {
    creado.current = true;
    mapa.creados.push({ estilo, vistaInicial });
  }
  mapa.seguirUsuario = seguirUsuario;
  mapa.onPress = onPress ?? null;
  useImperativeHandle(
    camara,
    () => ({
      encuadrar(caja, margen, duracionMs) {
        mapa.camara.push({ tipo: 'encuadrar', caja, margen, duracionMs });
      },
      volarA(centro, zoom, duracionMs) {
        mapa.camara.push({ tipo: 'volar', centro, zoom, duracionMs });
      },
    }),
    [],
  );
  return (
    <View testID="mapa" style={style}>
      {children}
    </View>
  );
}

export function PuntoDelUsuario() {
  useEffect(() => {
    mapa.puntoDelUsuario = true;
    return () => {
      mapa.puntoDelUsuario = false;
    };
  }, []);
  return null;
}

export function Linea({ fuente, capa, linea, color, ancho, guiones }: PropsLinea) {
  mapa.fuentes.set(fuente, { capa, linea, color, ancho, guiones: guiones ?? null });
  useEffect(
    () => () => {
      mapa.fuentes.delete(fuente);
    },
    [fuente],
  );
  return null;
}

export function Marcador({ id, lngLat, onPress, children }: PropsMarcador) {
  mapa.marcadores.set(id, { lngLat, onPress });
  useEffect(
    () => () => {
      mapa.marcadores.delete(id);
    },
    [id],
  );
  return (
    <Pressable testID={id} onPress={onPress}>
      {children}
    </Pressable>
  );
}
