/*
 * Shows one outing with its map, figures, notes, height chart and photos, plus the actions allowed
 * on it. On focus, cargar looks in the phone's store first and falls back to the cloud copy when
 * the store has no row for the signed-in account. Both sources fill the same activity, points and
 * photos state, and the soloNube flag then decides which set of buttons is drawn. Loading spans
 * several awaits, so vigencia checks keep a superseded or blurred load from writing its results.
 * Moving to the web and deleting ask for confirmation and leave for the tabs once they succeed.
 */
import { Ionicons } from '@expo/vector-icons';
import { useFocusEffect, useLocalSearchParams, useNavigation, useRouter } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { Alert, Animated, Image, Modal, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { SITIO_URL } from '@/core/firebase';
import { formatDate } from '@/core/formato';
import { useAuth } from '@/core/sesion';
import { colors, radius, spacing } from '@/core/theme';
import { Body, Button, Card, Screen } from '@/core/ui';
import { useVigencia } from '@/core/vigencia';
import { abrirUrl } from '@/platform/urls';
import { MapTrack } from '@/mapa/MapTrack';
import { esDeLaCuenta, getActivity, getPhotos, getPoints, type Activity, type ActivityPhoto, type TrackPoint } from '@/store';
import { asegurarSubida, borrarActividadEnTodosLados, dejarSoloEnLaWeb } from '@/sync/acciones';
import { ALTO_GRAFICO, alertaDeSubida, perfilDeAltura, urlPortal, urlVideo, visibilidadDeDetalle } from '@/sync/detalle';
import { idRemoto } from '@/sync/documentos';
import { CifrasDeSalida } from '@/sync/formularioSalida';
import { exportarGpx } from '@/sync/gpx';
import { actividadRemota, olvidarHistorial, type CloudHistoryRow } from '@/sync/historialNube';

/**
 * The optional false on the stored variant lets soloNube be read on either variant before knowing
 * which one it is. A row from the store may lack the flag, so test it against true and treat
 * undefined as local.
 */
type Salida = (Activity & { soloNube?: false }) | CloudHistoryRow;
/**
 * Common shape for stored and cloud photos. Both image fields may be absent, so go through
 * imagenDe instead of reading one of them directly.
 */
type Foto = Pick<ActivityPhoto, 'id' | 'lat' | 'lng'> & { remoteUrl?: string | null; localUri?: string | null };

/**
 * Falls back to the fixed text for a thrown value that is not an Error, and also for an Error
 * whose message is empty, because an empty string is falsy.
 */
const mensajeDe = (e: unknown) => (e instanceof Error && e.message) || 'Error desconocido';
/**
 * The remote address wins when both exist. Null and empty strings are skipped, and undefined means
 * there is nothing to draw, which the photo grid turns into a placeholder tile.
 */
const imagenDe = (f: Foto) => f.remoteUrl || f.localUri || undefined;

/**
 * Draws the heights worked out by perfilDeAltura as plain views, with no chart library. The bars
 * share the width through flex: 1 and stand on the bottom edge of a box ALTO_GRAFICO tall, so the
 * values in barras are used directly as layout heights.
 */
export function ElevationProfile({ points }: { points: readonly Pick<TrackPoint, 'altitude'>[] }) {
  const perfil = perfilDeAltura(points);
  // Without a profile the whole card is left out, so the title never appears over an empty chart.
  if (!perfil) return null;
  return (
    <Card>
      <Text style={styles.label}>Altimetría</Text>
      <View style={styles.grafico} testID="altimetria">
        {perfil.barras.map((h, i) => (
          <View key={i} testID="barra-altura" style={[styles.barra, { height: h }]} />
        ))}
      </View>
      <View style={styles.extremos}>
        <Text style={styles.chico}>{`${perfil.bajo} m`}</Text>
        <Text style={styles.chico}>{`${perfil.alto} m`}</Text>
      </View>
    </Card>
  );
}

/**
 * Full-screen photo whose visibility is derived from foto: null hides it, a photo opens it. It
 * holds no open flag of its own, so the parent must clear foto in onCerrar or the modal stays up.
 */
function Visor({ foto, onCerrar }: { foto: Foto | null; onCerrar: () => void }) {
  const { width, height } = useWindowDimensions();
  // The initializer function runs once, so the same Animated.Value survives re-renders. A new
  // value on a render would cut the running fade off from the view.
  const [opacidad] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (!foto) return;
    // After the first photo the value rests at 1. Without this reset the next photo would animate
    // from 1 to 1 and appear with no fade.
    opacidad.setValue(0);
    // The modal's own animation is "none", so this 180 ms fade is the only transition. Opacity is
    // among the properties the native driver can animate.
    Animated.timing(opacidad, { toValue: 1, duration: 180, useNativeDriver: true }).start();
  }, [foto, opacidad]);
  return (
    <Modal visible={!!foto} transparent animationType="none" onRequestClose={onCerrar}>
      <Animated.View style={[styles.visor, { opacity: opacidad }]}>
        <Pressable accessibilityRole="button" accessibilityLabel="Cerrar la foto" style={styles.visorToque} onPress={onCerrar}>
          {foto ? <Image source={{ uri: imagenDe(foto) }} resizeMode="contain" style={{ width, height: height * 0.8 }} /> : null}
        </Pressable>
      </Animated.View>
    </Modal>
  );
}

export default function ActivityDetail() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const router = useRouter();
  const navigation = useNavigation();
  const { user, profile } = useAuth();
  const uid = user?.uid ?? null;
  // Null means nothing has been loaded yet, and it keeps the screen on its message view. A reload
  // does not reset it, so the old content stays visible while fresh data is read.
  const [activity, setActivity] = useState<Salida | null>(null);
  const [points, setPoints] = useState<TrackPoint[]>([]);
  const [photos, setPhotos] = useState<Foto[]>([]);
  const [visor, setVisor] = useState<Foto | null>(null);
  // Raised by upload, move to the web and delete, and lowered in their finally blocks so that a
  // failure does not leave a button spinning.
  const [ocupado, setOcupado] = useState(false);
  // Shown only while activity is null. Once an outing is on screen, a failed reload sets this text
  // without replacing what the user is looking at.
  const [error, setError] = useState<string | null>(null);
  const vigencia = useVigencia();

  // Reads the store, then the cloud if needed. Its identity changes with id and uid, so switching
  // account while the screen is focused triggers a new load under the new account's rights.
  const cargar = useCallback(async () => {
    // Taken before the first await, so the check belongs to this run. It has to be asked again
    // after later awaits, since focus or a newer load may have changed in between.
    const vigente = vigencia.renovar();
    try {
      const guardada = await getActivity(id);
      if (!vigente()) return;
      // Another account's outing on a shared phone is not opened: only its cloud copy, if that
      // account lets this one see it.
      const local = guardada && esDeLaCuenta(guardada, uid) ? guardada : null;
      if (local) {
        // Set before points and photos are read, so the title and figures can appear while the
        // heavier reads are still going on.
        setActivity(local);
        const pts = await getPoints(id);
        if (!vigente()) return;
        setPoints(pts);
        const fts = await getPhotos(id);
        if (vigente()) setPhotos(fts);
        // A local outing ends here and the cloud is not asked, even when its points or photos come
        // back empty.
        return;
      }
      // The inner try keeps a cloud failure apart from a store failure: the former earns a message
      // about the connection, while the latter falls to the silent outer catch.
      try {
        const remota = await actividadRemota(id);
        if (!vigente()) return;
        // An empty answer without an exception means the lookup worked and found nothing, hence a
        // different message from the one for a failed request.
        if (!remota) {
          setError('Esta salida ya no existe.');
          return;
        }
        setActivity(remota.activity);
        // These casts only satisfy the type checker and convert nothing. Cloud points and photos
        // must already carry the fields that the map, the chart and the grid read.
        setPoints(remota.points as TrackPoint[]);
        setPhotos(remota.photos as Foto[]);
      } catch {
        if (vigente()) setError('Esta salida está solo en la web y ahora no hay conexión para traerla.');
      }
    } catch {
      // a store failure leaves the screen as it was
    }
  }, [id, uid, vigencia]);

  // Focus, unlike mount, also fires on return from the edit screen, so saved changes show up. The
  // inner useCallback is required: a new function on every render would rerun the load, whose
  // state updates would render again without end. The cleanup invalidates a load still running
  // when focus is lost.
  useFocusEffect(
    useCallback(() => {
      void cargar();
      return () => vigencia.invalidar();
    }, [cargar, vigencia]),
  );

  useEffect(() => {
    navigation.setOptions({ title: activity?.title || 'Actividad' });
  }, [navigation, activity?.title]);

  // This early return has to stay below the hooks, because React needs the same hooks in the same
  // order on each render. Past it, activity is known to be non-null, and the handlers below rely
  // on that.
  if (!activity) {
    return (
      <Screen style={styles.centro}>
        <Body dim>{error ?? 'Cargando…'}</Body>
      </Screen>
    );
  }

  const soloNube = activity.soloNube === true;
  // Only the exact value 1 counts as uploaded. It selects the delete warning, the "Sin subir" mark
  // and whether a local outing offers the 3D video and the move to the web.
  const subida = activity.synced === 1;
  const vis = visibilidadDeDetalle(activity.visibility);

  // A false result means the device cannot share files, which is reported apart from a real export
  // error, which arrives as an exception.
  const onExportGpx = async () => {
    try {
      const abierta = await exportarGpx(activity, points);
      if (!abierta) Alert.alert('No disponible', 'Este dispositivo no permite compartir archivos.');
    } catch (e) {
      Alert.alert('No se pudo exportar', mensajeDe(e));
    }
  };

  const onSubirAhora = async () => {
    setOcupado(true);
    try {
      const r = await asegurarSubida(id, { uid, perfil: profile });
      // When the action hands back a row it replaces the one in state, so a row with synced at 1
      // swaps the "Subir ahora" button for "Dejar solo en la web" without a reload.
      if (r.actividad) setActivity(r.actividad);
      setPhotos(await getPhotos(id));
      const a = alertaDeSubida(r);
      // The shortcut to the photos screen is offered only when alertaDeSubida asks for it through
      // verFotos. The const assertion keeps 'cancel' a literal, as the button type demands.
      const botones = a.verFotos
        ? [
            { text: 'Cerrar', style: 'cancel' as const },
            { text: 'Ver las fotos', onPress: () => router.push('/fotos') },
          ]
        : [{ text: 'Cerrar' }];
      // The comparison is with the title text itself, so this literal and the one produced by
      // alertaDeSubida must change together. On a match no buttons are passed and the platform
      // supplies its default one.
      if (a.titulo === 'Subida') Alert.alert(a.titulo, a.mensaje);
      else Alert.alert(a.titulo, a.mensaje, botones);
    } catch (e) {
      Alert.alert('No se pudo subir', mensajeDe(e));
    } finally {
      setOcupado(false);
    }
  };

  // Only opens the confirmation. Nothing is uploaded or erased until "Subir y liberar" is pressed,
  // and cancelling has no handler because there is nothing to undo.
  const onSoloWeb = () => {
    Alert.alert(
      'Dejar solo en la web',
      'Se sube todo (recorrido y fotos) y se borra del teléfono. La vas a seguir viendo en el portal, y desde ahí la podés editar y compartir.',
      [
        { text: 'Cancelar', style: 'cancel' },
        {
          text: 'Subir y liberar',
          onPress: async () => {
            setOcupado(true);
            try {
              const r = await dejarSoloEnLaWeb(id, { uid, perfil: profile });
              Alert.alert('Listo', `La salida quedó en la web con ${r.fotos} foto(s) y se liberó el espacio en el teléfono.`);
              // Replaces the route instead of pushing, so going back does not return to the detail
              // of an outing that has left the phone. The alert above does not block, so it shows
              // over the tabs.
              router.replace('/(tabs)');
            } catch (e) {
              Alert.alert('No se borró nada', mensajeDe(e));
            } finally {
              setOcupado(false);
            }
          },
        },
      ],
    );
  };

  // The warning depends on subida, since an uploaded outing is also deleted from the web while one
  // not yet uploaded exists only on the phone.
  const onDelete = () => {
    Alert.alert(
      'Borrar actividad',
      subida ? 'Se borra del teléfono Y de la web, con sus fotos. No se puede deshacer.' : 'Se borra de este teléfono. No se puede deshacer.',
      [
        { text: 'Cancelar', style: 'cancel' },
        {
          text: 'Borrar',
          style: 'destructive',
          onPress: async () => {
            setOcupado(true);
            try {
              await borrarActividadEnTodosLados(id, { uid, perfil: profile });
              // Runs only after the deletion has succeeded and before the tabs take over, so the
              // cloud history is dropped ahead of the next screen that may show it.
              olvidarHistorial();
              router.replace('/(tabs)');
            } catch (e) {
              Alert.alert('No se pudo borrar', mensajeDe(e));
            } finally {
              setOcupado(false);
            }
          },
        },
      ],
    );
  };

  // A cloud-only outing gets portal links built from the route id, while a local one passes
  // through idRemoto, because its id on the phone need not be its id on the web. Editing, sharing,
  // GPX export and deletion appear only in the local branch. Photos without an image keep a tile
  // in the grid, so the count in the heading matches the tiles.
  return (
    <Screen fondo={false}>
      <ScrollView contentContainerStyle={styles.cuerpo}>
        <View style={styles.mapa}>
          <MapTrack points={points} photos={photos} onPhotoPress={(f) => setVisor(f)} />
        </View>
        <View style={styles.contenido}>
          <Text style={styles.titulo}>{activity.title || 'Salida sin título'}</Text>
          <View style={styles.meta}>
            <Text style={styles.chico}>{formatDate(activity.start_time)}</Text>
            <Text style={styles.chico}>·</Text>
            <Ionicons name={vis.icono} size={14} color={colors.textDim} />
            <Text style={styles.chico}>{vis.label}</Text>
            {!subida ? (
              <>
                <Text style={styles.chico}>·</Text>
                <Text style={[styles.chico, { color: colors.warningText }]}>Sin subir</Text>
              </>
            ) : null}
          </View>
          <CifrasDeSalida a={activity} />
          {activity.notes ? (
            <Card>
              <Body>{activity.notes}</Body>
            </Card>
          ) : null}
          <ElevationProfile points={points} />
          {photos.length > 0 ? (
            <>
              <Text style={styles.label}>{`Fotos (${photos.length})`}</Text>
              <View style={styles.grilla}>
                {photos.map((f) =>
                  imagenDe(f) ? (
                    <Pressable key={f.id} accessibilityRole="imagebutton" accessibilityLabel="Ver la foto" onPress={() => setVisor(f)}>
                      <Image source={{ uri: imagenDe(f) }} style={styles.miniatura} />
                    </Pressable>
                  ) : (
                    <View key={f.id} accessible accessibilityLabel="Foto no disponible" style={[styles.miniatura, styles.sinFoto]}>
                      <Ionicons name="image-outline" size={28} color={colors.textDim} />
                    </View>
                  ),
                )}
              </View>
            </>
          ) : null}
          {soloNube ? (
            <>
              <Card style={styles.filaNube}>
                <Ionicons name="cloud-outline" size={22} color={colors.primary} />
                <Body style={{ flex: 1 }}>
                  Esta salida está en la web, no en este teléfono. El recorrido se ve simplificado. Para editarla, borrarla o
                  cambiarle las fotos, usá el portal.
                </Body>
              </Card>
              <Button title="🎬 Hacer video 3D" onPress={() => void abrirUrl(urlVideo(SITIO_URL, id))} />
              <Button title="Abrir en el portal" variant="secondary" onPress={() => void abrirUrl(urlPortal(SITIO_URL, id))} />
            </>
          ) : (
            <>
              <Button title="Editar salida" onPress={() => router.push(`/activity/editar/${id}`)} />
              <Text style={styles.pista}>Cambiale el título, sumá o sacá fotos, elegí la portada y quién la ve.</Text>
              {subida ? (
                <>
                  <Button title="🎬 Hacer video 3D" onPress={() => void abrirUrl(urlVideo(SITIO_URL, idRemoto(activity)))} />
                  <Text style={styles.pista}>
                    Un video del recorrido sobre el relieve, con tus fotos, para mandar por WhatsApp o subir a una historia.
                  </Text>
                </>
              ) : null}
              <Button title="Compartir con un grupo o un amigo" variant="secondary" onPress={() => router.push(`/compartir/salida/${id}`)} />
              <Text style={styles.pista}>
                Les llega el recorrido adentro de la app y lo guardan entre sus rutas. El GPX es para mandarlo por WhatsApp o
                abrirlo en otro programa.
              </Text>
              <Button title="Exportar GPX" variant="secondary" onPress={() => void onExportGpx()} />
              {subida ? (
                <>
                  <Button title="Dejar solo en la web" variant="secondary" loading={ocupado} onPress={onSoloWeb} />
                  <Text style={styles.pista}>
                    Sube lo que falte y libera el espacio del teléfono. La salida sigue en tu portal, con sus fotos.
                  </Text>
                </>
              ) : (
                <>
                  <Button title="Subir ahora" variant="secondary" loading={ocupado} onPress={() => void onSubirAhora()} />
                  <Text style={styles.pista}>
                    Todavía no está en la web. Subila para poder verla en el portal y liberar el teléfono.
                  </Text>
                </>
              )}
              <Pressable accessibilityRole="button" accessibilityLabel="Borrar actividad" onPress={onDelete} style={styles.borrar}>
                <Text style={{ color: colors.dangerText, fontWeight: '700' }}>Borrar actividad</Text>
              </Pressable>
            </>
          )}
        </View>
      </ScrollView>
      <Visor foto={visor} onCerrar={() => setVisor(null)} />
    </Screen>
  );
}

/**
 * The viewer's touch area stretches over the whole backdrop, which is why a tap outside the photo
 * closes it as well.
 */
const styles = StyleSheet.create({
  centro: { alignItems: 'center', justifyContent: 'center' },
  cuerpo: { gap: spacing.sm, paddingBottom: spacing.xxl },
  mapa: { height: 260 },
  contenido: { paddingHorizontal: spacing.md, gap: spacing.sm },
  titulo: { fontSize: 24, fontWeight: '800', color: colors.text },
  meta: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  chico: { fontSize: 13, color: colors.textDim },
  label: { fontSize: 12, fontWeight: '700', color: colors.textDim, textTransform: 'uppercase', marginBottom: spacing.xs },
  grafico: { height: ALTO_GRAFICO, flexDirection: 'row', alignItems: 'flex-end', gap: 2 },
  barra: { flex: 1, backgroundColor: colors.primary, borderTopLeftRadius: 2, borderTopRightRadius: 2 },
  extremos: { flexDirection: 'row', justifyContent: 'space-between', marginTop: spacing.xs },
  grilla: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs },
  miniatura: { width: 104, height: 104, borderRadius: radius.sm, backgroundColor: colors.surfaceAlt },
  sinFoto: { alignItems: 'center', justifyContent: 'center' },
  filaNube: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  pista: { fontSize: 12, color: colors.textDim },
  borrar: { alignItems: 'center', padding: spacing.md },
  visor: { flex: 1, backgroundColor: colors.scrimFuerte, alignItems: 'center', justifyContent: 'center' },
  visorToque: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
});
