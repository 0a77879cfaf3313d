/*
 * Shows a recorded activity and lets the user title, describe, illustrate and share it, or discard
 * it. The activity, its points and its photos are read from the store, and the form starts from
 * values derived from the activity and the profile. The profile may arrive after the activity, so
 * two effects share a pair of refs that protect what the user has already typed or chosen. Saving
 * first checks the form, then writes the activity, and leaves the upload queue and the summit
 * check running while the app moves on to the activity page.
 */
import { Ionicons } from '@expo/vector-icons';
import { router, useLocalSearchParams } from 'expo-router';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Alert, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useAuth } from '@/core/sesion';
import { colors, spacing } from '@/core/theme';
import { tipo } from '@/core/tipos';
import { Body, Button, Card, Field, Label, Screen } from '@/core/ui';
import { useVigencia } from '@/core/vigencia';
import { MapTrack } from '@/mapa/MapTrack';
import { MAX_PHOTOS_PER_ACTIVITY, pickPhotosFromLibrary } from '@/recording/fotos';
import { getActivity, getPhotos, getPoints, setCoverPhoto, updateActivity, type Activity, type ActivityPhoto, type TrackPoint, type Visibility } from '@/store';
import { borrarActividadEnTodosLados } from '@/sync/acciones';
import { processQueue } from '@/sync/cola';
import { resumenSenal, textoSenal } from '@/sync/cobertura';
import { CifrasDeSalida, OpcionesDeVisibilidad, TiraDeFotos } from '@/sync/formularioSalida';
import { ProponerCard } from '@/sync/ProponerCard';
import { decidirGuardado, formularioDelResumen, PROPUESTA_VACIA, type ProposalForm } from '@/sync/resumen';
import { revisarSalida } from '@/sync/revisarCumbres';
import { alertaCumbresNuevas } from '@/sync/textosCumbres';

/**
 * A thrown value that is not an Error, or an Error with an empty message, ends in the generic
 * text.
 */
const mensajeDe = (e: unknown) => (e instanceof Error && e.message) || 'Error desconocido';

export default function Summary() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const { user, profile } = useAuth();
  const [activity, setActivity] = useState<Activity | null>(null);
  const [points, setPoints] = useState<TrackPoint[]>([]);
  const [photos, setPhotos] = useState<ActivityPhoto[]>([]);
  const [titulo, setTitulo] = useState('');
  const [notas, setNotas] = useState('');
  // A starting value that is overwritten when the form is filled, before the form is first shown.
  const [visibilidad, setVisibilidad] = useState<Visibility>('friends');
  const [propuesta, setPropuesta] = useState<ProposalForm>(PROPUESTA_VACIA);
  const [guardando, setGuardando] = useState(false);
  // The form is filled once per activity: a profile that arrives later sets only the default
  // visibility, and only while the user has not picked one.
  const llenadoPara = useRef<string | null>(null);
  // Becomes true when the user picks an option, and goes back to false when the form is filled for
  // another activity.
  const visibilidadElegida = useRef(false);
  const vigencia = useVigencia();

  // Also runs when the profile changes, and then reads everything again. The activity, points and
  // photos are refreshed, but title and notes are kept because llenadoPara already holds this id.
  useEffect(() => {
    const vigente = vigencia.renovar();
    (async () => {
      const a = await getActivity(id);
      if (!a || !vigente()) return;
      const [p, f] = await Promise.all([getPoints(id), getPhotos(id)]);
      // Asked again because the second wait gives the id or the profile another chance to change.
      // Without it, points of one activity could land under another.
      if (!vigente()) return;
      setActivity(a);
      setPoints(p);
      setPhotos(f);
      // Filling on each run would wipe typed text whenever the profile changed. For example, the
      // first run for an id fills the form, and a second run caused by the profile skips this
      // block.
      if (llenadoPara.current !== id) {
        llenadoPara.current = id;
        visibilidadElegida.current = false;
        const form = formularioDelResumen(a, profile);
        setTitulo(form.titulo);
        setNotas(form.notas);
        setVisibilidad(form.visibilidad);
      }
    })().catch(() => undefined);
  }, [id, vigencia, profile]);

  // Covers the profile that arrives after the form was filled: the default visibility is worked
  // out again and the other fields are left alone. Before the first fill llenadoPara is null and
  // nothing happens, as the load itself uses the current profile.
  useEffect(() => {
    if (llenadoPara.current && !visibilidadElegida.current && activity) {
      setVisibilidad(formularioDelResumen(activity, profile).visibilidad);
    }
  }, [profile, activity]);

  // Goes through the points again only when they change, not on each keystroke in the form. A
  // falsy result hides the mobile data card.
  const senal = useMemo(() => resumenSenal(points), [points]);

  if (!activity) {
    return (
      <Screen style={styles.centro}>
        <Body dim>Cargando actividad…</Body>
      </Screen>
    );
  }

  // Read after the guard above, where activity can no longer be null.
  const t = tipo(activity.activity_type);

  // Takes the list from the store instead of patching the state, so the strip shows what was
  // really saved after adding a photo or changing the cover.
  const releerFotos = async () => setPhotos(await getPhotos(id));

  const onAddPhotos = async () => {
    try {
      // The track points go along with the request. Of the results that are not ok, only 'limit'
      // is worth an alert; the others end quietly.
      const r = await pickPhotosFromLibrary(id, points);
      if (r.ok) await releerFotos();
      else if (r.reason === 'limit') Alert.alert('Límite', `Ya hay ${MAX_PHOTOS_PER_ACTIVITY} fotos en esta actividad.`);
    } catch (e) {
      // photos stored before the failure show at the next reload
      Alert.alert('No se pudo sumar la foto', mensajeDe(e));
    }
  };

  const onSetCover = async (photoId: string) => {
    try {
      await setCoverPhoto(id, photoId);
      await releerFotos();
    } catch {
      // the strip stays as it was
    }
  };

  // Hands the whole form to decidirGuardado, which answers either with the fields to write or with
  // the text of an alert. A refusal returns before the busy state is set and before anything is
  // stored.
  const onSave = async () => {
    const d = decidirGuardado({
      activity,
      points,
      titulo,
      notas,
      visibilidad,
      propuesta,
      uid: user?.uid,
      displayName: profile?.displayName,
    });
    if (!d.ok) {
      Alert.alert(d.titulo, d.mensaje);
      return;
    }
    setGuardando(true);
    try {
      // Awaited before the queue starts, so the edited fields are already stored when it runs. A
      // failure here goes to the alert below and the user stays on the form.
      await updateActivity(id, d.campos);
      // Not awaited, and its failure is swallowed: the activity is already saved locally, so a
      // problem in the queue must not look like a failed save.
      processQueue(user?.uid ?? null, { perfil: profile }).catch(() => undefined);
      router.replace(`/activity/${id}`);
      // Goes on after this screen has been replaced, so its alert can appear over the activity
      // page. With no new summits to tell, alertaCumbresNuevas gives nothing and the user sees no
      // message.
      revisarSalida(id, activity.start_time, user?.uid ?? null)
        .then((nuevas) => {
          const a = alertaCumbresNuevas(nuevas);
          if (!a) return;
          Alert.alert(a.titulo, a.mensaje, [
            { text: 'Buenísimo' },
            { text: 'Ver la colección', onPress: () => router.push('/cumbres') },
          ]);
        })
        .catch(() => undefined);
    } catch (e) {
      Alert.alert('No se pudo guardar', mensajeDe(e));
    } finally {
      setGuardando(false);
    }
  };

  // Asks first because the track and the photos go with the activity. The screen is left only once
  // the deletion has succeeded; a failure shows its message and keeps the form.
  const onDiscard = () => {
    Alert.alert('Descartar actividad', 'Se borra el recorrido y las fotos. No se puede deshacer.', [
      { text: 'Cancelar', style: 'cancel' },
      {
        text: 'Descartar',
        style: 'destructive',
        onPress: async () => {
          try {
            // Already uploaded (a watch import starts its queue run first), the cloud copy goes too.
            await borrarActividadEnTodosLados(id, { uid: user?.uid ?? null, perfil: profile });
            router.replace('/(tabs)');
          } catch (e) {
            Alert.alert('No se pudo borrar', mensajeDe(e));
          }
        },
      },
    ]);
  };

  // The proposal card is drawn only while the visibility is 'public', but its values live in this
  // component. Switching to another option and back therefore keeps them, and onSave passes them
  // on in either case. With keyboardShouldPersistTaps set to handled, a tap on a button works at
  // once even with the keyboard open.
  return (
    <Screen fondo={false}>
      <ScrollView contentContainerStyle={styles.cuerpo} keyboardShouldPersistTaps="handled">
        <View style={styles.mapa}>
          <MapTrack points={points} photos={photos} />
        </View>
        <View style={styles.contenido}>
          <CifrasDeSalida
            a={activity}
            encabezado={
              <View style={styles.tipo}>
                <Ionicons name={t.icono} size={18} color={colors.primaryDark} />
                <Text style={styles.tipoTexto}>{t.label}</Text>
              </View>
            }
          />
          {senal ? (
            <Card style={{ gap: spacing.xs }}>
              <View style={styles.tipo}>
                <Ionicons name="cellular" size={18} color={colors.primaryDark} />
                <Text style={styles.tipoTexto}>Datos móviles en el recorrido</Text>
              </View>
              <Body>{textoSenal(senal)}</Body>
            </Card>
          ) : null}
          <Field label="Título" value={titulo} onChangeText={setTitulo} placeholder="Cómo la llamás" />
          <Field
            label="Notas (opcional)"
            value={notas}
            onChangeText={setNotas}
            placeholder="Cómo estuvo, con quién fuiste, el estado del sendero…"
            multiline
            numberOfLines={3}
            style={{ minHeight: 76, textAlignVertical: 'top' }}
          />
          <Label>{`Fotos (${photos.length})`}</Label>
          <TiraDeFotos fotos={photos} onSumar={() => void onAddPhotos()} onPortada={(f) => void onSetCover(f)} marcarSinPosicion />
          {photos.length > 0 ? (
            <Body dim style={styles.chico}>
              Tocá una foto para ponerla de portada. Las que no tienen pin de ubicación no coinciden con el horario del recorrido.
            </Body>
          ) : null}
          <Label>Quién la ve</Label>
          <OpcionesDeVisibilidad
            valor={visibilidad}
            onElegir={(v) => {
              // From here on a profile that arrives late no longer replaces the choice.
              visibilidadElegida.current = true;
              setVisibilidad(v);
            }}
          />
          {visibilidad === 'public' ? <ProponerCard valor={propuesta} onChange={setPropuesta} titulo={titulo} /> : null}
          <Button title="Guardar actividad" onPress={() => void onSave()} loading={guardando} />
          <Pressable accessibilityRole="button" accessibilityLabel="Descartar" onPress={onDiscard} style={styles.descartar}>
            <Text style={{ color: colors.dangerText, fontWeight: '700' }}>Descartar</Text>
          </Pressable>
        </View>
      </ScrollView>
    </Screen>
  );
}

/**
 * The map has a fixed height because it sits inside a scroll view, which gives its children no
 * height to fill.
 */
const styles = StyleSheet.create({
  centro: { alignItems: 'center', justifyContent: 'center' },
  cuerpo: { paddingBottom: spacing.xxl },
  mapa: { height: 240 },
  contenido: { padding: spacing.md, gap: spacing.sm },
  tipo: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  tipoTexto: { fontWeight: '700', color: colors.text },
  chico: { fontSize: 12 },
  descartar: { alignItems: 'center', padding: spacing.md },
});
