/*
 * Guides the user along a stored route and, if they wish, records their own track meanwhile.
 * Loading the route fills the state that is drawn and a ref holding the line to match against; the
 * position watch then passes each fix through `pasoDeSeguimiento`, which yields progress, the
 * off-route alert and the vibration. Recording is a separate path: it creates an activity, starts
 * the location task, and the screen polls the stored points to draw them. Both modes end in
 * `terminar`, which closes the outing and its alarms and offers the arrival notice. Values needed
 * by long-lived callbacks sit in refs, because those callbacks would otherwise keep seeing the
 * render they were created in.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Alert, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ErrorBoundary } from '@/core/ErrorBoundary';
import { guardarError } from '@/core/errores';
import { formatDistanceCentesimas, formatDuration } from '@/core/formato';
import { useAuth } from '@/core/sesion';
import { colors, font, radius, spacing } from '@/core/theme';
import { TIPO_POR_DEFECTO } from '@/core/tipos';
import { Body, Screen } from '@/core/ui';
import { vibrar } from '@/platform/vibration';
import { vigilarPosicion } from '@/platform/location';
import { randomUUID } from '@/platform/random';
import { cerrarSalidaYAlarmas } from '@/recording/alarma';
import { Herramientas } from '@/recording/Herramientas';
import { MapTrack } from '@/mapa/MapTrack';
import { descartarGrabacion, puntosAlParar, terminarGrabacion } from '@/recording/cierre';
import { YA_GRABANDO } from '@/recording/pantallaGrabar';
import { crearPistaEnVivo, PISTA_VACIA, type Pista } from '@/recording/pistaEnVivo';
import { grabacionEnCurso, requestLocationPermissions, setActiveActivity, startTracking } from '@/recording/tracking';
import { cifrasDeSeguimiento, pasoDeSeguimiento, SEGUIMIENTO_INICIAL, VIBRACION_DESVIO } from '@/routes/seguir';
import { ofrecerAviso } from '@/safety/contacto';
import { marcarAvisoPendiente, marcarSalida } from '@/safety/salida';
import { createActivity, getRoute, getRoutePoints, type Route, type RoutePoint } from '@/store';
import { acumuladas, type RouteProgress } from '@/trackmath';

type Pos = { lat: number; lng: number; accuracy: number | null };

/**
 * `alerta` recolours the value alone; the label below keeps its dim colour.
 */
function Dato({ valor, etiqueta, alerta }: { valor: string; etiqueta: string; alerta?: boolean }) {
  return (
    <View style={styles.dato}>
      <Text style={[styles.datoValor, alerta && { color: colors.dangerText }]}>{valor}</Text>
      <Text style={styles.datoEtiqueta}>{etiqueta}</Text>
    </View>
  );
}

function Navegar() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const routeId = String(id);
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { user } = useAuth();
  // Null until the route has been read, and the component draws nothing but the loading text while
  // it is. The start question also waits for it.
  const [ruta, setRuta] = useState<Route | null>(null);
  const [puntosRuta, setPuntosRuta] = useState<RoutePoint[]>([]);
  const [pos, setPos] = useState<Pos | null>(null);
  const [progreso, setProgreso] = useState<RouteProgress | null>(null);
  const [alerta, setAlerta] = useState(false);
  const [grabando, setGrabando] = useState(false);
  const [actividadId, setActividadId] = useState<string | null>(null);
  // A new object at each reload that added fixes; its list grows in place.
  const [pista, setPista] = useState<Pista>(PISTA_VACIA);
  const grabados = pista.points;
  const [transcurrido, setTranscurrido] = useState(0);

  // What the matcher remembers from one fix to the next. The watch callback is created once, on
  // mount, so a state variable read there would stay at its first value.
  const seguimiento = useRef(SEGUIMIENTO_INICIAL);
  const pistaViva = useRef(crearPistaEnVivo());
  // Stays null until a route with at least two points has loaded. Fixes that arrive earlier still
  // move the position on the map but produce no progress and no alert.
  const trazado = useRef<{ puntos: RoutePoint[]; cum: number[] } | null>(null);
  // Epoch milliseconds of the recording's start, or null when this screen has not started one. The
  // clock, the save and the tools panel count from it.
  const inicioGrabacion = useRef<number | null>(null);
  // Keeps the value of the first render. The tools panel uses it as the starting time as long as
  // no recording has begun.
  const abiertaEn = useRef(Date.now());
  // The same coordinates as `pos`, held in a ref so that `avisar` and `terminar` read the latest
  // fix without being rebuilt at every one.
  const ultimoFix = useRef<{ lat: number; lng: number } | null>(null);
  // The id of the route already asked about. The asking effect also reruns when its callbacks
  // change, for instance after a change of user, and this keeps the alert from appearing twice.
  const preguntado = useRef<string | null>(null);
  const abierta = useRef(true);
  // Raised while an exit is under way so that a second tap does nothing. Paths that can fail lower
  // it again, or the user could no longer leave through `terminar`.
  const saliendo = useRef(false);

  useEffect(() => {
    // Set again here, not just in the initial value, because React may run the cleanup and then
    // the effect again on the same component, which would leave the ref at false.
    abierta.current = true;
    return () => {
      abierta.current = false;
    };
  }, []);

  // The route.
  useEffect(() => {
    // Belongs to this run of the effect: when `routeId` changes, the answer for the earlier id
    // finds it false and is dropped.
    let vigente = true;
    Promise.all([getRoute(routeId), getRoutePoints(routeId)]).then(
      ([r, pts]) => {
        if (!vigente || !r) return;
        setRuta(r);
        setPuntosRuta(pts);
        // The accumulated distances are worked out once per load, so that matching a fix does not
        // have to go over the whole line to get them. A route with one point or none has no
        // segment to follow.
        trazado.current = pts.length >= 2 ? { puntos: pts, cum: acumuladas(pts) } : null;
        // The matcher's memory refers to the line that was being followed, so a newly loaded line
        // has to start from the initial one.
        seguimiento.current = SEGUIMIENTO_INICIAL;
      },
      (e: unknown) => void guardarError(e, 'cargar la ruta a seguir', false),
    );
    return () => {
      vigente = false;
    };
  }, [routeId]);

  // The screen's own position watch, removed on close even when it starts after it.
  useEffect(() => {
    // `quitar` is filled when the watch has started and `cerrada` tells that the cleanup has run.
    // Both are needed because the start is asynchronous and the screen may close at any point of
    // it.
    let quitar: (() => void) | null = null;
    let cerrada = false;
    void (async () => {
      try {
        const permiso = await requestLocationPermissions();
        // Without permission the route is still shown, but `pos` stays null, so the map does not
        // follow the user and no progress is computed.
        if (!permiso.granted || cerrada) return;
        const q = await vigilarPosicion({ exactitud: 'maxima', intervaloMs: 1000, distanciaM: 0 }, (f) => {
          ultimoFix.current = { lat: f.lat, lng: f.lng };
          setPos({ lat: f.lat, lng: f.lng, accuracy: f.precision });
          // Each fix is matched as it comes, before the next one is looked at.
          const t = trazado.current;
          const paso = t ? pasoDeSeguimiento(seguimiento.current, f, t.puntos, t.cum) : null;
          // A step without a result leaves the last progress and alert on screen instead of
          // clearing them.
          if (!paso) return;
          seguimiento.current = paso.seguimiento;
          setProgreso(paso.progreso);
          setAlerta(paso.seguimiento.alerta);
          // The banner follows the state after each step, while the vibration obeys a flag of its
          // own, so the matcher decides which off-route fixes are felt.
          if (paso.vibrar) vibrar(VIBRACION_DESVIO);
        });
        // If the screen closed during the wait, the cleanup found `quitar` still null and removed
        // nothing; the watch must then be removed here or it would outlive the screen.
        if (cerrada) q();
        else quitar = q;
      } catch (e) {
        await guardarError(e, 'seguir la posición', false);
      }
    })();
    return () => {
      cerrada = true;
      quitar?.();
    };
  }, []);

  const datosDeSalida = useCallback(
    () => ({ sendero: ruta?.name ?? null, distancia: ruta?.distance ?? 0, desnivel: ruta?.elevationGain ?? 0 }),
    [ruta],
  );

  // The outing is marked first because that call returns the time limit the notice carries. The
  // offer itself is not awaited, so the caller does not wait for the user's answer to it.
  const avisar = useCallback(async () => {
    const d = datosDeSalida();
    const limiteMs = await marcarSalida({ sendero: d.sendero, distancia: d.distancia, desnivel: d.desnivel });
    void ofrecerAviso('empezar', { ...d, pos: ultimoFix.current, limiteMs });
  }, [datosDeSalida]);

  // Starts a recording tied to this route. Failures are caught and shown here, so a caller that
  // awaits it carries on: choosing to record still reaches `avisar` when the recording could not
  // start.
  const empezarGrabacion = useCallback(async () => {
    try {
      // One recording at a time: a second one would take the location task from the first.
      if (await grabacionEnCurso()) {
        Alert.alert(YA_GRABANDO.titulo, YA_GRABANDO.mensaje, [
          { text: 'Seguir la ruta', style: 'cancel' },
          { text: 'Ir a la grabación', onPress: () => router.dismissTo('/record') },
        ]);
        return;
      }
      const nuevo = randomUUID();
      const inicio = Date.now();
      // The activity is created before it is made the active one and before tracking starts, so
      // the fixes have an activity to belong to. The screen switches to recording mode after all
      // three have succeeded.
      await createActivity(nuevo, user?.uid ?? null, inicio, TIPO_POR_DEFECTO, routeId);
      await setActiveActivity(nuevo);
      await startTracking();
      // Taken before the awaits, so the clock agrees with the start stored in the activity. If
      // starting took 2.4 s, the first tick one second later shows 3, not 1.
      inicioGrabacion.current = inicio;
      setActividadId(nuevo);
      setTranscurrido(0);
      setGrabando(true);
    } catch (e) {
      await guardarError(e, 'empezar a grabar mientras se sigue una ruta', false);
      Alert.alert('No se pudo grabar', (e as Error | null)?.message || 'Error desconocido');
    }
  }, [user, routeId, router]);

  // The start question, once per route.
  useEffect(() => {
    if (!ruta || preguntado.current === ruta.id) return;
    preguntado.current = ruta.id;
    Alert.alert(
      'Seguir esta ruta',
      `${ruta.name}\n\n¿Querés grabar también tu propio recorrido? Podés activarlo después.`,
      [
        { text: 'Solo guiarme', style: 'cancel', onPress: () => void avisar() },
        {
          text: 'Grabar también',
          // The recording comes first so that its permission or error dialogs do not compete with
          // the notice.
          onPress: async () => {
            await empezarGrabacion();
            await avisar();
          },
        },
      ],
      { cancelable: false },
    );
  }, [ruta, avisar, empezarGrabacion]);

  // While recording: the clock and the points the background task stores.
  useEffect(() => {
    if (!grabando || !actividadId) return;
    const reloj = setInterval(() => {
      // Elapsed time is computed from the start instead of counting ticks, so late or skipped
      // ticks add no error: 65,900 ms after the start gives 65.
      if (inicioGrabacion.current !== null) setTranscurrido(Math.floor((Date.now() - inicioGrabacion.current) / 1000));
    }, 1000);
    // Only the fixes stored since the last reload are read.
    const cargar = () =>
      void pistaViva.current.recargar(actividadId).then(
        (p) => abierta.current && setPista(p),
        () => undefined,
      );
    // The first load runs at once, without waiting 3 s for the interval. A reload that fails is
    // ignored and leaves the previous track drawn; the next one tries again.
    cargar();
    const recarga = setInterval(cargar, 3000);
    return () => {
      clearInterval(reloj);
      clearInterval(recarga);
    };
  }, [grabando, actividadId]);

  // Three ways out: without a recording it closes the outing and goes back; with fewer than two
  // points it asks before discarding; otherwise it saves and opens the summary. The header arrow
  // and the stop button both come here.
  const terminar = useCallback(async () => {
    if (saliendo.current) return;
    const sendero = ruta?.name ?? null;
    // Copied before any await, so the notice carries the place where the user stopped and not a
    // later fix.
    const posFinal = ultimoFix.current;
    // The outing began when the route opened: leaving without a track still ends it as an arrival.
    const llegarYVolver = async () => {
      await cerrarSalidaYAlarmas();
      const enviado = await ofrecerAviso('terminar', { sendero, pos: posFinal });
      if (!enviado) await marcarAvisoPendiente({ sendero, pos: posFinal });
      router.back();
    };
    if (!grabando || !actividadId) {
      saliendo.current = true;
      await llegarYVolver();
      return;
    }
    // The list on screen is reloaded every 3 s and may lag behind what is stored, so the count is
    // asked for at the moment of stopping.
    const puntos = await puntosAlParar(actividadId, grabados.length);
    // Zero or one point draws no line, so the user is offered to discard; from two on the track is
    // saved.
    if (puntos < 2) {
      Alert.alert('Sin recorrido', 'No se grabó nada todavía. ¿Salir igual?', [
        { text: 'Seguir', style: 'cancel' },
        {
          text: 'Salir',
          style: 'destructive',
          // The discard must succeed before the outing is closed. If it fails, the guard is
          // lowered and the user stays here with the recording still on screen.
          onPress: async () => {
            saliendo.current = true;
            try {
              await descartarGrabacion(actividadId);
            } catch (e) {
              saliendo.current = false;
              Alert.alert('No se pudo descartar', (e as Error | null)?.message || 'Error desconocido');
              return;
            }
            await llegarYVolver();
          },
        },
      ]);
      return;
    }
    try {
      saliendo.current = true;
      const ahora = Date.now();
      // `ahora` serves as the end and as the fallback start, so a missing start gives a duration
      // of zero and not a negative one. The pause is 0 because this screen offers none.
      const { totales } = await terminarGrabacion(actividadId, { inicio: inicioGrabacion.current ?? ahora, fin: ahora, pausadoMs: 0 });
      // Runs after the save, so the summary finds a finished activity. Replacing the screen keeps
      // the back gesture on the summary from returning to a recording that has ended.
      router.replace(`/summary/${actividadId}` as never);
      await cerrarSalidaYAlarmas();
      // Not awaited, since the summary is already being opened. If it resolves to false, the same
      // figures are stored as a pending notice.
      void ofrecerAviso('terminar', { sendero, pos: posFinal, distancia: totales.distance, duracionSeg: totales.duration }).then((ok) => {
        if (!ok) void marcarAvisoPendiente({ sendero, pos: posFinal, distancia: totales.distance, duracionSeg: totales.duration });
      });
    } catch (e) {
      saliendo.current = false;
      Alert.alert('No se pudo guardar', (e as Error | null)?.message || 'Error desconocido');
    }
  }, [ruta, grabando, actividadId, grabados, router]);

  // This early return must stay below every hook: React needs the same hooks in the same order on
  // each render.
  if (!ruta) {
    return (
      <Screen fondo={false} style={styles.centro}>
        <Body dim>Cargando la ruta…</Body>
      </Screen>
    );
  }

  // Also runs before the first match, with `progreso` still null, so the panel has figures from
  // the start.
  const cifras = cifrasDeSeguimiento(progreso, ruta.distance);
  // The route's first point is preferred; the first recorded one stands in when the route has no
  // points, and null remains when there is neither.
  const inicio = puntosRuta[0] ?? grabados[0] ?? null;
  return (
    <Screen fondo={false}>
      <View style={[styles.cabecera, { paddingTop: insets.top + spacing.sm }]}>
        <Pressable accessibilityRole="button" accessibilityLabel="Salir de la ruta" onPress={() => void terminar()} hitSlop={12}>
          <Ionicons name="chevron-back" size={26} color={colors.text} />
        </Pressable>
        <Text style={styles.titulo} numberOfLines={1}>
          {ruta.name}
        </Text>
        {grabando && (
          <View style={styles.chip}>
            <View style={styles.puntoRojo} />
            <Text style={styles.chipTexto}>{formatDuration(transcurrido)}</Text>
          </View>
        )}
      </View>
      {alerta && progreso && (
        <View style={styles.banner} accessibilityRole="alert">
          <Ionicons name="warning" size={20} color={colors.onAccent} />
          <Text style={styles.bannerTexto}>Te saliste del sendero — {Math.round(progreso.desvio)} m</Text>
        </View>
      )}
      <View style={styles.mapa}>
        <MapTrack points={grabados} draftPoints={puntosRuta} followUser={!!pos} />
      </View>
      <View style={styles.panel}>
        <View style={styles.barra}>
          <View style={[styles.relleno, { width: `${cifras.barra}%` }]} />
        </View>
        <View style={styles.datos}>
          <Dato valor={`${cifras.porcentaje}%`} etiqueta="Del recorrido" />
          <Dato valor={formatDistanceCentesimas(cifras.falta)} etiqueta="Falta" />
          <Dato valor={cifras.desvio} etiqueta="Del sendero" alerta={alerta} />
        </View>
        <Herramientas
          pos={pos}
          inicio={inicio}
          inicioMs={inicioGrabacion.current ?? abiertaEn.current}
          avanzado={progreso?.recorrido ?? 0}
          restante={progreso ? progreso.restante : null}
          userId={user?.uid ?? null}
          activityId={actividadId}
        />
        {grabando ? (
          <Pressable accessibilityRole="button" accessibilityLabel="Terminar y guardar" onPress={() => void terminar()} style={[styles.control, { backgroundColor: colors.danger }]}>
            <Ionicons name="stop" size={18} color={colors.onAccent} />
            <Text style={styles.controlTexto}>Terminar y guardar</Text>
          </Pressable>
        ) : (
          <Pressable accessibilityRole="button" accessibilityLabel="Grabar mi recorrido" onPress={() => void empezarGrabacion()} style={[styles.control, { backgroundColor: colors.primary }]}>
            <Ionicons name="radio-button-on" size={18} color={colors.onAccent} />
            <Text style={styles.controlTexto}>Grabar mi recorrido</Text>
          </Pressable>
        )}
      </View>
    </Screen>
  );
}

/**
 * An error boundary catches what its children throw, not what the component rendering it throws.
 * Keeping the hooks and the drawing in `Navegar` puts their render errors inside it.
 */
export default function PantallaNavegar() {
  return (
    <ErrorBoundary contexto="seguir una ruta">
      <Navegar />
    </ErrorBoundary>
  );
}

/**
 * The map takes the height left over by the header and panel. Tabular digits keep the clock and
 * figures from shifting sideways as they change.
 */
const styles = StyleSheet.create({
  centro: { alignItems: 'center', justifyContent: 'center' },
  cabecera: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingHorizontal: spacing.md, paddingBottom: spacing.sm },
  titulo: { flex: 1, color: colors.text, fontSize: font.title - 2, fontWeight: '800' },
  chip: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, backgroundColor: colors.surfaceAlt, borderRadius: radius.pill, paddingHorizontal: spacing.sm, paddingVertical: 2 },
  puntoRojo: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.danger },
  chipTexto: { color: colors.text, fontVariant: ['tabular-nums'], fontWeight: '700' },
  banner: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, backgroundColor: colors.warning, paddingHorizontal: spacing.md, paddingVertical: spacing.sm },
  bannerTexto: { color: colors.onAccent, fontWeight: '800', flex: 1 },
  mapa: { flex: 1 },
  panel: { padding: spacing.md, gap: spacing.sm, backgroundColor: colors.surface },
  barra: { height: 6, borderRadius: radius.pill, backgroundColor: colors.surfaceAlt, overflow: 'hidden' },
  relleno: { height: '100%', backgroundColor: colors.primary },
  datos: { flexDirection: 'row', justifyContent: 'space-around' },
  dato: { alignItems: 'center' },
  datoValor: { color: colors.text, fontSize: font.metricSm, fontWeight: '800', fontVariant: ['tabular-nums'] },
  datoEtiqueta: { color: colors.textDim, fontSize: font.label },
  control: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: spacing.sm, borderRadius: radius.pill, paddingVertical: spacing.md },
  controlTexto: { color: colors.onAccent, fontWeight: '800', fontSize: font.body },
});
