/*
 * Draws the map with maplibre-gl and keeps React's tree and the engine's own objects in step. The
 * map component creates the engine, follows the user's position and shares both through a context,
 * where the map stays null until its style has loaded. Lines and the user's dot render nothing
 * themselves: their effects add engine objects and their cleanups take them away. Markers render
 * their children through a portal into an element that the engine positions.
 */
import maplibregl from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import { createContext, useContext, useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { View } from 'react-native';
import type { CamaraMapa, LngLat, PropsLinea, PropsMapa, PropsMarcador, VistaInicial } from './map';

export type { Caja, CamaraMapa, LngLat, PropsLinea, PropsMapa, PropsMarcador, VistaInicial } from './map';

// The browser's map engine. Lines are added once the style has loaded; markers are DOM elements
// over the canvas, with their React children rendered into them.

interface Posicion {
  lngLat: LngLat;
  precision: number | null;
}

interface ContextoMapa {
  mapa: maplibregl.Map | null;
  posicion: Posicion | null;
}

const Contexto = createContext<ContextoMapa>({ mapa: null, posicion: null });

function opcionesIniciales(v: VistaInicial): Partial<maplibregl.MapOptions> {
  return 'caja' in v ? { bounds: v.caja, fitBoundsOptions: { padding: v.margen } } : { center: v.centro, zoom: v.zoom };
}

// Watches the position only where the page already holds the permission: opening a map never
// asks for it (the centre-me button does).
function usePosicion(): Posicion | null {
  const [posicion, setPosicion] = useState<Posicion | null>(null);
  useEffect(() => {
    const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
    if (!geo || !navigator.permissions) return;
    // The permission query answers later, perhaps after the unmount; without this flag a watch
    // would then start that no cleanup could clear.
    let vigente = true;
    let id: number | null = null;
    navigator.permissions
      .query({ name: 'geolocation' })
      .then((p) => {
        if (!vigente || p.state !== 'granted') return;
        id = geo.watchPosition(
          (pos) => setPosicion({ lngLat: [pos.coords.longitude, pos.coords.latitude], precision: pos.coords.accuracy ?? null }),
          () => {},
        );
      })
      .catch(() => {});
    return () => {
      vigente = false;
      if (id !== null) geo.clearWatch(id);
    };
  }, []);
  return posicion;
}

export function Mapa({ estilo, vistaInicial, seguirUsuario, onPress, camara, style, children }: PropsMapa) {
  const contenedor = useRef<HTMLDivElement>(null);
  const [mapa, setMapa] = useState<maplibregl.Map | null>(null);
  const [listo, setListo] = useState(false);
  // Kept from the first render because the effect below depends on it: a caller passing a new
  // object on each render would otherwise rebuild the map every time.
  const inicial = useRef(vistaInicial).current;
  const posicion = usePosicion();

  // A new style URL discards the map and builds another at the initial view. Resetting the loaded
  // flag in the cleanup keeps the children off the next map until its own load event.
  useEffect(() => {
    if (!contenedor.current) return;
    const m = new maplibregl.Map({
      container: contenedor.current,
      style: estilo,
      attributionControl: { compact: true },
      ...opcionesIniciales(inicial),
    });
    m.on('load', () => setListo(true));
    setMapa(m);
    return () => {
      setListo(false);
      setMapa(null);
      m.remove();
    };
  }, [estilo, inicial]);

  useEffect(() => {
    if (!mapa || !onPress) return;
    const h = (e: maplibregl.MapMouseEvent) => onPress({ lng: e.lngLat.lng, lat: e.lngLat.lat });
    mapa.on('click', h);
    return () => {
      mapa.off('click', h);
    };
  }, [mapa, onPress]);

  // Runs again for each new position while following is on. It uses the map itself, not the loaded
  // one, since moving the camera does not need the style.
  useEffect(() => {
    if (mapa && seguirUsuario && posicion) mapa.easeTo({ center: posicion.lngLat, duration: 300 });
  }, [mapa, seguirUsuario, posicion]);

  // The caller's ref holds null until the map exists, and is filled anew when the map is replaced.
  useImperativeHandle<CamaraMapa | null, CamaraMapa | null>(
    camara,
    () =>
      mapa && {
        encuadrar(caja, margen, duracionMs) {
          mapa.fitBounds(caja, { padding: margen, duration: duracionMs, animate: duracionMs > 0 });
        },
        volarA(centro, zoom, duracionMs) {
          mapa.flyTo({ center: centro, zoom, duration: duracionMs });
        },
      },
    [mapa],
  );

  // Memoised so that a render of the map component that changes none of these values does not
  // render every context reader again.
  const valor = useMemo(() => ({ mapa: listo ? mapa : null, posicion }), [listo, mapa, posicion]);
  return (
    <View style={style}>
      <div ref={contenedor} data-testid="mapa" style={{ position: 'absolute', inset: 0 }} />
      <Contexto.Provider value={valor}>{children}</Contexto.Provider>
    </View>
  );
}

function quitar(mapa: maplibregl.Map, capa: string, fuente: string): void {
  // The map may already be gone when its children unmount after it.
  try {
    // The layer goes first: the engine refuses to remove a source that a layer still uses.
    if (mapa.getLayer(capa)) mapa.removeLayer(capa);
    if (mapa.getSource(fuente)) mapa.removeSource(fuente);
  } catch {
    // nothing left to remove
  }
}

export function Linea({ fuente, capa, linea, color, ancho, guiones }: PropsLinea) {
  const { mapa } = useContext(Contexto);
  // Lets the effect that adds the source read the newest line without depending on it, so new
  // geometry goes through setData below and the layer is not rebuilt.
  const dato = useRef(linea);
  dato.current = linea;
  // Split into numbers because effects compare by identity: a literal such as [2, 1] is a new
  // array on each render, while 2 and 1 stay equal.
  const [g0, g1] = guiones ?? [];

  useEffect(() => {
    if (!mapa) return;
    mapa.addSource(fuente, { type: 'geojson', data: dato.current });
    mapa.addLayer({
      id: capa,
      type: 'line',
      source: fuente,
      layout: g0 === undefined ? { 'line-cap': 'round', 'line-join': 'round' } : {},
      paint: { 'line-color': color, 'line-width': ancho, ...(g0 === undefined ? {} : { 'line-dasharray': [g0, g1!] }) },
    });
    return () => quitar(mapa, capa, fuente);
  }, [mapa, fuente, capa, color, ancho, g0, g1]);

  // Must stay after the effect that adds the source: effects run in order, so the source already
  // exists here when the map has just become ready.
  useEffect(() => {
    const s = mapa?.getSource(fuente);
    if (s && 'setData' in s) (s as maplibregl.GeoJSONSource).setData(linea);
  }, [mapa, fuente, linea]);
  return null;
}

export function Marcador({ id, lngLat, onPress, children }: PropsMarcador) {
  const { mapa } = useContext(Contexto);
  const el = useMemo(() => {
    const d = document.createElement('div');
    d.dataset.marcador = id;
    return d;
  }, [id]);
  const marca = useRef<maplibregl.Marker | null>(null);
  const alTocar = useRef(onPress);
  alTocar.current = onPress;
  const [lng, lat] = lngLat;

  useEffect(() => {
    const h = (e: MouseEvent) => {
      // The element sits inside the map's container, so without this a tap on the marker would
      // also reach the map's click handler.
      e.stopPropagation();
      alTocar.current?.();
    };
    el.addEventListener('click', h);
    return () => el.removeEventListener('click', h);
  }, [el]);

  useEffect(() => {
    if (!mapa) return;
    const m = new maplibregl.Marker({ element: el, anchor: 'center' }).setLngLat([lng, lat]).addTo(mapa);
    marca.current = m;
    return () => {
      marca.current = null;
      m.remove();
    };
    // the position moves the marker below, without making it again
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [mapa, el]);

  // Comparing the two numbers avoids a move when the parent passes a new array with the same
  // coordinates. With no marker yet this does nothing, and the effect above starts from the
  // current position.
  useEffect(() => {
    marca.current?.setLngLat([lng, lat]);
  }, [lng, lat]);

  return createPortal(children, el);
}

/**
 * Metres in one degree of latitude, about 111195.
 */
const M_POR_GRADO = (6371000 * Math.PI) / 180;

/**
 * Degrees of longitude shrink with the cosine of the latitude, hence the extra divisor. A radius
 * of 111.2 m at latitude 60 reaches about 0.001 degrees north but 0.002 east. The 48 steps start
 * at north and run clockwise, and the last returns to the start because a GeoJSON ring must be
 * closed.
 */
function circulo([lng, lat]: LngLat, radioM: number): GeoJSON.Feature<GeoJSON.Polygon> {
  const anillo: LngLat[] = [];
  for (let i = 0; i <= 48; i++) {
    const a = (i / 48) * 2 * Math.PI;
    anillo.push([
      lng + (radioM * Math.sin(a)) / (M_POR_GRADO * Math.cos((lat * Math.PI) / 180)),
      lat + (radioM * Math.cos(a)) / M_POR_GRADO,
    ]);
  }
  return { type: 'Feature', properties: {}, geometry: { type: 'Polygon', coordinates: [anillo] } };
}

/** The user's position as a dot with its accuracy circle, once the page may know it. */
export function PuntoDelUsuario() {
  const { mapa, posicion } = useContext(Contexto);
  const el = useMemo(() => {
    const d = document.createElement('div');
    Object.assign(d.style, {
      width: '16px',
      height: '16px',
      borderRadius: '50%',
      background: '#2F7BF6',
      border: '3px solid #FFFFFF',
      boxShadow: '0 0 4px rgba(0,0,0,0.35)',
    });
    return d;
  }, []);
  // The array is made once per reported position, so its identity changes only with a new one and
  // the effects below can depend on it.
  const lngLat = posicion?.lngLat;
  const precision = posicion?.precision ?? null;

  useEffect(() => {
    if (!mapa || !lngLat) return;
    const m = new maplibregl.Marker({ element: el, anchor: 'center' }).setLngLat(lngLat).addTo(mapa);
    return () => {
      m.remove();
    };
  }, [mapa, el, lngLat]);

  // An unknown or zero accuracy draws no circle. The source and layer ids are fixed, so the
  // cleanup must remove the old pair before the next position adds it again, and a map can hold
  // only one such dot.
  useEffect(() => {
    if (!mapa || !lngLat || !precision) return;
    mapa.addSource('usuario-precision', { type: 'geojson', data: circulo(lngLat, precision) });
    mapa.addLayer({
      id: 'usuario-precision',
      type: 'fill',
      source: 'usuario-precision',
      paint: { 'fill-color': '#2F7BF6', 'fill-opacity': 0.15 },
    });
    return () => quitar(mapa, 'usuario-precision', 'usuario-precision');
  }, [mapa, lngLat, precision]);
  return null;
}
