/*
 * Draws the statistics block of the home screen: period selector, totals with their comparison,
 * chart with metric chips and the totals since the start. One call of `estadisticas` per render
 * turns the list, the period, the step back and the metric into nearly everything shown. Period
 * and step are props, so a tap goes out through `onCambiar` and shows once the parent passes the
 * new values down. Chart type and metric are local state. On mount the stored choices are read and
 * spread over both places, and later taps on period kind, chart type or metric are also stored.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { formatDistanceCentesimas, formatDuration, formatElevation } from '@/core/formato';
import { colors, font, radius, spacing } from '@/core/theme';
import { tipo } from '@/core/tipos';
import { Card, compacto, HOLGURA } from '@/core/ui';
import { useVigencia } from '@/core/vigencia';
import {
  conSalidas,
  estadisticas,
  guardarPrefs,
  leerPrefs,
  metrica as metricaDe,
  METRICAS,
  TEXTOS_PERIODO,
  type HomePrefs,
  type Metrica,
  type SalidaConTipo,
} from './estadisticasInicio';
import type { TipoGrafico } from './grafico';
import { GraficoProgreso } from './GraficoProgreso';
import { TIPOS_PERIODO, type PeriodKind } from './periodos';

/**
 * The statistics of the home header. The screen holds the period and how many periods back are
 * shown, since its list follows them too; the block holds the chart type and the metric.
 */
export function EstadisticasInicio({
  lista,
  periodo,
  elegido,
  onCambiar,
}: {
  /**
   * An empty list hides the chart card and the card with the totals since the start; the selector
   * and the period card stay.
   */
  lista: readonly SalidaConTipo[];
  periodo: PeriodKind;
  /**
   * Counts periods back from the current one: 0 is today's, 1 the one before. The upper bound is
   * `masAtras` from `estadisticas`.
   */
  elegido: number;
  /**
   * Takes both values in one call, so the parent never has to pair a new period kind with an old
   * step count.
   */
  onCambiar: (periodo: PeriodKind, elegido: number) => void;
}) {
  // Both defaults show until the stored choices arrive, and stay if none do.
  const [grafico, setGrafico] = useState<TipoGrafico>('barras');
  const [metrica, setMetrica] = useState<Metrica>('distancia');
  // `tomar` returns a check that the effect asks again once its read has ended.
  const vigencia = useVigencia();
  // The stored choices are read once; the latest callback is used when they arrive.
  const alCambiar = useRef(onCambiar);
  // Set again on every render, so the effect, whose closure dates from the first one, still
  // reaches the parent's current callback.
  alCambiar.current = onCambiar;

  // The callback is reached through the ref and is no dependency. A parent that passes a new
  // inline function on each render therefore does not start the read again.
  useEffect(() => {
    // Taken before the read starts, because it has to stand for the moment of the request and not
    // for that of the answer.
    const vigente = vigencia.tomar();
    leerPrefs().then((p) => {
      // Stops a late answer before it changes this state or, through the callback, the parent's.
      if (!vigente()) return;
      setGrafico(p.grafico);
      setMetrica(p.metrica);
      // The period kind is restored with step 0, so stored choices open on the current period.
      alCambiar.current(p.periodo, 0);
    });
  }, [vigencia]);

  // Only what the user chose in this visit goes over the stored choices: after a read that failed,
  // the fields shown are defaults, not what is kept.
  const elegidas = useRef<Partial<HomePrefs>>({});
  // Adds one change to those already made in this visit and stores the sum. Picking lines and then
  // the week calls `guardarPrefs` first with `{ grafico: 'lineas' }` and then with `{ grafico:
  // 'lineas', periodo: 'semana' }`; the metric, not touched, is left out both times.
  const guardar = (cambio: Partial<HomePrefs>) => {
    // Builds a new object instead of changing the old one, which an earlier save may still be
    // holding. A ref is enough, as nothing on screen depends on it.
    elegidas.current = { ...elegidas.current, ...cambio };
    // Not awaited: the tap takes effect on screen without waiting for the storage.
    void guardarPrefs(elegidas.current);
  };

  // Worked out again on each render. Title, totals, columns and limits come from the same call and
  // so agree with each other.
  const e = estadisticas(lista, periodo, elegido, metrica);
  // Gives the chart its heading and value format, for the same metric that `estadisticas` used for
  // the columns.
  const m = metricaDe(metrica);
  // With `masAtras` 3, step 2 leaves the back arrow on and step 3 turns it off. The `Math.min` in
  // its handler keeps to the same limit.
  const puedeAtras = elegido < e.masAtras;
  // Step 0 is the newest period, so there is nothing ahead of it; the `Math.max` in the forward
  // handler keeps the step from going negative.
  const puedeAdelante = elegido > 0;

  // Three parts depend on conditions. The streak shows for the current week alone, since it says
  // nothing about an older one: 1 gives "1 semana", 3 gives "3 semanas". The pills by type need at
  // least two types, as a single one would repeat the count beside it. "Volver a hoy" appears from
  // step 1 on, although a tap on the title goes to step 0 at any time.
  return (
    <View style={{ gap: spacing.md }}>
      <View style={styles.selector}>
        {TIPOS_PERIODO.map((t) => {
          // Compared with the prop, so the highlight moves when the parent has taken the change
          // and not at the tap itself.
          const activo = t.id === periodo;
          return (
            <Pressable
              key={t.id}
              accessibilityRole="button"
              accessibilityState={{ selected: activo }}
              onPress={() => {
                // Goes back to step 0 because the step counts periods of one kind: 5 weeks back is
                // not the same moment as 5 periods of another length.
                onCambiar(t.id, 0);
                // The kind alone is stored; the step lasts as long as the parent keeps it, and
                // moving with the arrows or the chart stores nothing.
                guardar({ periodo: t.id });
              }}
              hitSlop={HOLGURA}
              style={[styles.opcion, compacto, activo && { backgroundColor: colors.primary }]}
            >
              <Text style={[styles.opcionTexto, { color: activo ? colors.onAccent : colors.textDim }]}>{t.label}</Text>
            </Pressable>
          );
        })}
      </View>

      <Card>
        <View style={styles.navegador}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Período anterior"
            accessibilityState={{ disabled: !puedeAtras }}
            disabled={!puedeAtras}
            hitSlop={10}
            onPress={() => onCambiar(periodo, Math.min(e.masAtras, elegido + 1))}
            style={[styles.flecha, !puedeAtras && { opacity: 0.3 }]}
          >
            <Ionicons name="chevron-back" size={18} color={colors.text} />
          </Pressable>
          <Pressable accessibilityRole="button" onPress={() => onCambiar(periodo, 0)} hitSlop={7} style={styles.centro}>
            <Text style={styles.titulo}>{e.titulo}</Text>
            {elegido > 0 ? <Text style={styles.volver}>Volver a hoy</Text> : null}
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Período siguiente"
            accessibilityState={{ disabled: !puedeAdelante }}
            disabled={!puedeAdelante}
            hitSlop={10}
            onPress={() => onCambiar(periodo, Math.max(0, elegido - 1))}
            style={[styles.flecha, !puedeAdelante && { opacity: 0.3 }]}
          >
            <Ionicons name="chevron-forward" size={18} color={colors.text} />
          </Pressable>
        </View>

        <View style={styles.totales}>
          <Celda valor={formatDistanceCentesimas(e.totales.distancia)} rotulo="Distancia" />
          <Celda valor={formatElevation(e.totales.desnivel)} rotulo="Desnivel +" />
          <Celda valor={formatDuration(e.totales.tiempo)} rotulo="Tiempo" />
        </View>

        <View style={styles.pie}>
          <Text style={styles.pieTexto}>
            {conSalidas(e.totales.salidas)}
            {e.comparacion ? ` · ${e.comparacion}` : ''}
          </Text>
          {periodo === 'semana' && elegido === 0 && e.racha > 0 ? (
            <View style={styles.racha} testID="racha">
              <Ionicons name="flame" size={12} color={colors.warning} />
              <Text style={styles.rachaTexto}>{`${e.racha} semana${e.racha > 1 ? 's' : ''}`}</Text>
            </View>
          ) : null}
        </View>

        {e.mezcla.length > 1 ? (
          <View style={styles.pildoras}>
            {e.mezcla.map((x) => (
              <View key={x.tipo} style={styles.pildora}>
                <Ionicons name={tipo(x.tipo).icono} size={13} color={colors.textDim} />
                <Text style={styles.pildoraTexto}>{`${x.cuenta} ${tipo(x.tipo).label.toLowerCase()}`}</Text>
              </View>
            ))}
          </View>
        ) : null}
      </Card>

      {lista.length > 0 ? (
        <Card>
          <View style={styles.cabeza}>
            <Text style={styles.cabezaTexto}>{`${m.titulo} ${TEXTOS_PERIODO[periodo].palabras}`}</Text>
            <View style={{ flexDirection: 'row', gap: 6 }}>
              {(
                [
                  ['barras', 'bar-chart', 'Gráfico de barras'],
                  ['lineas', 'trending-up', 'Gráfico de líneas'],
                ] as const
              ).map(([id, icono, etiqueta]) => (
                <Pressable
                  key={id}
                  accessibilityRole="button"
                  accessibilityLabel={etiqueta}
                  accessibilityState={{ selected: grafico === id }}
                  onPress={() => {
                    // Changes how the same columns are drawn; the figures do not depend on it.
                    setGrafico(id);
                    guardar({ grafico: id });
                  }}
                  hitSlop={9}
                  style={[styles.tipoGrafico, grafico === id && { backgroundColor: colors.primary }]}
                >
                  <Ionicons name={icono} size={16} color={grafico === id ? colors.onAccent : colors.textDim} />
                </Pressable>
              ))}
            </View>
          </View>
          <View style={styles.chips}>
            {METRICAS.map((x) => {
              // Compared with local state, so unlike the period selector this highlight follows
              // the tap without the parent.
              const activo = x.id === metrica;
              return (
                <Pressable
                  key={x.id}
                  accessibilityRole="button"
                  accessibilityState={{ selected: activo }}
                  onPress={() => {
                    // The next render passes the new metric to `estadisticas`, which returns other
                    // columns for the same periods; period and step stay.
                    setMetrica(x.id);
                    guardar({ metrica: x.id });
                  }}
                  hitSlop={HOLGURA}
                  style={[styles.chip, compacto, activo && styles.chipActivo]}
                >
                  <Text style={[styles.chipTexto, activo && { color: colors.primaryText }]}>{x.chip}</Text>
                </Pressable>
              );
            })}
          </View>
          <GraficoProgreso
            datos={e.columnas}
            tipo={grafico}
            elegido={elegido}
            formato={m.formato}
            onElegir={(k) => onCambiar(periodo, k)}
          />
          <Text style={styles.ayuda}>Tocá una columna para ver ese período.</Text>
        </Card>
      ) : null}

      {lista.length > 0 ? (
        <Card>
          <Text style={styles.cabezaTexto}>Desde que empezaste</Text>
          <View style={[styles.totales, { marginTop: spacing.sm }]}>
            <Celda valor={String(e.historico.salidas)} rotulo="Salidas" grande />
            <Celda valor={formatDistanceCentesimas(e.historico.distancia)} rotulo="Distancia" grande />
            <Celda valor={formatElevation(e.historico.desnivel)} rotulo="Desnivel +" grande />
          </View>
        </Card>
      ) : null}
    </View>
  );
}

/**
 * One figure above its label. `flex: 1` lets the cells of a row share its width equally, and
 * `valor` arrives as finished text, so units and rounding stay with the formatters. `grande` puts
 * 18 over the usual font size.
 */
function Celda({ valor, rotulo, grande }: { valor: string; rotulo: string; grande?: boolean }) {
  return (
    <View style={{ flex: 1, alignItems: 'center' }}>
      <Text style={[styles.valor, grande && { fontSize: 18 }]}>{valor}</Text>
      <Text style={styles.rotulo}>{rotulo}</Text>
    </View>
  );
}

/**
 * The radii of `flecha` (17 of 34) and `tipoGrafico` (15 of 30) are half the side, which makes
 * them circles; change both numbers together. `centro` has the arrows' height as its minimum.
 * `tabular-nums` gives the digits one width, so the totals do not shift sideways as they change.
 */
const styles = StyleSheet.create({
  selector: { flexDirection: 'row', backgroundColor: colors.surface, borderRadius: radius.pill, borderWidth: 1, borderColor: colors.border, padding: 3 },
  opcion: { flex: 1, paddingVertical: 8, borderRadius: radius.pill, alignItems: 'center' },
  opcionTexto: { fontSize: 13, fontWeight: '700' },
  navegador: { flexDirection: 'row', alignItems: 'center' },
  flecha: { width: 34, height: 34, borderRadius: 17, backgroundColor: colors.surfaceAlt, alignItems: 'center', justifyContent: 'center' },
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center', minHeight: 34 },
  titulo: { fontSize: 15, fontWeight: '800', color: colors.text },
  volver: { fontSize: 11, color: colors.primaryText, marginTop: 2 },
  totales: { flexDirection: 'row', marginTop: spacing.md },
  valor: { fontSize: font.metricSm, fontWeight: '800', fontVariant: ['tabular-nums'], color: colors.text },
  rotulo: { fontSize: 11, color: colors.textDim, marginTop: 2 },
  pie: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.md, gap: spacing.sm },
  pieTexto: { flex: 1, fontSize: 12, color: colors.textDim },
  racha: { flexDirection: 'row', alignItems: 'center', gap: 4, backgroundColor: colors.surfaceAlt, borderRadius: radius.pill, paddingHorizontal: 8, paddingVertical: 3 },
  rachaTexto: { fontSize: 11, fontWeight: '700', color: colors.warningText },
  pildoras: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: spacing.sm },
  pildora: { flexDirection: 'row', alignItems: 'center', gap: 4, backgroundColor: colors.surfaceAlt, borderRadius: radius.pill, paddingHorizontal: 8, paddingVertical: 3 },
  pildoraTexto: { fontSize: 12, color: colors.textDim },
  cabeza: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  cabezaTexto: { fontSize: 12, fontWeight: '700', color: colors.textDim, letterSpacing: 0.4 },
  tipoGrafico: { width: 30, height: 30, borderRadius: 15, alignItems: 'center', justifyContent: 'center' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginVertical: spacing.sm },
  chip: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: radius.pill, borderWidth: 1, borderColor: colors.border },
  chipActivo: { backgroundColor: colors.primarySoft, borderColor: colors.primary },
  chipTexto: { fontSize: 12, fontWeight: '600', color: colors.textDim },
  ayuda: { fontSize: 10, color: colors.textFaint, textAlign: 'center', marginTop: spacing.sm },
});
