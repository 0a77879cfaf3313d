/*
 * Draws the map with its overlays and turns prop changes into camera moves. The lines, boxes,
 * initial view and next camera step come from plain functions in `mapa.ts`; the component keeps
 * the state between renders and carries out the steps. The camera arrives from `Mapa` through a
 * callback, and until then neither effect can move anything. One effect frames the track, the
 * other flies to `centro`, and the button flies to the user's position; all three write the same
 * last key, which decides whether a later step is still due.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Alert, Image, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { colors } from '@/core/theme';
import { Linea, Mapa, Marcador, PuntoDelUsuario, type CamaraMapa, type VistaInicial } from '@/platform/map';
import { AVISO_SIN_PERMISO, AVISO_SIN_UBICACION, centrarme } from './centrarme';
import {
  CLAVE_YO,
  MAP_STYLE,
  anclaDe,
  esEncuadrable,
  fotosConPosicion,
  imagenDeFoto,
  lineaDe,
  pasoDeCentrado,
  pasoDeEncuadre,
  trazoCreciente,
  vistaInicialDe,
  type FotoMapa,
  type PuntoMapa,
} from './mapa';


/**
 * Generic in the photo type so that `onPhotoPress` hands back the caller's own photo, extra fields
 * included.
 */
export interface MapTrackProps<F extends FotoMapa = FotoMapa> {
  /** The track, drawn as a solid line from 2 points on. */
  points?: readonly PuntoMapa[];
  /** Photos; those with a position become markers. */
  photos?: readonly F[];
  style?: StyleProp<ViewStyle>;
  onPhotoPress?: (photo: F) => void;
  onMapPress?: (p: { lng: number; lat: number }) => void;
  /**
   * While true, framing and centring are suspended and the centre-me button is hidden.
   */
  followUser?: boolean;
  /** A route, drawn dashed from 2 points on. */
  draftPoints?: readonly PuntoMapa[];
  /** A dot on every point of `draftPoints`, the last one larger. */
  draftMarkers?: boolean;
  /** Where to centre when there is nothing to frame. */
  centro?: PuntoMapa | null;
  /**
   * Zoom for opening on a point, for the flight to `centro` and for the button's flights; neither
   * a framed box nor the default centre uses it.
   */
  zoomInicial?: number;
  /** Frame only when `encuadreKey` takes a new value, animated. */
  navegable?: boolean;
  /**
   * Null or undefined means no framing under `navegable`. Keys are compared as text, so 1 and '1'
   * count as the same.
   */
  encuadreKey?: unknown;
  botonCentrarme?: boolean;
}

/**
 * One shared empty list keeps the defaults identical between renders; a new `[]` each time would
 * make the memos below run again at every render.
 */
const NADA: readonly never[] = [];

/** The app's one map view: track, route, photos, the user's dot, framing and the centre-me button. */
export function MapTrack<F extends FotoMapa = FotoMapa>({
  points = NADA,
  photos = NADA,
  style,
  onPhotoPress,
  onMapPress,
  followUser = false,
  draftPoints = NADA,
  draftMarkers = false,
  centro = null,
  zoomInicial = 15,
  navegable = false,
  encuadreKey = null,
  botonCentrarme,
}: MapTrackProps<F>) {
  // A recording's track grows at every reload: only its new points are added to the line and box.
  const [trazo] = useState(trazoCreciente);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the list grows in place: its length tells
  const { linea, caja } = useMemo(() => trazo(points), [trazo, points, points.length]);
  // Unlike the track, the route is watched by identity alone, so a change to it has to come as a
  // new array.
  const borrador = useMemo(() => lineaDe(draftPoints), [draftPoints]);
  const fotos = useMemo(() => fotosConPosicion(photos), [photos]);
  const encuadrable = esEncuadrable(caja, navegable, encuadreKey);
  // A growing track yields a new box array even when its numbers stay the same; the joined text
  // lets the framing effect compare by value.
  const claveCaja = caja ? caja.join(',') : null;

  const camara = useRef<CamaraMapa | null>(null);
  // The ref alone would not cause a render, so this flag makes the effects run again once the
  // camera arrives or goes away.
  const [hayCamara, setHayCamara] = useState(false);
  // Holds `caja:…`, `ruta:…` or `yo`. A framing is skipped when its key equals this one, a
  // centring when this is `yo`.
  const ultimaClave = useRef<string | null>(null);
  const alCamara = useCallback((c: CamaraMapa | null) => {
    camara.current = c;
    setHayCamara(c !== null);
  }, []);

  const inicial = useRef<VistaInicial | null>(null);
  // Set at the first render and kept: later boxes and centres reach the map as camera moves, not
  // as a new initial view.
  inicial.current ??= vistaInicialDe(caja, anclaDe(points, draftPoints, centro), zoomInicial);

  // For the box [-65.3, -26.8, -65.28, -26.79] the key is `caja:-65.3,-26.8,-65.28,-26.79`: a new
  // point inside it changes nothing, one outside makes a new key and a new framing. With
  // `navegable` the key comes from `encuadreKey` instead.
  useEffect(() => {
    const paso = pasoDeEncuadre({ seguirUsuario: followUser, hayCamara, ultimaClave: ultimaClave.current }, caja, navegable, encuadreKey);
    if (!paso) return;
    ultimaClave.current = paso.clave;
    camara.current?.encuadrar(paso.caja, paso.margen, paso.duracionMs);
    // the box is compared by its numbers, not by identity
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [encuadrable, claveCaja, encuadreKey, navegable, followUser, hayCamara]);

  // Acts only when there is no framing to do, which includes a `navegable` track without a key.
  // Once the key is `yo`, further centres are ignored until a framing replaces it.
  useEffect(() => {
    const paso = pasoDeCentrado({ seguirUsuario: followUser, hayCamara, ultimaClave: ultimaClave.current }, encuadrable, centro, zoomInicial);
    if (!paso) return;
    ultimaClave.current = paso.clave;
    camara.current?.volarA(paso.centro, paso.zoom, paso.duracionMs);
    // the centre is compared by its coordinates
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [centro?.lat, centro?.lng, encuadrable, followUser, zoomInicial, hayCamara]);

  const conBoton = !followUser && (botonCentrarme ?? navegable);
  const alCentrarme = async () => {
    const r = await centrarme({
      // The camera can go away during the wait for a fix, hence the optional call.
      volar: (c, ms) => camara.current?.volarA(c, zoomInicial, ms),
      fresca: () => {
        // Keeps a `centro` that arrives later from pulling the map off the user. After a failed
        // fix this has not run, so a later `centro` may still move the map.
        ultimaClave.current = CLAVE_YO;
      },
    });
    if (r === 'permiso') Alert.alert(AVISO_SIN_PERMISO.titulo, AVISO_SIN_PERMISO.mensaje);
    else if (r === 'error') Alert.alert(AVISO_SIN_UBICACION.titulo, AVISO_SIN_UBICACION.mensaje);
  };

  const ultimo = draftPoints.length - 1;
  return (
    <View style={[styles.marco, style]}>
      <Mapa
        estilo={MAP_STYLE}
        vistaInicial={inicial.current}
        seguirUsuario={followUser}
        onPress={onMapPress}
        camara={alCamara}
        style={StyleSheet.absoluteFill}
      >
        <PuntoDelUsuario />
        {linea ? <Linea fuente="track" capa="track-line" linea={linea} color={colors.track} ancho={4} /> : null}
        {borrador ? (
          <Linea fuente="draft" capa="draft-line" linea={borrador} color={colors.warning} ancho={3} guiones={[2, 1.5]} />
        ) : null}
        {draftMarkers
          ? draftPoints.map((p, i) => (
              <Marcador key={`draft-${i}`} id={`draft-${i}`} lngLat={[p.lng, p.lat]}>
                <View style={i === ultimo ? styles.puntoFinal : styles.punto} />
              </Marcador>
            ))
          : null}
        {fotos.map((f) => {
          // Without any picture the pin is drawn empty and still takes presses.
          const uri = imagenDeFoto(f);
          return (
            <Marcador
              key={`foto-${f.id}`}
              id={`foto-${f.id}`}
              lngLat={[f.lng, f.lat]}
              onPress={onPhotoPress ? () => onPhotoPress(f) : undefined}
            >
              <View style={styles.pin}>{uri ? <Image testID={`imagen-${f.id}`} source={{ uri }} style={styles.foto} /> : null}</View>
            </Marcador>
          );
        })}
      </Mapa>
      {conBoton ? (
        <Pressable accessibilityRole="button" accessibilityLabel="Centrarme" onPress={alCentrarme} hitSlop={2} style={styles.centrar}>
          <Ionicons name="locate" size={22} color={colors.primaryDark} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * `pin` is a circle because its radius is half its side, and its hidden overflow crops the photo
 * to it. The button measures 44, which a `hitSlop` of 2 extends to 48 each way.
 */
const styles = StyleSheet.create({
  // The map fills the space its parent gives it.
  marco: { flex: 1, alignSelf: 'stretch', overflow: 'hidden', backgroundColor: colors.surfaceAlt },
  punto: { width: 12, height: 12, borderRadius: 6, backgroundColor: colors.warning, borderWidth: 2, borderColor: colors.bg },
  puntoFinal: { width: 18, height: 18, borderRadius: 9, backgroundColor: colors.primary, borderWidth: 2, borderColor: colors.bg },
  pin: {
    width: 42,
    height: 42,
    borderRadius: 21,
    borderWidth: 2,
    borderColor: colors.primary,
    overflow: 'hidden',
    backgroundColor: colors.surface,
  },
  foto: { width: '100%', height: '100%' },
  centrar: {
    position: 'absolute',
    right: 12,
    bottom: 12,
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
});
