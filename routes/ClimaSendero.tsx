/*
 * Draws the trail weather card for a position, from a forecast loaded when the card mounts, when
 * its props change or when the refresh button is pressed. A load moves the phase from loading to
 * ready or to no data, and the phase decides between the header alone, the full card and nothing.
 * What the full card says is worked out by `vistaDelClima` from the data, its age and whether the
 * whole strip is open; the component only lays it out.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, font, spacing } from '@/core/theme';
import { Card } from '@/core/ui';
import { useVigencia } from '@/core/vigencia';
import { vistaDelClima } from './clima';
import { pronosticoDe, tieneDias, type DatosDePronostico } from './pronostico';

/**
 * Without both coordinates the card hides itself. Height and name are optional extras of the
 * forecast request, and a change in either loads again.
 */
export interface ClimaSenderoProps {
  lat?: number | null;
  lng?: number | null;
  altura?: number | null;
  nombre?: string | null;
}

type Fase = 'cargando' | 'listo' | 'sinDatos';

/** "Clima en el sendero": today's weather at the start and the top, advice and the next days. */
export function ClimaSendero({ lat, lng, altura, nombre }: ClimaSenderoProps) {
  const [fase, setFase] = useState<Fase>('cargando');
  const [datos, setDatos] = useState<DatosDePronostico | null>(null);
  // Milliseconds, as they stood when the load ended; the value does not advance while the card
  // stays on screen.
  const [edad, setEdad] = useState(0);
  // Kept apart from the data, so a refresh leaves an opened strip open.
  const [todos, setTodos] = useState(false);
  const vigencia = useVigencia();

  // The effect below runs again whenever this function changes identity, so the dependencies must
  // stay the same between renders. One rebuilt on each render would start load after load.
  const cargar = useCallback(
    async (forzar: boolean) => {
      // Taken before the position check, so a load that ends early for lack of a position also
      // replaces one still waiting for its answer.
      const vigente = vigencia.renovar();
      // Checks the type and not truthiness, because 0 is a valid latitude or longitude. NaN and
      // infinite values count as no position.
      if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) {
        setFase('sinDatos');
        return;
      }
      setFase('cargando');
      const r = await pronosticoDe({ lat, lng, altura, nombre }, { forzar });
      // The position may have changed during the wait. An answer that is no longer current must
      // touch no state, or it would show another place's weather.
      if (!vigente()) return;
      if (r && tieneDias(r.datos)) {
        setDatos(r.datos);
        // Only a cached forecast has an age: one read two hours ago gives 7200000, a fresh answer
        // 0.
        setEdad(r.deLaCache ? r.edad : 0);
        setFase('listo');
      } else setFase('sinDatos');
    },
    [lat, lng, altura, nombre, vigencia],
  );

  useEffect(() => {
    void cargar(false);
  }, [cargar]);

  // Stands after the hooks, which React needs called in the same order on every render. The
  // refresh button disappears with the card, so from here only changed props or a new mount load
  // again.
  if (fase === 'sinDatos') return null;
  // Shared by the loading card and the full one. The spinner takes the button's place, so a second
  // refresh cannot be pressed while one is running.
  const cabecera = (
    <View style={styles.cabecera}>
      <Ionicons name="partly-sunny-outline" size={20} color={colors.primary} />
      <Text style={styles.titulo}>Clima en el sendero</Text>
      {fase === 'cargando' ? (
        <ActivityIndicator color={colors.textDim} />
      ) : (
        <Pressable accessibilityRole="button" accessibilityLabel="Actualizar el clima" hitSlop={8} onPress={() => void cargar(true)}>
          <Ionicons name="refresh" size={20} color={colors.textDim} />
        </Pressable>
      )}
    </View>
  );
  // `datos` may still hold the previous forecast during a reload, so the phase is checked first.
  // The view can also be null, and then the header stands alone.
  const vista = fase === 'listo' ? vistaDelClima(datos, edad, todos) : null;
  if (!vista) return <Card style={styles.card}>{cabecera}</Card>;
  // A day with no rain text still draws a dash at zero opacity, which keeps its column as tall as
  // its neighbours'.
  return (
    <Card style={styles.card}>
      {cabecera}
      <View style={styles.hoy}>
        <Text style={styles.iconoHoy}>{vista.icono}</Text>
        <View style={styles.hoyTextos}>
          <Text style={styles.texto}>{vista.texto}</Text>
          <Text style={styles.dim}>{vista.temperaturas}</Text>
          {vista.arriba !== null && <Text style={styles.dim}>{vista.arriba}</Text>}
        </View>
      </View>
      {vista.consejos.map((c, i) => (
        <View key={i} style={styles.consejo}>
          <Ionicons name={c.icono} size={16} color={colors[c.colorIcono]} />
          <Text style={[styles.consejoTexto, { color: colors[c.colorTexto] }]}>{c.texto}</Text>
        </View>
      ))}
      {vista.tira.length > 0 && (
        <View style={styles.tira}>
          {vista.tira.map((d) => (
            <View key={d.clave} style={styles.dia}>
              <Text style={styles.diaNombre}>{d.nombre}</Text>
              <Text style={styles.diaIcono}>{d.icono}</Text>
              <Text style={styles.diaTemp}>{d.temperaturas}</Text>
              <Text style={[styles.diaLluvia, d.lluvia === null && styles.invisible]}>{d.lluvia ?? '—'}</Text>
            </View>
          ))}
        </View>
      )}
      {vista.enlace !== null && (
        <Pressable accessibilityRole="button" onPress={() => setTodos((v) => !v)}>
          <Text style={styles.enlace}>{vista.enlace}</Text>
        </Pressable>
      )}
      <Text style={styles.pie}>{vista.pie}</Text>
    </Card>
  );
}

/**
 * Seven days at a least width of 64 need 448 plus the gaps, more than many phones offer, so the
 * strip wraps onto another row.
 */
const styles = StyleSheet.create({
  card: { gap: spacing.sm },
  cabecera: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  titulo: { flex: 1, color: colors.text, fontSize: font.body, fontWeight: '700' },
  hoy: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  iconoHoy: { fontSize: 40 },
  hoyTextos: { flex: 1, gap: 2 },
  texto: { color: colors.text, fontSize: font.body, fontWeight: '600' },
  dim: { color: colors.textDim, fontSize: font.label + 1 },
  consejo: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.xs },
  consejoTexto: { flex: 1, fontSize: font.label + 1 },
  tira: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  dia: { alignItems: 'center', minWidth: 64, gap: 2 },
  diaNombre: { color: colors.textDim, fontSize: font.label },
  diaIcono: { fontSize: 20 },
  diaTemp: { color: colors.text, fontSize: font.label, fontVariant: ['tabular-nums'] },
  diaLluvia: { color: colors.primaryText, fontSize: font.label },
  invisible: { opacity: 0 },
  enlace: { color: colors.primaryText, fontWeight: '700', fontSize: font.label + 1 },
  pie: { color: colors.textFaint, fontSize: font.label },
});
