/*
 * Edits the details and photos of an outing stored on the phone. One effect loads the row and
 * copies it into form fields, then loads photos and points. Title, notes, type and visibility stay
 * in component state until guardar writes them together, whereas adding, deleting or choosing a
 * cover photo is stored at once and followed by a fresh read of the photos. Leaving through
 * "Cancelar" therefore drops the typed changes but not the photo changes.
 */
import { Ionicons } from '@expo/vector-icons';
import { useLocalSearchParams, useNavigation, useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { Alert, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { defaultTitle, formatDate } from '@/core/formato';
import { useAuth } from '@/core/sesion';
import { colors, radius, spacing } from '@/core/theme';
import { TIPOS } from '@/core/tipos';
import { Body, Button, Card, Field, Label, Screen } from '@/core/ui';
import { useVigencia } from '@/core/vigencia';
import { MAX_PHOTOS_PER_ACTIVITY, pickPhotosFromLibrary } from '@/recording/fotos';
import { esDeLaCuenta, getActivity, getPhotos, getPoints, type Activity, type ActivityPhoto, type TrackPoint, type Visibility } from '@/store';
import { borrarFotoDeActividad, elegirPortada, guardarCambiosDeActividad, marcarEditada } from '@/sync/acciones';
import { estilosDeFormulario, OpcionesDeVisibilidad, TiraDeFotos } from '@/sync/formularioSalida';
import { notasAGuardar, tituloAGuardar, VISIBILIDADES } from '@/sync/resumen';

export default function EditarActividad() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const router = useRouter();
  const navigation = useNavigation();
  const { user, profile } = useAuth();
  // Account and profile that the sync actions need. The object is new on each render, so keep it
  // out of effect dependencies, where it would cause endless reruns.
  const opciones = { uid: user?.uid ?? null, perfil: profile };
  const [activity, setActivity] = useState<Activity | null>(null);
  const [photos, setPhotos] = useState<ActivityPhoto[]>([]);
  // Not drawn here. The track is kept to be handed to the photo picker along with the outing's id.
  const [points, setPoints] = useState<TrackPoint[]>([]);
  const [titulo, setTitulo] = useState('');
  const [notas, setNotas] = useState('');
  // These starting values match the fallbacks used when the row is loaded, so a row without type
  // or visibility ends up the same either way.
  const [tipo, setTipo] = useState('senderismo');
  const [visibilidad, setVisibilidad] = useState<Visibility>('friends');
  const [guardando, setGuardando] = useState(false);
  const vigencia = useVigencia();

  useEffect(() => {
    navigation.setOptions({ title: 'Editar salida' });
  }, [navigation]);

  // Runs again when the id or the account changes, which also refills the form and discards what
  // was typed. Failures are swallowed, so without a row the screen remains on its loading text.
  useEffect(() => {
    const vigente = vigencia.renovar();
    (async () => {
      const a = await getActivity(id);
      // Another account's outing on a shared phone is not theirs to edit.
      if (!a || !esDeLaCuenta(a, user?.uid) || !vigente()) return;
      setActivity(a);
      // A row without a title gets the default one built from its start time, so the field opens
      // with text the user can keep or change.
      setTitulo(a.title || defaultTitle(a.start_time));
      setNotas(a.notes || '');
      setTipo(a.activity_type || 'senderismo');
      setVisibilidad(a.visibility || 'friends');
      const f = await getPhotos(id);
      if (!vigente()) return;
      setPhotos(f);
      const p = await getPoints(id);
      if (vigente()) setPoints(p);
    })().catch(() => undefined);
  }, [id, user?.uid, vigencia]);

  // Touches nothing but the photo list, so text typed and not yet saved survives a photo being
  // added or removed.
  const releerFotos = async () => {
    const f = await getPhotos(id);
    setPhotos(f);
  };

  // Below this point activity is non-null, which guardar depends on for the start time. The hooks
  // must stay above it.
  if (!activity) {
    return (
      <Screen style={styles.centro}>
        <Body dim>Cargando…</Body>
      </Screen>
    );
  }

  const sumarFotos = async () => {
    try {
      const r = await pickPhotosFromLibrary(id, points);
      // Only the limit gets a message. Any other result that is not ok ends quietly, with no mark
      // on the outing and no fresh read.
      if (r.ok) {
        // The cloud copy's photo count changes: the next run must update it.
        await marcarEditada(id);
        await releerFotos();
      } else if (r.reason === 'limit') {
        Alert.alert('Límite', `Ya hay ${MAX_PHOTOS_PER_ACTIVITY} fotos en esta salida.`);
      }
    } catch (e) {
      Alert.alert('No se pudo sumar la foto', (e instanceof Error && e.message) || 'Error desconocido');
      // The photos are read again even after a failure, because the error may have come after a
      // photo was stored, for example from marcarEditada. The inner catch keeps a second failure
      // from becoming an unhandled rejection.
      await releerFotos().catch(() => undefined);
    }
  };

  // Takes effect straight away, without waiting for "Guardar cambios". The list is read back from
  // the store instead of being altered in memory, so the strip shows what was really saved.
  const ponerPortada = async (photoId: string) => {
    try {
      await elegirPortada(id, photoId, opciones);
      await releerFotos();
    } catch {
      // the strip keeps what is stored
    }
  };

  const borrarFoto = (f: ActivityPhoto) => {
    // The uploaded flag of the photo itself picks the warning, not the synced state of the outing:
    // an uploaded outing may still hold a photo that has not gone up.
    Alert.alert('Borrar foto', f.uploaded ? 'Se borra del teléfono y también de la web.' : 'Se borra del teléfono. No se puede deshacer.', [
      { text: 'Cancelar', style: 'cancel' },
      {
        text: 'Borrar',
        style: 'destructive',
        onPress: async () => {
          try {
            const r = await borrarFotoDeActividad(f.id, opciones);
            await releerFotos();
            // The deletion on the phone stands even if the web part had a problem. avisoRemoto is
            // joined to the end of this sentence, so it has to read as its continuation.
            if (r.avisoRemoto) Alert.alert('Ojo', `La foto se borró del teléfono, pero ${r.avisoRemoto}`);
          } catch {
            await releerFotos().catch(() => undefined);
          }
        },
      },
    ]);
  };

  const guardar = async () => {
    setGuardando(true);
    try {
      // The raw fields pass through tituloAGuardar and notasAGuardar first. The title helper also
      // receives the start time, the same value the default title was built from on load.
      await guardarCambiosDeActividad(
        id,
        {
          title: tituloAGuardar(titulo, activity.start_time),
          notes: notasAGuardar(notas),
          activity_type: tipo,
          visibility: visibilidad,
        },
        opciones,
      );
      // Reached only when saving worked. After an error the form stays open with everything the
      // user typed, ready for another try.
      router.back();
    } catch (e) {
      Alert.alert('No se pudo guardar', (e instanceof Error && e.message) || 'Error desconocido');
    } finally {
      setGuardando(false);
    }
  };

  // Supplies the help text under the visibility options. A key not found in VISIBILIDADES gives
  // undefined, and the help line is then left out.
  const elegida = VISIBILIDADES.find((v) => v.key === visibilidad);

  return (
    <Screen fondo={false}>
      <ScrollView contentContainerStyle={styles.cuerpo} keyboardShouldPersistTaps="handled">
        <Body dim>{formatDate(activity.start_time) + (activity.synced === 1 ? ' · ya está en la web' : ' · todavía sin subir')}</Body>
        <Field label="Título" value={titulo} onChangeText={setTitulo} placeholder="Cómo la llamás" />
        <Field
          label="Notas"
          value={notas}
          onChangeText={setNotas}
          placeholder="Cómo estuvo, con quién fuiste, el estado del sendero…"
          multiline
          numberOfLines={4}
          style={{ minHeight: 96, textAlignVertical: 'top' }}
        />
        <Label>Tipo</Label>
        <View style={styles.chips}>
          {TIPOS.map((t) => {
            // Drives the checked state read by screen readers as well as the colours, so the two
            // cannot disagree.
            const si = t.id === tipo;
            return (
              <Pressable
                key={t.id}
                accessibilityRole="radio"
                accessibilityLabel={t.label}
                accessibilityState={{ checked: si }}
                onPress={() => setTipo(t.id)}
                style={[styles.chip, si && estilosDeFormulario.elegida]}
              >
                <Ionicons name={t.icono} size={16} color={si ? colors.onAccent : colors.text} />
                <Text style={[estilosDeFormulario.opcionTexto, si && { color: colors.onAccent }]}>{t.label}</Text>
              </Pressable>
            );
          })}
        </View>
        <Label>{`Fotos (${photos.length})`}</Label>
        <TiraDeFotos fotos={photos} onSumar={() => void sumarFotos()} onPortada={(f) => void ponerPortada(f)} onBorrar={(f) => borrarFoto(f)} />
        {photos.length > 0 ? <Body dim style={styles.chico}>Tocá una foto para ponerla de portada, o la × para borrarla.</Body> : null}
        <Label>Quién la ve</Label>
        <OpcionesDeVisibilidad valor={visibilidad} onElegir={setVisibilidad} />
        {elegida ? <Body dim style={styles.chico}>{elegida.ayuda}</Body> : null}
        {activity.synced === 1 ? (
          <Card>
            <Body dim>
              Los cambios se mandan a la web cuando haya señal. Si estás sin conexión, quedan guardados en el teléfono y suben
              solos después.
            </Body>
          </Card>
        ) : null}
        <Button title="Guardar cambios" onPress={() => void guardar()} loading={guardando} />
        <Pressable accessibilityRole="button" accessibilityLabel="Cancelar" onPress={() => router.back()} style={styles.cancelar}>
          <Text style={{ color: colors.textDim, fontWeight: '700' }}>Cancelar</Text>
        </Pressable>
      </ScrollView>
    </Screen>
  );
}

/**
 * The base chip has a border and no fill. The selected look comes from the shared form styles,
 * placed after it in the style array so that they win.
 */
const styles = StyleSheet.create({
  centro: { alignItems: 'center', justifyContent: 'center' },
  cuerpo: { padding: spacing.md, gap: spacing.sm, paddingBottom: spacing.xxl },
  chico: { fontSize: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.border,
  },
  cancelar: { alignItems: 'center', padding: spacing.md },
});
