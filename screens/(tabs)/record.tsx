/*
 * Lets the user start, pause, resume and stop a GPS recording, and shows its map, figures, safety
 * panel and tools. The recording's state lives in one object from crearGrabacion; the screen
 * subscribes to it, draws from each snapshot and sends commands back. Separately, the screen keeps
 * its own position watch, which feeds the accuracy badge and the last position. Timers reload the
 * data, move the clock and check for lateness, and a return to the foreground checks the
 * permissions again. The idle status decides between the start controls and the recording
 * controls.
 */
import { Ionicons } from '@expo/vector-icons';
import { router, useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Alert, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ErrorBoundary } from '@/core/ErrorBoundary';
import { guardarError } from '@/core/errores';
import { formatDistanceCentesimas, formatDuration, formatElevation, formatPace } from '@/core/formato';
import { useAuth } from '@/core/sesion';
import { colors, radius, spacing } from '@/core/theme';
import { TIPOS, tipo } from '@/core/tipos';
import { Button, compacto, HOLGURA, Metric, Screen } from '@/core/ui';
import { alCambiarEstado } from '@/platform/appState';
import { vigilarPosicion } from '@/platform/location';
import { capturePhoto, MAX_PHOTOS_PER_ACTIVITY, recuperarFotosPendientes } from '@/recording/fotos';
import { crearGrabacion, type Grabacion } from '@/recording/grabacion';
import { Herramientas } from '@/recording/Herramientas';
import { MapTrack } from '@/mapa/MapTrack';
import { PanelSeguridad } from '@/recording/PanelSeguridad';
import {
  AVISO_SIN_SEGUNDO_PLANO,
  inicioPermitido,
  lineaDePendiente,
  pistaDelGps,
  textoVelocidad,
  tituloDeInicio,
} from '@/recording/pantallaGrabar';
import { perfilDe, type ClavePerfil } from '@/recording/perfiles';
import { gpsQuality, type GpsLevel } from '@/recording/tracking';
import { avgPace } from '@/trackmath';

/**
 * Pause between reloads of the recording while the tab has focus and the status is not idle.
 */
const RECARGA_MS = 2000;
/**
 * One clock step per second, only while recording.
 */
const RELOJ_MS = 1000;
/**
 * The lateness check repeats once a minute, on top of the immediate one at start, at resume and on
 * return to the foreground.
 */
const ATRASO_MS = 60000;

/**
 * Typed as a full Record, so a level added to GpsLevel fails to compile until it gets a colour
 * here.
 */
const COLOR_NIVEL: Record<GpsLevel, string> = {
  searching: colors.textFaint,
  bad: colors.danger,
  weak: colors.warning,
  ok: colors.primaryDark,
  good: colors.primary,
};

/**
 * Level and label come from gpsQuality. The accuracy is appended in rounded metres, so 4.6 reads
 * "±5 m"; the hint line disappears when it is null.
 */
export function GpsStatus({ accuracy, hint }: { accuracy: number | null; hint: string | null }) {
  const q = gpsQuality(accuracy);
  // Besides null this rejects NaN and infinity, which would otherwise be printed as a figure in
  // metres.
  const conPrecision = typeof accuracy === 'number' && Number.isFinite(accuracy);
  return (
    <View style={styles.badge}>
      <View style={styles.badgeFila}>
        <View testID={`gps-${q.level}`} style={[styles.punto, { backgroundColor: COLOR_NIVEL[q.level] }]} />
        <Text style={styles.badgeTexto}>
          {q.label}
          {conPrecision ? ` · ±${Math.round(accuracy)} m` : ''}
        </Text>
      </View>
      {hint ? <Text style={styles.badgePista}>{hint}</Text> : null}
    </View>
  );
}

/**
 * Whatever concerns the recording is read from e. Local state holds just what belongs to the
 * screen: accuracy, watch profile, the type sheet and the time used by the pending card.
 */
function Record() {
  const { user, profile } = useAuth();
  const insets = useSafeAreaInsets();
  // The recording object is built once, so values captured then would go stale. It gets a function
  // reading this ref instead, and so sees the session as it is at the moment of asking.
  const sesionRef = useRef({ uid: user?.uid ?? null, defaultVisibility: profile?.defaultVisibility ?? null });
  // Rewritten on each render, so a profile that arrives after mount, or a change of user, reaches
  // the recording without rebuilding it.
  sesionRef.current = { uid: user?.uid ?? null, defaultVisibility: profile?.defaultVisibility ?? null };
  // The initialiser function runs for the first render only; calling crearGrabacion directly would
  // build a new recording each time. The fixed identity of g also keeps the effects that depend on
  // it from restarting.
  const [g] = useState<Grabacion>(() =>
    crearGrabacion({
      pantalla: {
        alerta: (titulo, mensaje, botones, opciones) => Alert.alert(titulo, mensaje, botones, opciones),
        abrirResumen: (id) => router.push(`/summary/${id}`),
      },
      sesion: () => sesionRef.current,
    }),
  );
  // The store must return the same state object until something changes, or React would keep
  // rendering. Both functions are passed detached from g, so they must not rely on "this".
  const e = useSyncExternalStore(g.suscribir, g.estado);
  // Null until the first position arrives, or when a position carries no precision. It decides
  // whether starting is allowed.
  const [accuracy, setAccuracy] = useState<number | null>(null);
  // Reported by the safety panel, which is mounted only outside idle. A change here can replace
  // the position watch below.
  const [perfilPantalla, setPerfilPantalla] = useState<ClavePerfil>('normal');
  const [hojaTipos, setHojaTipos] = useState(false);
  const [ahora, setAhora] = useState(Date.now());
  // Holds the function that stops the current watch; null means no watch is in place.
  const vigilancia = useRef<(() => void) | null>(null);
  // Tells whether the last watch asked for used a profile other than normal, so that a return to
  // normal is recognised as a change.
  const reducida = useRef(false);
  // Lets a watch that becomes ready after unmount be stopped instead of kept.
  const montada = useRef(true);

  // Its identity must stay stable, because the watch effect depends on it. One position updates
  // both the accuracy badge and the lastFix used by the map, the safety panel and the tools.
  const alFix = useCallback(
    (f: { lat: number; lng: number; precision: number | null }) => {
      setAccuracy(f.precision);
      g.fijar({ lastFix: { lat: f.lat, lng: f.lng } });
    },
    [g],
  );

  // Mount: permissions (the only place the system is asked), the services check, the unfinished recording.
  useEffect(() => {
    // Set again because an effect can run a second time after its cleanup, as React's strict mode
    // does in development, and the ref would still hold false.
    montada.current = true;
    void g.revisarPermisos(true);
    void g.buscarPendiente();
    // The watch is stopped here and not in the cleanup of the effect that makes it, so that a
    // profile change can keep the old one running until its replacement is ready.
    return () => {
      montada.current = false;
      vigilancia.current?.();
      vigilancia.current = null;
    };
  }, [g]);

  // The screen's own watch: made once the permission is granted (at mount, or on a return from the
  // settings), and made again whenever the profile the safety panel reports changes.
  const concedido = Boolean(e.permiso?.granted);
  useEffect(() => {
    if (!concedido) {
      // Taken away meanwhile: a later grant makes a fresh watch.
      vigilancia.current?.();
      vigilancia.current = null;
      return;
    }
    // True at the first grant and after a withdrawn permission. It forces a watch whatever the
    // profile, and picks the wording of a stored error.
    const primera = vigilancia.current === null;
    // Skips needless work when a normal watch is already there. Going from normal to a reduced
    // profile and back makes two new watches: the first sets reducida to true, and on the way back
    // that true value lets the run past this line.
    if (!primera && perfilPantalla === 'normal' && !reducida.current) return;
    // Set by the cleanup when the profile or the permission changes before the watch is ready. It
    // only marks this request as outdated and leaves the running watch alone.
    let superada = false;
    reducida.current = perfilPantalla !== 'normal';
    const p = perfilDe(perfilPantalla);
    // If this request fails, the error is stored and an earlier watch, if there is one, carries
    // on.
    void vigilarPosicion({ exactitud: p.precision, intervaloMs: p.intervaloMs, distanciaM: p.distanciaM }, alFix)
      .then((quitar) => {
        // Nobody else holds this function, so an outdated watch has to be stopped right here or it
        // would run on unnoticed.
        if (superada || !montada.current) return quitar();
        // The old watch stops only once the new one exists, which avoids a gap without positions
        // during the change.
        vigilancia.current?.();
        vigilancia.current = quitar;
      })
      .catch((err: unknown) =>
        guardarError(err, primera ? 'preparar el GPS' : 'bajar la frecuencia del GPS en pantalla', false),
      );
    return () => {
      superada = true;
    };
  }, [perfilPantalla, concedido, alFix]);

  // Reload while the screen has focus and a recording is under way.
  const activa = e.status !== 'idle';
  useFocusEffect(
    useCallback(() => {
      // With nothing being recorded there is no polling. A paused recording still counts as active
      // and is reloaded.
      if (!activa) return undefined;
      void g.recargar();
      const t = setInterval(() => void g.recargar(), RECARGA_MS);
      // Runs on loss of focus as well as on a status change to idle, so the tab does not poll from
      // behind another one.
      return () => clearInterval(t);
    }, [g, activa]),
  );

  // Clock and late check while recording; both also at each return to the foreground, with the
  // permission and the GPS checked again.
  const grabando = e.status === 'recording';
  // The foreground listener is registered in every status, the two timers only while recording.
  useEffect(() => {
    const dejar = alCambiarEstado((estado) => {
      if (estado !== 'active') return;
      // Leaves out the true that mount passes, so coming back from the settings checks the
      // permission without asking for it.
      void g.revisarPermisos();
      // Asks the store directly, so the decision rests on the status at the moment of the return
      // and not on the last render.
      if (g.estado().status === 'recording') {
        g.tic();
        void g.chequearAtraso().catch(() => undefined);
      }
    });
    if (!grabando) return dejar;
    // Both run once straight away; otherwise the clock would stand still for a second and the
    // first lateness check would come a minute late.
    g.tic();
    void g.chequearAtraso().catch(() => undefined);
    const reloj = setInterval(() => g.tic(), RELOJ_MS);
    const atraso = setInterval(() => void g.chequearAtraso().catch(() => undefined), ATRASO_MS);
    return () => {
      dejar();
      clearInterval(reloj);
      clearInterval(atraso);
    };
  }, [g, grabando]);

  // Pictures whose picker answer came after the system ended the app.
  useEffect(() => {
    // Needs an activity to attach the pictures to. The effect runs again at each status change,
    // for example from paused to recording.
    if (!e.activityId || e.status === 'idle') return;
    // Points are read from the store and not from e, so they need not be a dependency; otherwise
    // new points would start this recovery again. A reload follows only if at least one picture
    // was recovered.
    void recuperarFotosPendientes(e.activityId, g.estado().points)
      .then((n) => (n > 0 ? g.recargar() : undefined))
      .catch((err: unknown) => guardarError(err, 'recuperar fotos pendientes', false));
  }, [g, e.activityId, e.status]);

  // The card's "hace …" stays fresh while idle.
  useEffect(() => {
    // No timer runs without a pending card. The time is refreshed first because ahora may still
    // hold the moment of mounting, then every 30 seconds.
    if (!e.unfinished) return;
    setAhora(Date.now());
    const t = setInterval(() => setAhora(Date.now()), 30000);
    return () => clearInterval(t);
  }, [e.unfinished]);

  const onPhoto = useCallback(async () => {
    // Read at the moment of the tap, so the callback does not depend on the rendered state.
    // Without an activity the tap does nothing.
    const id = g.estado().activityId;
    if (!id) return;
    const r = await capturePhoto(id, g.estado().points);
    if (r.ok) return void g.recargar();
    // Error, limit and permission each get their own message; any other reason ends silently.
    if (r.reason === 'error') {
      // Stored before the alert opens. The fallback builds an Error from the message when the
      // result carries none.
      await guardarError(r.error ?? new Error(r.message), 'sacar la foto', false);
      Alert.alert('No se pudo guardar la foto', `La foto no quedó guardada. Detalle técnico para pasarle a soporte:\n\n${r.message}`);
    } else if (r.reason === 'limit') {
      Alert.alert('Límite de fotos', `Llegaste a ${MAX_PHOTOS_PER_ACTIVITY} fotos en esta actividad.`);
    } else if (r.reason === 'permission') {
      Alert.alert('Sin permiso de cámara', 'Activá el permiso de cámara para sumar fotos.');
    }
  }, [g]);

  // The type chooses the lower figures: climb or number of GPS points, and speed or pace.
  const kind = tipo(e.activityType);
  const { distancia, desnivel: gain } = e;
  // Worked out from the total distance and time, so it is the average of the whole recording and
  // not the current pace.
  const ritmo = avgPace(distancia, e.elapsed);
  // Depends on accuracy alone. When false, the start button is disabled, its title changes and it
  // loses its recording colour.
  const permitido = inicioPermitido(accuracy);
  const enReposo = e.status === 'idle';
  const hint = pistaDelGps({ enReposo, permitido, problema: e.problemaDeServicios });
  // The starting point handed to the tools; null while the recording has no points yet.
  const primero = e.points[0] ? { lat: e.points[0].lat, lng: e.points[0].lng } : null;

  // The background warning waits until the permission state is known, then shows unless both the
  // basic and the background grant are there. Until a start time exists, the tools receive the
  // present moment.
  return (
    <Screen style={[styles.pantalla, { paddingTop: insets.top + spacing.md }]}>
      <GpsStatus accuracy={accuracy} hint={hint} />
      <View style={styles.mapa}>
        <MapTrack
          points={e.points}
          photos={e.photos}
          followUser={!enReposo}
          centro={e.lastFix}
          botonCentrarme
        />
      </View>
      <View style={styles.metricas}>
        <Metric value={formatDistanceCentesimas(distancia)} label="Distancia" />
        <Metric value={formatDuration(e.elapsed)} label="Tiempo" />
      </View>
      <View style={styles.metricas}>
        {kind.desnivel ? (
          <Metric small value={formatElevation(gain)} label="Desnivel +" />
        ) : (
          <Metric small value={String(e.points.length)} label="Puntos GPS" />
        )}
        {kind.metrica === 'velocidad' ? (
          <Metric small value={textoVelocidad(distancia, e.elapsed)} label="Velocidad" />
        ) : (
          <Metric small value={formatPace(ritmo)} label="Ritmo" />
        )}
      </View>

      {!enReposo && (
        <ScrollView style={styles.herramientas} contentContainerStyle={{ gap: spacing.sm }}>
          <PanelSeguridad pos={e.lastFix} onPerfil={setPerfilPantalla} />
          <Herramientas
            pos={e.lastFix}
            inicio={primero}
            inicioMs={e.startTime ?? Date.now()}
            avanzado={distancia}
            userId={user?.uid ?? null}
            activityId={e.activityId}
          />
        </ScrollView>
      )}

      {enReposo && e.unfinished && (
        <View style={styles.tarjeta}>
          <Ionicons name="warning" size={20} color={colors.warning} />
          <View style={{ flex: 1 }}>
            <Text style={styles.tarjetaTitulo}>Grabación sin terminar</Text>
            <Text style={styles.tarjetaTexto}>
              {lineaDePendiente(e.unfinished.start_time, ahora, e.unfinished.puntos)}
            </Text>
          </View>
          <Button title="Seguir" variant="ghost" onPress={() => void g.retomarPendiente()} />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Descartar grabación"
            onPress={() => g.descartarPendiente()}
            style={styles.descartar}
          >
            <Ionicons name="trash-outline" size={22} color={colors.danger} />
          </Pressable>
        </View>
      )}

      {enReposo && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Tipo de actividad: ${kind.label}`}
          onPress={() => setHojaTipos(true)}
          hitSlop={HOLGURA}
          style={[styles.pildora, compacto]}
        >
          <Ionicons name={kind.icono} size={16} color={colors.text} />
          <Text style={styles.pildoraTexto}>{kind.label}</Text>
          <Ionicons name="chevron-down" size={16} color={colors.text} />
        </Pressable>
      )}

      {enReposo ? (
        <View>
          <Button
            title={tituloDeInicio(kind, permitido)}
            onPress={() => void g.onStart()}
            disabled={!permitido}
            loading={e.busy}
            style={permitido ? { backgroundColor: colors.grabar } : undefined}
          />
          {e.permiso && !(e.permiso.granted && e.permiso.background) ? (
            <Text style={styles.avisoFondo}>{AVISO_SIN_SEGUNDO_PLANO}</Text>
          ) : null}
        </View>
      ) : (
        <View style={styles.controles}>
          <Pressable accessibilityRole="button" accessibilityLabel="Sacar foto" onPress={() => void onPhoto()} style={styles.circulo}>
            <Ionicons name="camera" size={24} color={colors.text} />
            {e.photos.length > 0 ? (
              <View style={styles.insignia}>
                <Text style={styles.insigniaTexto}>{e.photos.length}</Text>
              </View>
            ) : null}
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={e.status === 'recording' ? 'Pausar' : 'Seguir grabando'}
            onPress={() => void (e.status === 'recording' ? g.onPause() : g.onResume())}
            style={[styles.circulo, styles.principal]}
          >
            {e.busy ? (
              <ActivityIndicator color={colors.onAccent} />
            ) : (
              <Ionicons name={e.status === 'recording' ? 'pause' : 'play'} size={34} color={colors.onAccent} />
            )}
          </Pressable>
          <Pressable accessibilityRole="button" accessibilityLabel="Terminar" onPress={() => void g.onStop()} style={styles.circulo}>
            <Ionicons name="stop" size={24} color={colors.danger} />
          </Pressable>
        </View>
      )}

      <Modal visible={hojaTipos} transparent animationType="slide" onRequestClose={() => setHojaTipos(false)}>
        <Pressable style={styles.fondo} onPress={() => setHojaTipos(false)} accessibilityRole="button" accessibilityLabel="Cerrar" />
        <View style={styles.hoja}>
          <Text style={styles.hojaTitulo}>¿Qué vas a hacer?</Text>
          {TIPOS.map((k) => {
            const elegido = k.id === e.activityType;
            return (
              <Pressable
                key={k.id}
                accessibilityRole="radio"
                accessibilityLabel={k.label}
                accessibilityState={{ checked: elegido }}
                onPress={() => {
                  // Goes to the store, so the pill and the figures follow on the next render. The
                  // pill that opens this sheet is shown only in idle, so the type is chosen before
                  // starting.
                  g.fijar({ activityType: k.id });
                  setHojaTipos(false);
                }}
                style={[styles.filaTipo, elegido && { backgroundColor: colors.primarySoft }]}
              >
                <Ionicons name={k.icono} size={20} color={colors.text} />
                <Text style={styles.filaTipoTexto}>{k.label}</Text>
                {elegido ? <Ionicons name="checkmark" size={20} color={colors.primaryDark} /> : null}
              </Pressable>
            );
          })}
        </View>
      </Modal>
    </Screen>
  );
}

/**
 * The boundary has to sit outside Record, since a component cannot catch its own render errors. It
 * does not cover promises or event handlers, which is why several of those store their errors
 * themselves.
 */
export default function RecordScreen() {
  return (
    <ErrorBoundary contexto="pantalla de grabación">
      <Record />
    </ErrorBoundary>
  );
}

/**
 * The map takes the height left over, but at least 160, while the tools stop at 260 and scroll.
 * The main button lists principal after circulo, so its 84 size wins over 60.
 */
const styles = StyleSheet.create({
  // The margins of the other tabs; the top also clears the status bar (no header on this tab).
  pantalla: { gap: spacing.sm, paddingHorizontal: spacing.md, paddingBottom: spacing.md },
  badge: { gap: 2 },
  badgeFila: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  punto: { width: 10, height: 10, borderRadius: 5 },
  badgeTexto: { fontSize: 14, fontWeight: '600', color: colors.text },
  badgePista: { fontSize: 12, color: colors.textDim },
  mapa: { flex: 1, minHeight: 160, borderRadius: radius.md, overflow: 'hidden' },
  metricas: { flexDirection: 'row', justifyContent: 'space-around' },
  herramientas: { maxHeight: 260 },
  tarjeta: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    padding: spacing.sm,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.warning,
    backgroundColor: colors.surface,
  },
  tarjetaTitulo: { fontWeight: '700', color: colors.text },
  tarjetaTexto: { fontSize: 12, color: colors.textDim },
  descartar: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  pildora: {
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  pildoraTexto: { fontWeight: '600', color: colors.text },
  avisoFondo: { marginTop: spacing.xs, fontSize: 12, color: colors.textFaint, textAlign: 'center' },
  controles: { flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'center' },
  circulo: {
    width: 60,
    height: 60,
    borderRadius: 30,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  principal: { width: 84, height: 84, borderRadius: 42, backgroundColor: colors.grabar, borderColor: colors.grabarDark },
  insignia: {
    position: 'absolute',
    top: 4,
    right: 4,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  insigniaTexto: { color: '#FFFFFF', fontSize: 11, fontWeight: '700' },
  fondo: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)' },
  hoja: { backgroundColor: colors.surface, padding: spacing.md, gap: spacing.xs, borderTopLeftRadius: radius.lg, borderTopRightRadius: radius.lg },
  hojaTitulo: { fontSize: 18, fontWeight: '700', color: colors.text, marginBottom: spacing.xs },
  filaTipo: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, padding: spacing.sm, minHeight: 48, borderRadius: radius.sm },
  filaTipoTexto: { flex: 1, color: colors.text },
});
