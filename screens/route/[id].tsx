/*
 * Shows one saved route: figures, map, weather and the map download card, with buttons to plan,
 * walk, share, send to a watch or delete it. Gaining focus reads the route and its points into
 * state, and until a route arrives a loading text stands in for the page. Facts that a callback
 * must read at once, without waiting for a render, live in refs: whether the map is complete,
 * whether a deletion is running and whether the screen is in front. A deletion may finish after
 * the user has moved to another screen, so the focus effect and the delete handler pass that
 * result through two of those refs.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, Alert, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { formatDateTime, formatDistanceCentesimas, formatElevation } from '@/core/formato';
import { colors, font, spacing } from '@/core/theme';
import { Body, Button, Card, Screen } from '@/core/ui';
import { useVigencia } from '@/core/vigencia';
import { MapTrack } from '@/mapa/MapTrack';
import { ClimaSendero } from '@/routes/ClimaSendero';
import { antesDeSeguir, origenDeRuta, puntoMasAlto, textoCursoListo } from '@/routes/detalle';
import { FichaSinSenal } from '@/routes/FichaSinSenal';
import { MapaDescargado } from '@/routes/MapaDescargado';
import { estadoDeRed, tieneMapa } from '@/routes/mapas';
import { compartirCursoFit } from '@/routes/reloj';
import { borrarRuta } from '@/routes/sincronizar';
import { getRoute, getRoutePoints, type Route, type RoutePoint } from '@/store';

/** A figure of the route's card: a value over its label. */
export function Stat({ valor, etiqueta }: { valor: string; etiqueta: string }) {
  return (
    <View style={styles.stat}>
      <Text style={styles.statValor}>{valor}</Text>
      <Text style={styles.statEtiqueta}>{etiqueta}</Text>
    </View>
  );
}

export default function RouteDetail() {
  const { id } = useLocalSearchParams<{ id: string }>();
  // The id as a string is the key for the store reads, the map check, the deletion and the paths
  // pushed below.
  const routeId = String(id);
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const [ruta, setRuta] = useState<Route | null>(null);
  const [puntos, setPuntos] = useState<RoutePoint[]>([]);
  // Written by alCambiar and read by realizar. It is a ref because nothing drawn here depends on
  // it, so a change needs no render.
  const mapaCompleto = useRef(false);
  const vigencia = useVigencia();
  const [borrando, setBorrando] = useState(false);
  // Guards the deletion itself. borrando disables the button only after a render, while this
  // blocks a second confirmation at once.
  const enCurso = useRef(false);
  // Whether this screen is the one in front: a deletion that ends elsewhere moves no one.
  const enFrente = useRef(false);
  // Set when the deletion finishes while another screen is in front. The next focus reads it and
  // leaves for the route list instead of loading a route that is gone.
  const borradaSinSalir = useRef(false);

  useFocusEffect(
    useCallback(() => {
      enFrente.current = true;
      if (borradaSinSalir.current) {
        // back on a route deleted meanwhile: there is nothing left to show here
        router.replace('/(tabs)/routes' as never);
        return;
      }
      // Taken before the reads start and asked when they end, so an answer that is no longer
      // current is dropped. A missing route or a failed read changes no state: after an earlier
      // load, the page keeps what it was showing.
      const vigente = vigencia.renovar();
      void Promise.all([getRoute(routeId), getRoutePoints(routeId)]).then(
        ([r, pts]) => {
          if (!vigente() || !r) return;
          setRuta(r);
          setPuntos(pts);
        },
        () => undefined,
      );
      // Runs on losing focus, and also when routeId changes. From here on a finishing deletion
      // sees enFrente false and leaves a mark instead of navigating.
      return () => {
        enFrente.current = false;
        vigencia.invalidar();
      };
    }, [routeId, vigencia]),
  );

  // The empty dependency list keeps the same function across renders, so the map card that
  // receives it as a prop does not see a new callback each time.
  const alCambiar = useCallback((completo: boolean) => {
    mapaCompleto.current = completo;
  }, []);

  // The cast to never fits any parameter type, so the compiler does not check this path. Renaming
  // the target screen means changing the string by hand.
  const navegar = useCallback(() => router.push(`/navegar/${routeId}` as never), [router, routeId]);

  // Looks for a complete map from the cheapest source to the dearest: the ref, then the stored
  // record, then the network state. The ref starts false and may simply not have been reported
  // yet, which is why a false there still leads to tieneMapa. A null record counts as no complete
  // map.
  const realizar = useCallback(async () => {
    if (mapaCompleto.current) return navegar();
    if ((await tieneMapa(routeId))?.completo === true) return navegar();
    const red = await estadoDeRed();
    // The first argument is a fixed false because both checks above have already ruled out a
    // complete map. With 'falta-mapa' the walk does not start: the alert has a single button and
    // the function returns.
    if (antesDeSeguir(false, red.online) === 'falta-mapa') {
      Alert.alert(
        'Falta el mapa de este sendero',
        'Descargalo ahora, mientras tenés internet. Allá arriba no vas a poder, y el mapa te queda en blanco.',
        [{ text: 'Entendido' }],
      );
      return;
    }
    // Reached for any other answer. Without a complete map, 'Seguir igual' is the one way on to
    // the guided walk, so the user has to confirm it.
    Alert.alert(
      'Vas sin el mapa',
      'No hay internet para bajarlo. El GPS y la línea del sendero funcionan igual, pero no vas a ver el terreno alrededor. Prestá atención a las marcas del camino.',
      [
        { text: 'Volver', style: 'cancel' },
        { text: 'Seguir igual', onPress: navegar },
      ],
    );
  }, [routeId, navegar]);

  // Builds the course from the route and points already in state, without reading the store again.
  // The button is disabled below two points, but that limit is not repeated here, so another
  // caller would have to keep it.
  const alReloj = useCallback(async () => {
    if (!ruta) return;
    try {
      const archivo = await compartirCursoFit({ nombre: ruta.name, puntos });
      Alert.alert('Listo el curso', textoCursoListo(archivo), [
        { text: 'Entendido' },
        { text: 'Ver cómo', onPress: () => router.push('/garmin' as never) },
      ]);
    } catch (e) {
      // The optional chaining copes with a thrown null, and || rather than ?? also replaces an
      // empty message with the generic text.
      Alert.alert('No se pudo armar el curso', (e as Error | null)?.message || 'Error desconocido');
    }
  }, [ruta, puntos, router]);

  const borrar = useCallback(() => {
    Alert.alert('Borrar ruta', 'No se puede deshacer.', [
      { text: 'Cancelar', style: 'cancel' },
      {
        text: 'Borrar',
        style: 'destructive',
        // Nothing is deleted until this button of the alert is pressed. After success enCurso and
        // borrando stay set, so the delete button remains disabled for as long as this screen
        // lives.
        onPress: async () => {
          if (enCurso.current) return;
          enCurso.current = true;
          setBorrando(true);
          // Waits for a route sync under way, which could otherwise write the route up again.
          try {
            await borrarRuta(routeId);
          } catch {
            // A failed deletion releases both the ref and the state, otherwise the button could
            // not be used for another try.
            enCurso.current = false;
            setBorrando(false);
            return;
          }
          // Replacing instead of pushing keeps the deleted route out of the back history.
          if (enFrente.current) router.replace('/(tabs)/routes' as never);
          else borradaSinSalir.current = true;
        },
      },
    ]);
  }, [routeId, router]);

  // The hooks all sit above this return, since React needs them to run in the same order on each
  // render. Below it ruta is known to be set.
  if (!ruta) {
    return (
      <Screen style={styles.centro}>
        <Body dim>Cargando ruta…</Body>
      </Screen>
    );
  }

  const origen = origenDeRuta(ruta.source, ruta.originName);
  // Null for a route without points, which leaves out the weather card because it needs a
  // coordinate.
  const primero = puntos[0] ?? null;
  // A drawn route shows a dash for its climb and a note explaining why, as a number there would
  // pass for a measurement. The map card gets alCambiar, which feeds the ref that realizar checks
  // first.
  return (
    <Screen>
      <ScrollView contentContainerStyle={[styles.contenido, { paddingTop: insets.top + spacing.sm }]}>
        <View style={styles.cabecera}>
          <Pressable accessibilityRole="button" accessibilityLabel="Volver" onPress={() => router.back()} hitSlop={12}>
            <Ionicons name="chevron-back" size={26} color={colors.text} />
          </Pressable>
          <Text style={styles.titulo} numberOfLines={2}>
            {ruta.name}
          </Text>
        </View>
        <View style={styles.mapa}>
          <MapTrack points={puntos} />
        </View>
        <Card style={styles.stats}>
          <Stat valor={formatDistanceCentesimas(ruta.distance)} etiqueta="Distancia" />
          <Stat valor={ruta.source === 'drawn' ? '—' : formatElevation(ruta.elevationGain)} etiqueta="Desnivel +" />
          <Stat valor={String(puntos.length)} etiqueta="Puntos" />
        </Card>
        <View style={styles.origen}>
          <Ionicons name={origen.icono} size={16} color={colors.textDim} />
          <Text style={styles.origenTexto}>{origen.texto}</Text>
        </View>
        <Body dim>Agregada el {formatDateTime(ruta.createdAt)}</Body>
        {ruta.source === 'drawn' && (
          <Card style={styles.aviso}>
            <Ionicons name="information-circle-outline" size={20} color={colors.textDim} />
            <Body dim style={{ flex: 1 }}>
              Esta ruta se dibujó tocando el mapa, así que no tiene datos de altura. La distancia es real; el desnivel vas a conocerlo recién cuando la camines.
            </Body>
          </Card>
        )}
        {primero && <ClimaSendero lat={primero.lat} lng={primero.lng} altura={puntoMasAlto(puntos)} nombre={ruta.name} />}
        <FichaSinSenal ruta={ruta} puntos={puntos} />
        <MapaDescargado ruta={ruta} puntos={puntos} alCambiar={alCambiar} />
        <Button title="Planificar la salida" variant="secondary" onPress={() => router.push(`/plan/${routeId}` as never)} />
        <Button title="Realizar recorrido" onPress={() => void realizar()} />
        <Button title="Compartir con un grupo o un amigo" variant="secondary" onPress={() => router.push(`/compartir/ruta/${routeId}` as never)} />
        <Button title="Mandar al reloj Garmin (FIT)" variant="secondary" disabled={puntos.length < 2} onPress={() => void alReloj()} />
        <Body dim style={styles.ayuda}>
          Te va guiando por el sendero y avisa si te salís. Al empezar te pregunta si además querés grabar tu propio recorrido.
        </Body>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: borrando, busy: borrando }}
          disabled={borrando}
          onPress={borrar}
          style={styles.borrar}
        >
          {borrando ? (
            <View style={styles.borrandoFila}>
              <ActivityIndicator size="small" color={colors.danger} />
              <Text style={styles.borrarTexto}>Borrando…</Text>
            </View>
          ) : (
            <Text style={styles.borrarTexto}>Borrar ruta</Text>
          )}
        </Pressable>
      </ScrollView>
    </Screen>
  );
}

/**
 * Shared with Stat above, which reads it at render time, after the module has loaded. The hidden
 * overflow on mapa clips the map to its rounded corners, and tabular-nums gives the digits of the
 * figures equal width.
 */
const styles = StyleSheet.create({
  centro: { alignItems: 'center', justifyContent: 'center' },
  contenido: { paddingHorizontal: spacing.md, paddingBottom: spacing.xxl, gap: spacing.md },
  cabecera: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  titulo: { flex: 1, color: colors.text, fontSize: font.title, fontWeight: '800' },
  mapa: { height: 280, borderRadius: 12, overflow: 'hidden' },
  stats: { flexDirection: 'row', justifyContent: 'space-around' },
  stat: { alignItems: 'center', gap: 2 },
  statValor: { color: colors.text, fontSize: font.metricSm, fontWeight: '800', fontVariant: ['tabular-nums'] },
  statEtiqueta: { color: colors.textDim, fontSize: font.label },
  origen: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  origenTexto: { flex: 1, color: colors.textDim, fontSize: font.label + 1 },
  aviso: { flexDirection: 'row', gap: spacing.sm, alignItems: 'flex-start' },
  ayuda: { textAlign: 'center' },
  borrar: { alignItems: 'center', paddingVertical: spacing.sm },
  borrarTexto: { color: colors.dangerText, fontWeight: '700' },
  borrandoFila: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
});
