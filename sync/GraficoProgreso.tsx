/*
 * Draws a row of columns as bars or as a line with dots, using positioned views. The width
 * measured by the layout event goes with the data and the selected key into `geometria`, whose
 * points, maximum and selected index feed the whole drawing. Taps land on full-height columns laid
 * over the drawing, the same for both chart types, and hand the column's key to the parent. The
 * selection comes back as a prop; the measured width is the one thing kept here.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, radius } from '@/core/theme';
import { altoDeBarra, ALTO_GRAFICO, geometria, lugarDeEtiqueta, rotuloVisible, segmento, type ChartColumn, type TipoGrafico } from './grafico';

/** Column chart of the home statistics drawn with plain views; a tap on a column picks it. */
export function GraficoProgreso<K>({
  datos,
  tipo = 'barras',
  elegido,
  onElegir,
  formato = (v: number) => String(v),
}: {
  /**
   * The keys must differ as text too, since `String(clave)` is the React key.
   */
  datos: readonly ChartColumn<K>[];
  tipo?: TipoGrafico;
  /**
   * A key, not an index. Left out, or matching no column, it means that nothing is selected.
   */
  elegido?: K;
  /**
   * Without it the columns are still drawn, but a press does nothing.
   */
  onElegir?: (clave: K) => void;
  formato?: (valor: number) => string;
}) {
  // 0 until the first layout. Lines and value label wait for it, as their places are in pixels;
  // bars take a share of their column and show at once.
  const [ancho, setAncho] = useState(0);
  const g = geometria(datos, ancho, elegido);
  // `g.elegido` is an index into `datos`, negative when nothing is selected. This keeps "none"
  // apart from index 0, which a plain truth test would mix up.
  const hayEleccion = g.elegido >= 0;
  // Tested before the lookup, so a negative index never reaches the array.
  const punto = hayEleccion ? g.puntos[g.elegido] : null;

  // Order decides what lies on top: guides, line, columns, value label. The label ignores touches,
  // so a tap on it reaches the column below. Axis labels that would not fit turn transparent
  // instead of being left out, which keeps each one's share of the width and so its place under
  // its column.
  return (
    <View>
      <View style={styles.area} onLayout={(e) => setAncho(e.nativeEvent.layout.width)} testID="grafico-area">
        {[0.25, 0.5, 0.75].map((f) => (
          <View key={f} style={[styles.guia, { top: ALTO_GRAFICO * f }]} testID="grafico-guia" />
        ))}
        {tipo === 'lineas' && ancho > 0 ? (
          <View style={StyleSheet.absoluteFill} pointerEvents="none">
            {g.puntos.slice(1).map((b, i) => {
              // `slice(1)` shifts the index by one, so `puntos[i]` is the point before `b`. With
              // three points, `i` 0 joins the first two and `i` 1 the last two; with one or none
              // there is no segment.
              const s = segmento(g.puntos[i], b);
              return (
                <View
                  key={`s${i}`}
                  testID="grafico-segmento"
                  style={[styles.segmento, { left: s.left, top: s.top, width: s.width, transform: [{ rotate: `${s.angulo}rad` }] }]}
                />
              );
            })}
            {g.puntos.map((p, i) => {
              // Half the side is taken off both coordinates to centre the dot on its point: a
              // selected dot at x 100 starts at 94.
              const lado = i === g.elegido ? 12 : 7;
              return (
                <View
                  key={`p${i}`}
                  testID="grafico-punto"
                  style={[
                    styles.punto,
                    {
                      left: p.x - lado / 2,
                      top: p.y - lado / 2,
                      width: lado,
                      height: lado,
                      borderRadius: lado / 2,
                      backgroundColor: i === g.elegido ? colors.primary : colors.surface,
                    },
                  ]}
                />
              );
            })}
          </View>
        ) : null}
        <View style={styles.columnas}>
          {datos.map((c, i) => (
            <Pressable
              key={String(c.clave)}
              accessibilityRole="button"
              accessibilityLabel={`Columna ${c.rotulo}`}
              accessibilityState={{ selected: i === g.elegido }}
              hitSlop={{ top: 8, bottom: 8 }}
              onPress={onElegir ? () => onElegir(c.clave) : undefined}
              style={styles.columna}
            >
              {tipo === 'barras' ? (
                <View
                  testID="grafico-barra"
                  style={[
                    styles.barra,
                    {
                      height: altoDeBarra(c.valor, g.max),
                      backgroundColor: i === g.elegido ? colors.primary : colors.primaryDark,
                      opacity: !hayEleccion || i === g.elegido ? 1 : 0.55,
                    },
                  ]}
                />
              ) : null}
            </Pressable>
          ))}
        </View>
        {punto && ancho > 0 && !g.todoCero ? (
          <View pointerEvents="none" style={[styles.etiqueta, lugarDeEtiqueta(punto, ancho)]} testID="grafico-valor">
            <Text style={styles.etiquetaTexto}>{formato(datos[g.elegido].valor)}</Text>
          </View>
        ) : null}
      </View>
      <View style={styles.rotulos}>
        {datos.map((c, i) => (
          <Text
            key={String(c.clave)}
            numberOfLines={1}
            style={[
              styles.rotulo,
              i === g.elegido && styles.rotuloElegido,
              !rotuloVisible(i, datos.length, g.elegido) && { opacity: 0 },
            ]}
          >
            {c.rotulo}
          </Text>
        ))}
      </View>
    </View>
  );
}

/**
 * `columna` aligns to the bottom, so bars grow upwards. `columnas` and `rotulos` are both rows of
 * equal flex shares, which is what keeps columns and labels in line.
 */
const styles = StyleSheet.create({
  area: { height: ALTO_GRAFICO, position: 'relative' },
  guia: { position: 'absolute', left: 0, right: 0, height: StyleSheet.hairlineWidth, backgroundColor: colors.border },
  segmento: { position: 'absolute', height: 2.5, borderRadius: 2, backgroundColor: colors.primary },
  punto: { position: 'absolute', borderWidth: 2, borderColor: colors.primary },
  columnas: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, flexDirection: 'row' },
  columna: { flex: 1, alignItems: 'center', justifyContent: 'flex-end' },
  barra: { width: '62%', borderTopLeftRadius: 4, borderTopRightRadius: 4 },
  etiqueta: { position: 'absolute', width: 80, backgroundColor: colors.scrim, borderRadius: radius.sm },
  etiquetaTexto: { textAlign: 'center', fontSize: 11, fontWeight: '800', color: colors.text },
  rotulos: { flexDirection: 'row', marginTop: 6 },
  rotulo: { flex: 1, textAlign: 'center', fontSize: 10, color: colors.textFaint },
  rotuloElegido: { color: colors.text, fontWeight: '700' },
});
