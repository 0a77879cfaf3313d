/*
 * Lets the user draw a route by tapping a map, name it and save it. Taps append to a list of
 * points, and that list drives the line on the map, the length in the header, the hint and which
 * buttons are enabled. The device position, when one arrives, is handed to the map as its centre
 * and is not part of the route. Saving needs two points or more and then replaces this screen with
 * the page of the new route.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Alert, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { formatDistanceCentesimas } from '@/core/formato';
import { useAuth } from '@/core/sesion';
import { colors, font, radius, spacing } from '@/core/theme';
import { Screen } from '@/core/ui';
import { useVigencia } from '@/core/vigencia';
import { MapTrack } from '@/mapa/MapTrack';
import { pistaDeDibujo } from '@/routes/dibujo';
import { largoDeLinea, saveDrawnRoute } from '@/routes/importar';
import { posicionSinPreguntar, type Posicion } from '@/routes/posicion';

export default function DrawRoute() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { user } = useAuth();
  const [puntos, setPuntos] = useState<Posicion[]>([]);
  const [nombre, setNombre] = useState('');
  const [guardando, setGuardando] = useState(false);
  // Null until a position arrives, and it may stay so. The map and the hint both take that case,
  // so drawing does not wait for it.
  const [centro, setCentro] = useState<Posicion | null>(null);
  const vigencia = useVigencia();
  // Set in the same tick as the tap, whereas guardando reaches the button only with the next
  // render. Without it two quick taps could store the route twice.
  const guardandoRef = useRef(false);

  // Asks for a position once on opening. The answer comes through a callback that may run late, so
  // vigente() is checked before touching state.
  useEffect(() => {
    const vigente = vigencia.tomar();
    void posicionSinPreguntar(
      (p) => {
        if (vigente()) setCentro(p);
      },
      { fresca: true },
    );
  }, [vigencia]);

  // Typing the name renders the screen on each keystroke. The memo recomputes the length only when
  // the points change.
  const largo = useMemo(() => largoDeLinea(puntos), [puntos]);
  const vacio = puntos.length === 0;
  // One point makes no line, so the button wakes at the second tap and sleeps again if an undo
  // goes back to one.
  const puedeGuardar = puntos.length >= 2 && !guardando;

  // Clearing drops the whole drawing and cannot be undone here, hence the question. Undo asks
  // nothing because it takes off a single point.
  const limpiar = () =>
    Alert.alert('Empezar de nuevo', '¿Borrar todos los puntos?', [
      { text: 'Cancelar', style: 'cancel' },
      { text: 'Borrar', style: 'destructive', onPress: () => setPuntos([]) },
    ]);

  // Repeats the two conditions of the button, because a tap can arrive before the disabled state
  // has been drawn.
  const guardar = async () => {
    if (guardandoRef.current || puntos.length < 2) return;
    guardandoRef.current = true;
    setGuardando(true);
    // Taken before the wait. The navigation, the alert and the state change that follow ask it
    // first, so a save that ends too late does not act on the screen.
    const vigente = vigencia.tomar();
    try {
      // With nobody signed in the route is stored with a null user. The name goes as typed, and it
      // may be empty.
      const id = await saveDrawnRoute({ userId: user?.uid ?? null, nombre, puntos });
      // Replace, so that going back from the new route does not return to the finished drawing.
      if (vigente()) router.replace(`/route/${id}`);
    } catch (e) {
      if (vigente()) Alert.alert('No se pudo guardar', (e as Error | null)?.message || 'Error desconocido');
    } finally {
      // Released after success and failure alike, without asking vigente(), since a ref triggers
      // no render. After a failure the points and the name are still in state for another try.
      guardandoRef.current = false;
      if (vigente()) setGuardando(false);
    }
  };

  // The tap and undo handlers update from the previous list, not from the one captured at render,
  // so taps that come faster than renders all count. Each tap keeps just lat and lng. Undo drops
  // the last item: with three points, slice(0, -1) leaves the first two.
  return (
    <Screen fondo={false} style={styles.pantalla}>
      <View style={[styles.cabecera, { paddingTop: insets.top + spacing.sm }]}>
        <Pressable accessibilityRole="button" accessibilityLabel="Volver" onPress={() => router.back()} hitSlop={12}>
          <Ionicons name="chevron-back" size={26} color={colors.text} />
        </Pressable>
        <TextInput
          accessibilityLabel="Nombre de la ruta"
          placeholder="Nombre de la ruta"
          placeholderTextColor={colors.textFaint}
          value={nombre}
          onChangeText={setNombre}
          numberOfLines={1}
          style={styles.nombre}
        />
        <Text style={styles.largo}>{formatDistanceCentesimas(largo)}</Text>
      </View>
      <View style={styles.mapa}>
        <MapTrack
          draftPoints={puntos}
          draftMarkers
          centro={centro}
          zoomInicial={15}
          botonCentrarme
          onMapPress={(p) => setPuntos((ps) => [...ps, { lat: p.lat, lng: p.lng }])}
        />
      </View>
      <Text style={styles.pista}>{pistaDeDibujo(puntos.length, centro !== null)}</Text>
      <View style={[styles.controles, { paddingBottom: insets.bottom + spacing.sm }]}>
        <Pressable accessibilityRole="button" accessibilityLabel="Deshacer" disabled={vacio} onPress={() => setPuntos((ps) => ps.slice(0, -1))} style={styles.control}>
          <Ionicons name="arrow-undo" size={20} color={vacio ? colors.textFaint : colors.text} />
          <Text style={[styles.controlTexto, vacio && { color: colors.textFaint }]}>Deshacer</Text>
        </Pressable>
        <Pressable accessibilityRole="button" accessibilityLabel="Limpiar" disabled={vacio} onPress={limpiar} style={styles.control}>
          <Ionicons name="trash-outline" size={20} color={vacio ? colors.textFaint : colors.danger} />
          <Text style={[styles.controlTexto, vacio && { color: colors.textFaint }]}>Limpiar</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Guardar"
          accessibilityState={{ disabled: !puedeGuardar }}
          disabled={!puedeGuardar}
          onPress={() => void guardar()}
          style={[styles.guardar, !puedeGuardar && { opacity: 0.4 }]}
        >
          <Ionicons name="checkmark" size={20} color={colors.onAccent} />
          <Text style={styles.guardarTexto}>{guardando ? 'Guardando…' : 'Guardar'}</Text>
        </Pressable>
      </View>
    </Screen>
  );
}

/**
 * The map takes the height left between the header and the controls through flex: 1, and the zero
 * padding of pantalla lets it reach the screen edges.
 */
const styles = StyleSheet.create({
  pantalla: { padding: 0 },
  cabecera: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingHorizontal: spacing.md, paddingBottom: spacing.sm },
  nombre: {
    flex: 1,
    color: colors.text,
    fontSize: font.body,
    borderBottomWidth: 1,
    borderColor: colors.border,
    paddingVertical: spacing.xs,
  },
  largo: { color: colors.primaryText, fontWeight: '800', fontSize: font.body },
  mapa: { flex: 1 },
  pista: { color: colors.textDim, textAlign: 'center', paddingVertical: spacing.sm },
  controles: { flexDirection: 'row', gap: spacing.sm, paddingHorizontal: spacing.md },
  control: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: spacing.sm, gap: 2 },
  controlTexto: { color: colors.text, fontSize: font.label },
  guardar: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs,
    backgroundColor: colors.primary,
    borderRadius: radius.md,
    paddingVertical: spacing.sm + 2,
  },
  guardarTexto: { color: colors.onAccent, fontWeight: '800' },
});
