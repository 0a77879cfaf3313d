/*
 * Edits the signed-in user's profile. The form is filled from `profile` each time that object
 * changes, except for fields the user has touched, and `guardar` validates it and sends it through
 * `saveProfile`. The photo follows a path of its own: it is stored as soon as it is picked or
 * removed, without waiting for the save button. Handlers that run after an await report failures
 * in alerts, and the typed text is kept when a save fails.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Alert, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { Visibility } from '@/core/perfil';
import { useEnPantalla } from '@/core/enPantalla';
import { useAuth } from '@/core/sesion';
import { colors } from '@/core/theme';
import { mensajeDe } from '@/core/translate';
import { Button, Field, Label, Screen } from '@/core/ui';
import { TOPE_BIO, TOPE_NOMBRE, TOPE_ZONA } from '@/platform/reglas/topes';
import { elegirAvatar, type FuenteAvatar } from '@/users/avatarPicker';
import { formDesdePerfil, inicialDe, PILDORAS_VISIBILIDAD, validarEdicion, type FormEdicion } from '@/users/formularios';

/**
 * Typed as a record over the photo sources, so adding a source without its permission text does
 * not compile.
 */
const TEXTO_PERMISO: Record<FuenteAvatar, string> = {
  camara: 'Activá el permiso de cámara para sacarte una foto.',
  galeria: 'Activá el permiso de fotos para elegir una imagen.',
};

export default function EditProfile() {
  const router = useRouter();
  // A function and not a value: it is called after the save has ended, when the answer may differ
  // from that of the render.
  const enPantalla = useEnPantalla();
  const { user, profile, privateLoadFailed, avatarLocal, saveProfile, guardarAvatar } = useAuth();
  // The text fields start empty and are filled when a profile is available, which may be after the
  // first render.
  const [nombre, setNombre] = useState('');
  const [usuario, setUsuario] = useState('');
  const [bio, setBio] = useState('');
  const [zona, setZona] = useState('');
  const [peso, setPeso] = useState('');
  // Stands until the first profile fill replaces it or the user picks another pill.
  const [visibilidad, setVisibilidad] = useState<Visibility>('friends');
  const [busy, setBusy] = useState(false);
  // The form as it was filled from the profile: what the user did not touch is not rewritten.
  const [inicial, setInicial] = useState({ usuario: '', peso: '' });

  // Fields the user changed: a later fill leaves them as typed.
  const tocados = useRef(new Set<keyof FormEdicion>()).current;
  // Wraps a setter so that a change by the user also marks its field. The fill below calls the
  // bare setters, since marking there would block every later fill. If "72" is typed as the weight
  // before the profile arrives, the mark keeps "72" while the other fields are filled. Marks last
  // as long as the screen is mounted.
  const al = <T,>(campo: keyof FormEdicion, poner: (v: T) => void) => (v: T) => {
    tocados.add(campo);
    poner(v);
  };

  // A new profile (a first load that ends late, a save, a reload) fills what the user has not
  // touched since the last fill; what they typed meanwhile stays.
  useEffect(() => {
    // No profile yet: the form keeps its starting values and the effect runs again when one
    // arrives.
    if (!profile) return;
    const f = formDesdePerfil(profile);
    // The type parameter ties each field to a setter of the same type, so a text setter cannot be
    // paired with the visibility.
    const llenar = <K extends keyof FormEdicion>(campo: K, poner: (v: FormEdicion[K]) => void) => {
      if (!tocados.has(campo)) poner(f[campo]);
    };
    llenar('nombre', setNombre);
    llenar('usuario', setUsuario);
    llenar('bio', setBio);
    llenar('zona', setZona);
    llenar('peso', setPeso);
    llenar('visibilidad', setVisibilidad);
    // Updated for touched fields too. These are the profile's values, not the typed ones, and
    // `guardar` compares against them to tell what has changed.
    setInicial({ usuario: f.usuario, peso: f.peso });
  }, [profile, tocados]);

  // Every failure of a pick ends in an alert: nothing here may reject unheard.
  async function elegir(fuente: FuenteAvatar) {
    try {
      const r = await elegirAvatar(fuente);
      // A successful pick is stored at once. A refused permission gets the text of its source, an
      // error shows its detail, and any other reason closes without a message.
      if (r.ok) await guardarAvatar(r.uri);
      else if (r.motivo === 'permiso') Alert.alert('Falta permiso', TEXTO_PERMISO[fuente]);
      else if (r.motivo === 'error') Alert.alert('No se pudo guardar la foto', r.detalle);
    } catch (e) {
      Alert.alert('No se pudo guardar la foto', mensajeDe(e));
    }
  }

  // Passing null removes the photo. An alert button does not wait for the promise, so the
  // rejection has to be handled here.
  function quitar() {
    guardarAvatar(null).catch((e) => Alert.alert('No se pudo quitar la foto', mensajeDe(e)));
  }

  // The option to remove appears only when there is a photo. Its style needs `as const`, because
  // inside the spread array it would widen to a plain string, which the alert's button type does
  // not accept.
  function cambiarFoto() {
    Alert.alert('Foto de perfil', '¿De dónde la sacamos?', [
      { text: 'Cancelar', style: 'cancel' },
      { text: 'Cámara', onPress: () => void elegir('camara') },
      { text: 'Galería', onPress: () => void elegir('galeria') },
      ...(avatarLocal ? [{ text: 'Quitar', style: 'destructive' as const, onPress: quitar }] : []),
    ]);
  }

  async function guardar() {
    // The username from the last fill goes along so that the check can tell an unchanged name from
    // a new one.
    const invalido = validarEdicion(nombre, usuario, inicial.usuario);
    if (invalido) {
      Alert.alert(invalido.titulo, invalido.texto);
      return;
    }
    // Raised after validation, so a rejected form does not leave the button loading; the `finally`
    // lowers it whether the save succeeds or fails.
    setBusy(true);
    try {
      // The weight has a special case. With the private data unread, an untouched "" equals the
      // initial "" and goes out as undefined, so a blank is not sent as if the user had erased the
      // weight. Typing "72" makes them differ and "72" is sent. When the private data was read,
      // the field is sent as it stands.
      await saveProfile({
        displayName: nombre,
        username: usuario,
        bio,
        zone: zona,
        // Age and sex are not edited here; an unread private profile leaves the weight unknown.
        weight: privateLoadFailed && peso === inicial.peso ? undefined : peso,
        age: undefined,
        sex: undefined,
        defaultVisibility: visibilidad,
      });
      // The user may have left while the save was running; going back again would then close a
      // different screen.
      if (enPantalla()) router.back();
    } catch (e) {
      Alert.alert('No se pudo guardar', mensajeDe(e));
    } finally {
      setBusy(false);
    }
  }

  // The letter shown in place of a missing photo comes from the name being typed, with the email
  // as the other source, so it can change before anything is saved. Taps are handled while the
  // keyboard is open, so the save button responds without a first tap to close it.
  return (
    <Screen>
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={{ padding: 16, paddingBottom: 48 }}>
        <View style={styles.cabecera}>
          <Pressable accessibilityRole="button" accessibilityLabel="Volver" onPress={() => router.back()} hitSlop={12}>
            <Ionicons name="chevron-back" size={24} color={colors.text} />
          </Pressable>
          <Text style={styles.titulo}>Editar perfil</Text>
        </View>

        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Foto de perfil"
          onPress={cambiarFoto}
          style={styles.avatarCaja}
        >
          {avatarLocal ? (
            <Image source={{ uri: avatarLocal }} style={styles.avatar} testID="avatar-local" />
          ) : (
            <View style={[styles.avatar, styles.avatarVacio]}>
              <Text style={styles.inicial}>{inicialDe(nombre, user?.email)}</Text>
            </View>
          )}
          <View style={styles.camara}>
            <Ionicons name="camera" size={16} color={colors.onAccent} />
          </View>
        </Pressable>
        <Text style={styles.pista}>Tocá la foto para cambiarla</Text>

        <Field label="Nombre" value={nombre} onChangeText={al('nombre', setNombre)} placeholder="Cómo te llamás" tope={TOPE_NOMBRE} />
        <Field
          label="@usuario"
          value={usuario}
          onChangeText={al('usuario', setUsuario)}
          placeholder="con esto te encuentran tus amigos"
          autoCapitalize="none"
          autoCorrect={false}
        />
        <Field
          label="Sobre vos (opcional)"
          value={bio}
          onChangeText={al('bio', setBio)}
          tope={TOPE_BIO}
          placeholder="Una línea"
          multiline
          numberOfLines={3}
          textAlignVertical="top"
          style={{ minHeight: 72 }}
        />
        <Field label="Zona (opcional)" value={zona} onChangeText={al('zona', setZona)} placeholder="San Miguel de Tucumán" tope={TOPE_ZONA} />
        <Field
          label="Peso en kg (opcional)"
          value={peso}
          onChangeText={al('peso', setPeso)}
          placeholder="Solo para estimar calorías"
          keyboardType="numeric"
        />

        <Label style={{ marginBottom: 8 }}>Visibilidad por defecto de tus salidas</Label>
        <View style={{ flexDirection: 'row', gap: 8 }}>
          {PILDORAS_VISIBILIDAD.map((o) => {
            // Exactly one pill matches, as the pills share a single value. Pressing one goes
            // through `al`, like the text fields, so a profile that arrives later does not undo
            // the choice.
            const elegida = o.value === visibilidad;
            // One colour for both icon and label, so they stay readable together on the filled and
            // the plain background.
            const tinta = elegida ? colors.onAccent : colors.textDim;
            return (
              <Pressable
                key={o.value}
                accessibilityRole="radio"
                accessibilityState={{ checked: elegida }}
                accessibilityLabel={o.label}
                onPress={() => al('visibilidad', setVisibilidad)(o.value)}
                style={[styles.pildora, elegida ? styles.pildoraElegida : null]}
              >
                <Ionicons name={o.icon} size={17} color={tinta} />
                <Text style={[styles.pildoraTexto, { color: tinta }]}>{o.label}</Text>
              </Pressable>
            );
          })}
        </View>
        <Text style={styles.nota}>Se aplica a las salidas nuevas. Cada una se puede cambiar después.</Text>

        <Button title="Guardar cambios" onPress={guardar} loading={busy} style={{ marginTop: 24 }} />
      </ScrollView>
    </Screen>
  );
}

/**
 * The circles depend on a radius of half their side: 54 for 108 and 17 for 34. The camera badge is
 * placed over the lower right corner of the photo, and its border in the screen's background
 * colour separates the two.
 */
const styles = StyleSheet.create({
  cabecera: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 16 },
  titulo: { fontSize: 20, fontWeight: '800', color: colors.text },
  avatarCaja: { alignSelf: 'center', width: 108, height: 108 },
  avatar: { width: 108, height: 108, borderRadius: 54 },
  avatarVacio: { backgroundColor: colors.surfaceAlt, alignItems: 'center', justifyContent: 'center' },
  inicial: { fontSize: 40, fontWeight: '800', color: colors.primaryText },
  camara: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 34,
    height: 34,
    borderRadius: 17,
    backgroundColor: colors.primary,
    borderWidth: 3,
    borderColor: colors.bg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pista: { fontSize: 12, color: colors.textDim, textAlign: 'center', marginTop: 8, marginBottom: 16 },
  pildora: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingVertical: 10,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  pildoraElegida: { backgroundColor: colors.primary, borderColor: colors.primary },
  pildoraTexto: { fontSize: 13, fontWeight: '600' },
  nota: { fontSize: 11, color: colors.textDim, marginTop: 8 },
});
