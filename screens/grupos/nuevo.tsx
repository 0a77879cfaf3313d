/*
 * Form for creating a group: name, description and area live in local state and go to crearGrupo
 * together with the signed-in user as creator. On success the screen is replaced by the new
 * group's page; on failure an alert explains the error and the typed text stays. A ref and a state
 * flag cover the time in between, the first blocking a second run and the second driving the
 * button's spinner.
 */
import { Ionicons } from '@expo/vector-icons';
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { Alert, ScrollView, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useEnPantalla } from '@/core/enPantalla';
import { useAuth } from '@/core/sesion';
import { VolverConTitulo } from '@/core/cabecera';
import { colors, spacing } from '@/core/theme';
import { Body, Button, Card, Field, Screen } from '@/core/ui';
import { TOPE_DESCRIPCION_GRUPO, TOPE_NOMBRE, TOPE_ZONA } from '@/platform/reglas/topes';
import { crearGrupo, LARGO_MINIMO_NOMBRE } from '@/social/grupos';
import { explicarError } from '@/users/texto';

export default function NuevoGrupo() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { user, profile } = useAuth();
  const [nombre, setNombre] = useState('');
  const [descripcion, setDescripcion] = useState('');
  const [zona, setZona] = useState('');
  const [ocupado, setOcupado] = useState(false);
  // The flag in state reaches the button only after a render; a fast second tap must not create twice.
  const enCurso = useRef(false);
  // Asked after the await in crear, since the user may have left the form by then.
  const enPantalla = useEnPantalla();

  async function crear() {
    // Without a session there is no creator, so nothing happens.
    if (!user || enCurso.current) return;
    // Set before the first await, so a second tap handled before the next render already finds it
    // true.
    enCurso.current = true;
    setOcupado(true);
    try {
      const creador = { uid: user.uid, displayName: profile?.displayName ?? null };
      // The three texts go as typed; the trim in the button's check below affects only that check.
      const id = await crearGrupo({ nombre, descripcion, zona }, creador);
      // Uses replace and not push, so going back from the group doesn't land on the filled form.
      // If the user has already left, the group still exists but nobody is pulled to it.
      if (enPantalla()) router.replace(`/grupos/${id}`);
    } catch (e) {
      Alert.alert('No se pudo crear el grupo', explicarError(e));
    } finally {
      // Both flags are released on success and on failure, so a failed attempt can be retried.
      enCurso.current = false;
      setOcupado(false);
    }
  }

  // The button counts the name without outer spaces: "  ab " counts as 2 characters and a name of
  // only spaces as 0. Description and area are never checked, since both are optional.
  return (
    <Screen>
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={[styles.contenido, { paddingTop: insets.top + spacing.sm }]}>
        <VolverConTitulo titulo="Nuevo grupo" style={styles.cabecera} />
        <Field label="Nombre" placeholder="Los del cerro, por ejemplo" value={nombre} onChangeText={setNombre} tope={TOPE_NOMBRE} />
        <Field
          label="De qué se trata (opcional)"
          placeholder="Una línea"
          value={descripcion}
          onChangeText={setDescripcion}
          tope={TOPE_DESCRIPCION_GRUPO}
          multiline
          numberOfLines={3}
          textAlignVertical="top"
          style={{ minHeight: 72 }}
        />
        <Field label="Zona (opcional)" placeholder="San Javier, Tafí del Valle…" value={zona} onChangeText={setZona} tope={TOPE_ZONA} />
        <Card style={styles.nota}>
          <Ionicons name="globe-outline" size={20} color={colors.primary} />
          <Body dim style={{ flex: 1 }}>
            El grupo va a poder encontrarse buscando por nombre, pero para entrar hay que pedirlo y que vos lo apruebes. Los mensajes los ven solo los integrantes.
          </Body>
        </Card>
        <Button
          title="Crear grupo"
          onPress={() => void crear()}
          disabled={nombre.trim().length < LARGO_MINIMO_NOMBRE}
          loading={ocupado}
        />
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  contenido: { padding: spacing.md, gap: spacing.sm },
  cabecera: { marginBottom: spacing.sm },
  nota: { flexDirection: 'row', gap: spacing.sm, alignItems: 'flex-start', marginBottom: spacing.md },
});
