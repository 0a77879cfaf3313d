/*
 * Shows the home tab: a list of outings for a chosen period, under a header with statistics and
 * cards for whatever needs attention, such as an outing left open, a pending arrival notice or
 * uploads. Each focus loads what is stored, runs the upload queue and loads again if the run
 * succeeds; pulling down forces both steps. Everything on screen comes from state that cargar
 * fills through cargarInicio, so the card actions only do their work and then call cargar. Refs
 * hold the current account and profile, so that long-running calls read the latest values.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useRef, useState, type ComponentProps, type ReactNode } from 'react';
import { FlatList, Image, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AvisoActualizacion } from '@/core/AvisoActualizacion';
import type { ErrorRecord } from '@/core/errores';
import { formatDateTime, formatDistanceCentesimas, formatDuration, formatElevation } from '@/core/formato';
import { useAuth } from '@/core/sesion';
import { colors, font, radius, spacing } from '@/core/theme';
import { tipo } from '@/core/tipos';
import { Body, Card, Screen } from '@/core/ui';
import { cerrarSalidaYAlarmas } from '@/recording/alarma';
import { limpiarAvisoPendiente, mandarAvisoPendiente, type PendingArrivalNotice } from '@/safety/salida';
import { processQueue, type PendingCounts } from '@/sync/cola';
import { EstadisticasInicio } from '@/sync/EstadisticasInicio';
import {
  cabeceraDeSeccion,
  cargarInicio,
  esDeLaNube,
  lineaDeLaSemana,
  saludo,
  SIN_PENDIENTES,
  tarjetaDeSubidas,
  textoDelAtraso,
  tituloDelError,
  tituloFotosEnTelefono,
  type Atraso,
  type FilaInicio,
  type Portada,
} from '@/sync/inicio';
import { dentroDe, nombrePeriodo, rango, type PeriodKind } from '@/sync/periodos';

/**
 * The names Ionicons accepts, so an icon passed to Tarjeta is checked at compile time.
 */
type Icono = ComponentProps<typeof Ionicons>['name'];

export default function Home() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { user, profile } = useAuth();
  const uid = user?.uid ?? null;

  const [lista, setLista] = useState<FilaInicio[]>([]);
  // Covers of outings stored on the phone, keyed by outing id. Cloud rows carry their own cover
  // and do not look here.
  const [portadas, setPortadas] = useState<Record<string, Portada>>({});
  const [cuentas, setCuentas] = useState<PendingCounts>(SIN_PENDIENTES);
  const [ultimoError, setUltimoError] = useState<ErrorRecord | null>(null);
  const [aviso, setAviso] = useState<PendingArrivalNotice | null>(null);
  const [atraso, setAtraso] = useState<Atraso | null>(null);
  const [copiaSinConexion, setCopiaSinConexion] = useState(false);
  const [refrescando, setRefrescando] = useState(false);
  const [periodo, setPeriodo] = useState<PeriodKind>('semana');
  const [elegido, setElegido] = useState(0);
  const [verTodas, setVerTodas] = useState(false);

  // Loads for an account that is no longer the signed-in one are dropped; any other load applies,
  // also while the tab is not shown, and the last one to write a piece of state wins.
  const cuenta = useRef(uid);
  // Written on each render, so a callback created earlier still sees the latest account. Reading
  // uid from its closure would give the value from when the callback was made.
  cuenta.current = uid;
  const perfil = useRef(profile);
  perfil.current = profile;

  // The empty dependency list keeps this function's identity stable, so the focus effect does not
  // rerun on its account. That works because the account comes from the ref and React state
  // setters never change.
  const cargar = useCallback(async (forzar = false) => {
    const de = cuenta.current;
    // Wraps a setter so that it writes only while the account that started the load is still
    // current. If A's load is running when B signs in, cuenta.current no longer equals de and A's
    // results are dropped one by one. The comma in <T,> stops the TSX parser from reading it as a
    // tag.
    const vale = <T,>(fijar: (v: T) => void) => (v: T) => {
      if (cuenta.current === de) fijar(v);
    };
    try {
      // Each piece of state gets its own guarded setter, so the account is checked again at every
      // write and not just once at the end.
      await cargarInicio(de, { forzar }, {
        lista: vale(setLista),
        cuentas: vale(setCuentas),
        error: vale(setUltimoError),
        aviso: vale(setAviso),
        atraso: vale(setAtraso),
        portadas: vale(setPortadas),
        copiaSinConexion: vale(setCopiaSinConexion),
      });
    } catch {
      // a store that fails leaves what was shown; the next focus tries again
    }
  }, []);

  // uid is a dependency, so an account change while the tab is focused runs this again. The
  // profile is read through its ref instead, so a profile update alone does not start another
  // queue run.
  useFocusEffect(
    useCallback(() => {
      // The first load does not wait for the queue, so stored outings appear even when uploads are
      // slow or offline. The second one picks up what the run changed. If the run fails, the first
      // load's result stays and the rejection is swallowed here.
      void cargar();
      processQueue(uid, { perfil: perfil.current }).then(
        () => void cargar(),
        () => undefined,
      );
    }, [cargar, uid]),
  );

  // Unlike the focus path, this reloads whether the queue run succeeded or failed. The indicator
  // stays on until the reload ends. No finally is needed, because cargar catches its own errors
  // and the last line is always reached once both calls settle.
  const refrescar = useCallback(async () => {
    setRefrescando(true);
    try {
      await processQueue(cuenta.current, { force: true, perfil: perfil.current });
    } catch {
      // a failed run is not reported; the reload shows what is left
    }
    await cargar(true);
    setRefrescando(false);
  }, [cargar]);

  // Kind and position are changed together, because elegido only makes sense within its periodo.
  // React batches the two updates, so no render pairs a new kind with an old position.
  const cambiarPeriodo = useCallback((p: PeriodKind, e: number) => {
    setPeriodo(p);
    setElegido(e);
  }, []);

  // Derived on each render, so the rows always match the selected period. With 20 outings of which
  // 3 fall in the period, filas holds those 3, or all 20 once verTodas is on. The statistics
  // always receive the whole list.
  const delPeriodo = dentroDe(lista, rango(periodo, elegido));
  const filas = verTodas ? lista : delPeriodo;
  // This and the next value are empty when there is nothing to report, and the header then leaves
  // the card out.
  const subidas = tarjetaDeSubidas(cuentas);
  const fotosEnTelefono = tituloFotosEnTelefono(cuentas);
  // Gets both counts, rows shown and total, to build the section text and the label of the toggle
  // link.
  const seccion = cabeceraDeSeccion(verTodas, nombrePeriodo(periodo, elegido), filas.length, lista.length);

  // An element and not an inline component: FlatList would treat a new function on each render as
  // a different component and remount the header, losing any state held inside it.
  const cabecera = (
    <View style={{ gap: spacing.md, paddingBottom: spacing.md }}>
      <AvisoActualizacion />
      <View>
        <Text style={styles.saludo}>{saludo(profile?.displayName, user?.displayName)}</Text>
        <Text style={styles.semana}>{lineaDeLaSemana(lista)}</Text>
      </View>
      <EstadisticasInicio lista={lista} periodo={periodo} elegido={elegido} onCambiar={cambiarPeriodo} />
      {copiaSinConexion ? (
        <Text style={styles.sinConexion}>Sin conexión: las salidas que están solo en la web se muestran con la última copia que se bajó.</Text>
      ) : null}
      {ultimoError ? (
        <Tarjeta
          borde={colors.danger}
          icono="warning"
          colorIcono={colors.danger}
          titulo={tituloDelError(ultimoError)}
          pista={`${ultimoError.nombre}: ${ultimoError.mensaje}`}
          lineas={1}
          onPress={() => router.push('/crash')}
          chevron
        />
      ) : null}
      {atraso ? (
        <Tarjeta
          borde={colors.danger}
          icono="time"
          colorIcono={colors.danger}
          titulo="Quedó una salida sin cerrar"
          pista={textoDelAtraso(atraso)}
          accion={
            <Accion
              texto="Ya volví"
              onPress={() => {
                // The reload after closing refreshes atraso, which is what takes this card away.
                // The card stays up until then, since nothing is hidden in advance.
                void cerrarSalidaYAlarmas().then(() => cargar());
              }}
            />
          }
        />
      ) : null}
      {aviso ? (
        <Tarjeta
          borde={colors.warning}
          icono="chatbubble-ellipses"
          colorIcono={colors.warning}
          titulo="Falta avisar que volviste"
          pista="Tu contacto de confianza sabe que saliste, pero no que llegaste bien."
          accion={
            <View style={styles.acciones}>
              <Accion
                texto="Avisar"
                onPress={() => {
                  // Reloads once the call settles successfully, so whether the card remains
                  // depends on what is still stored as pending and not on the tap.
                  void mandarAvisoPendiente().then(() => cargar());
                }}
              />
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Descartar aviso"
                hitSlop={8}
                onPress={() => {
                  // Discards the pending notice without sending it, then reloads so the card
                  // follows the stored state.
                  void limpiarAvisoPendiente().then(() => cargar());
                }}
              >
                <Ionicons name="close" size={18} color={colors.textDim} />
              </Pressable>
            </View>
          }
        />
      ) : null}
      {subidas ? (
        <Tarjeta
          borde={subidas.conError ? colors.warning : colors.border}
          icono={subidas.conError ? 'alert-circle' : 'cloud-upload'}
          colorIcono={colors.warning}
          titulo={subidas.titulo}
          pista={subidas.pista}
          lineas={2}
          onPress={() => (subidas.abreFotos ? router.push('/fotos') : void refrescar())}
          chevron={subidas.abreFotos}
        />
      ) : null}
      {fotosEnTelefono ? (
        <Tarjeta
          borde={colors.border}
          icono="phone-portrait"
          colorIcono={colors.textDim}
          titulo={fotosEnTelefono}
          pista="Las ves acá, pero todavía no se comparten. Se suben todas cuando se active el almacenamiento en la nube."
        />
      ) : null}
      {lista.length > 0 ? (
        <View style={styles.seccion}>
          <Text style={styles.seccionTexto}>{seccion.texto}</Text>
          <Pressable accessibilityRole="button" hitSlop={8} onPress={() => setVerTodas((v) => !v)}>
            <Text style={styles.enlace}>{seccion.enlace}</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );

  // Shown when filas is empty, which has two causes. If lista has outings, only this period is
  // empty and the text points to other periods; if lista is empty too, the user gets an invitation
  // to record a first outing.
  const vacio =
    lista.length > 0 ? (
      <View style={styles.vacioPeriodo}>
        <Ionicons name="calendar" size={28} color={colors.textFaint} />
        <Body dim style={{ textAlign: 'center' }}>
          No hay salidas en este período. Usá las flechas o el gráfico para ir a otro.
        </Body>
      </View>
    ) : (
      <View style={styles.primeraSalida}>
        <Ionicons name="trail-sign" size={44} color={colors.textFaint} />
        <Text style={styles.primeraTitulo}>Tu primera salida te espera</Text>
        <Body dim style={{ textAlign: 'center' }}>
          Tocá Grabar, esperá el semáforo verde del GPS y arrancá. Funciona sin señal: el recorrido se guarda en el teléfono.
        </Body>
        <Pressable accessibilityRole="button" onPress={() => router.push('/record')} style={styles.grabar}>
          <Ionicons name="radio-button-on" size={18} color={colors.onAccent} />
          <Text style={styles.grabarTexto}>Grabar una salida</Text>
        </Pressable>
      </View>
    );

  // flexGrow lets the content fill the screen when it is short, which the first outing message
  // needs to centre itself in the space left. The top inset is added here because the tab hides
  // its navigation header.
  return (
    <Screen>
      <FlatList
        data={filas}
        keyExtractor={(f) => f.id}
        contentContainerStyle={{ paddingTop: insets.top + spacing.md, paddingHorizontal: spacing.md, paddingBottom: spacing.xl, flexGrow: 1 }}
        ListHeaderComponent={cabecera}
        ListEmptyComponent={vacio}
        ItemSeparatorComponent={() => <View style={{ height: spacing.sm }} />}
        refreshControl={
          <RefreshControl refreshing={refrescando} onRefresh={() => void refrescar()} tintColor={colors.primary} colors={[colors.primary]} />
        }
        renderItem={({ item }) => <FilaSalida fila={item} portada={esDeLaNube(item) ? null : (portadas[item.id] ?? null)} onPress={() => router.push(`/activity/${item.id}`)} />}
      />
    </Screen>
  );
}

/**
 * Renders one outing from either source, the cloud or the phone, with the same layout. The icon on
 * the right tells them apart: a cloud for cloud rows, a crossed cloud for local rows with synced
 * equal to 0, and none for other local rows.
 */
function FilaSalida({ fila, portada, onPress }: { fila: FilaInicio; portada: Portada | null; onPress: () => void }) {
  // Keeping the check in a const also narrows the type of fila wherever nube is tested, which is
  // what allows coverUrl and photoCount in one branch and synced in the other.
  const nube = esDeLaNube(fila);
  // Brings both sources to one shape with uri and count. A cloud row with a cover and 4 photos
  // shows the image with a 4 on it; with 1 photo the number is left out. Without a cover, the
  // activity type icon takes its place.
  const imagen = nube ? (fila.coverUrl ? { uri: fila.coverUrl, count: fila.photoCount } : null) : portada;
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={({ pressed }) => [styles.fila, pressed && { opacity: 0.8 }]}>
      <View style={styles.miniatura}>
        {imagen ? (
          <>
            <Image source={{ uri: imagen.uri }} style={styles.miniaturaImagen} testID={`portada-${fila.id}`} />
            {imagen.count > 1 ? (
              <View style={styles.cuenta}>
                <Text style={styles.cuentaTexto}>{imagen.count}</Text>
              </View>
            ) : null}
          </>
        ) : (
          <Ionicons name={tipo(fila.activity_type).icono} size={24} color={colors.textFaint} testID={`tipo-${fila.id}`} />
        )}
      </View>
      <View style={{ flex: 1 }}>
        <Text style={styles.filaTitulo} numberOfLines={1}>
          {fila.title || 'Salida sin título'}
        </Text>
        <Text style={styles.filaFecha}>{formatDateTime(fila.start_time)}</Text>
        <Text style={styles.filaDatos}>
          {`${formatDistanceCentesimas(fila.distance)} · ${formatDuration(fila.duration)} · ${formatElevation(fila.elevation_gain)} D+`}
        </Text>
      </View>
      {nube ? (
        <Ionicons name="cloud-outline" size={16} color={colors.textFaint} testID={`nube-${fila.id}`} />
      ) : fila.synced === 0 ? (
        <Ionicons name="cloud-offline-outline" size={16} color={colors.textFaint} testID={`sin-subir-${fila.id}`} />
      ) : null}
    </Pressable>
  );
}

/**
 * Common card for the header notices. With onPress the whole card becomes a button; without it,
 * only what is passed as accion reacts to taps.
 */
function Tarjeta({
  borde,
  icono,
  colorIcono,
  titulo,
  pista,
  lineas,
  accion,
  onPress,
  chevron,
}: {
  borde: string;
  icono: Icono;
  colorIcono: string;
  titulo: string;
  pista: string;
  /**
   * Maximum lines for pista. When left out, numberOfLines is undefined and the text wraps in full.
   */
  lineas?: number;
  accion?: ReactNode;
  onPress?: () => void;
  /**
   * Only draws the arrow. It does not make the card pressable, so it belongs with an onPress that
   * opens another screen.
   */
  chevron?: boolean;
}) {
  const contenido = (
    <Card style={[styles.tarjeta, { borderColor: borde }]}>
      <Ionicons name={icono} size={20} color={colorIcono} />
      <View style={{ flex: 1 }}>
        <Text style={styles.tarjetaTitulo}>{titulo}</Text>
        <Text style={styles.tarjetaPista} numberOfLines={lineas}>
          {pista}
        </Text>
      </View>
      {accion}
      {chevron ? <Ionicons name="chevron-forward" size={18} color={colors.textDim} /> : null}
    </Card>
  );
  // Cards without onPress are returned bare, so screen readers do not announce a plain notice as a
  // button.
  return onPress ? (
    <Pressable accessibilityRole="button" onPress={onPress}>
      {contenido}
    </Pressable>
  ) : (
    contenido
  );
}

/**
 * The text is small, so hitSlop widens the touch area by 8 points on each side without changing
 * the layout.
 */
function Accion({ texto, onPress }: { texto: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" hitSlop={8} onPress={onPress}>
      <Text style={styles.accion}>{texto}</Text>
    </Pressable>
  );
}

/**
 * miniatura clips its content, which gives the square 64 by 64 image the rounded corners of its
 * box. The photo count is positioned absolutely inside that box, so it sits over the image and
 * does not shift it.
 */
const styles = StyleSheet.create({
  saludo: { fontSize: font.title, fontWeight: '800', color: colors.text },
  semana: { fontSize: 13, color: colors.textDim, marginTop: 2 },
  sinConexion: { fontSize: 11, color: colors.textFaint, textAlign: 'center' },
  tarjeta: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  tarjetaTitulo: { fontSize: 14, fontWeight: '600', color: colors.text },
  tarjetaPista: { fontSize: 12, color: colors.textDim, marginTop: 2 },
  acciones: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  accion: { fontSize: 13, fontWeight: '700', color: colors.primaryText },
  seccion: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  seccionTexto: { fontSize: 12, fontWeight: '700', color: colors.textDim, letterSpacing: 0.4, flexShrink: 1 },
  enlace: { fontSize: 12, fontWeight: '700', color: colors.primaryText },
  fila: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.sm,
  },
  miniatura: { width: 64, height: 64, borderRadius: radius.md, backgroundColor: colors.surfaceAlt, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  miniaturaImagen: { width: 64, height: 64 },
  cuenta: { position: 'absolute', right: 3, bottom: 3, backgroundColor: colors.scrim, borderRadius: radius.sm, paddingHorizontal: 4 },
  cuentaTexto: { fontSize: 10, fontWeight: '700', color: colors.text },
  filaTitulo: { fontSize: 16, fontWeight: '700', color: colors.text },
  filaFecha: { fontSize: 12, color: colors.textFaint, marginTop: 1 },
  filaDatos: { fontSize: 13, color: colors.textDim, marginTop: 2 },
  vacioPeriodo: { alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.lg },
  primeraSalida: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.sm, paddingVertical: spacing.xl },
  primeraTitulo: { fontSize: 18, fontWeight: '800', color: colors.text },
  grabar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: colors.primary,
    borderRadius: radius.pill,
    paddingHorizontal: spacing.lg,
    paddingVertical: 12,
    marginTop: spacing.sm,
  },
  grabarTexto: { fontSize: 15, fontWeight: '800', color: colors.onAccent },
});
