/*
 * Shows which summits the user has reached and which are left, with a count and a progress bar.
 * Each load reads the list of summits and the saved achievements, and armarColeccion joins them
 * into the one object the screen draws from. Loads start on focus, on pull to refresh and after a
 * full re-check of the outings, which has to finish before its reload so that new achievements are
 * seen.
 */
import { Ionicons } from '@expo/vector-icons';
import { useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { CabeceraConVolver } from '@/core/cabecera';
import { SITIO_URL } from '@/core/firebase';
import { useAuth } from '@/core/sesion';
import { colors, radius, spacing } from '@/core/theme';
import { Body, Card, Label, Screen } from '@/core/ui';
import { useVigencia } from '@/core/vigencia';
import { abrirUrl } from '@/platform/urls';
import { armarColeccion, listaDeCumbres, logrosGuardados, type Summit, type SummitAchievement, type SummitCollection } from '@/sync/cumbres';
import { revisarTodasLasSalidas } from '@/sync/revisarCumbres';
import { anchoDeBarra, detalleDeCumbre, lineaDeColeccion, urlDeSendero } from '@/sync/textosCumbres';

/**
 * One summit row, for both lists: a logro marks it as reached, while null or a missing one draws
 * it dimmed with the triangle.
 */
export function Fila({ cumbre, logro }: { cumbre: Summit; logro?: SummitAchievement | null }) {
  const conseguida = !!logro;
  // Decides whether the row can be tapped: without an address there is no chevron and no Pressable
  // around the card.
  const url = urlDeSendero(SITIO_URL, cumbre);
  const contenido = (
    <>
      <View style={[styles.marca, conseguida ? styles.marcaSi : styles.marcaNo]}>
        <Ionicons name={conseguida ? 'checkmark' : 'triangle-outline'} size={18} color={conseguida ? colors.onAccent : colors.textFaint} />
      </View>
      <View style={{ flex: 1 }}>
        <Text numberOfLines={1} style={[styles.nombre, !conseguida && { color: colors.textDim }]}>
          {cumbre.nombre}
        </Text>
        <Text style={styles.detalle}>{detalleDeCumbre(cumbre, logro)}</Text>
      </View>
      {url ? <Ionicons name="chevron-forward" size={20} color={colors.textFaint} /> : null}
    </>
  );
  const estilo = [styles.fila, conseguida && { borderColor: colors.grabar }];
  if (!url) return <Card style={estilo}>{contenido}</Card>;
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={cumbre.nombre} onPress={() => void abrirUrl(url)}>
      <Card style={estilo}>{contenido}</Card>
    </Pressable>
  );
}

export default function Cumbres() {
  const { user } = useAuth();
  // Null when there is no session; the reads and the re-check are still called, with that null.
  const uid = user?.uid ?? null;
  const [coleccion, setColeccion] = useState<SummitCollection | null>(null);
  const [cargando, setCargando] = useState(true);
  const [revisando, setRevisando] = useState(false);
  // Guards against a second tap. State changes are seen only at the next render, so two quick taps
  // could both find revisando false; the ref changes at once.
  const revisandoRef = useRef(false);
  const vigencia = useVigencia();

  // forzar reaches only the list of summits; the achievements are read the same way in both cases.
  // A new uid makes a new cargar, which also makes the focus effect below run again, so the screen
  // reloads for the other account.
  const cargar = useCallback(
    async (forzar = false) => {
      // Taken before the reads start and asked after they end, so an outdated load changes neither
      // the collection nor the indicator.
      const vigente = vigencia.tomar();
      setCargando(true);
      try {
        // The two reads run side by side, and the collection is replaced only when both are in.
        // Until then the earlier one stays on screen, also during a refresh.
        const [lista, logros] = await Promise.all([listaDeCumbres(SITIO_URL, { forzar }), logrosGuardados(uid)]);
        if (vigente()) setColeccion(armarColeccion(lista, logros));
      } catch {
        // both reads never fail; the indicator must stop all the same
      } finally {
        if (vigente()) setCargando(false);
      }
    },
    [vigencia, uid],
  );

  useFocusEffect(
    useCallback(() => {
      void cargar(false);
    }, [cargar]),
  );

  // Goes through the outings again and then reloads. The finally frees the guard and the button
  // text even when a step fails, so the user can try again.
  const revisar = async () => {
    if (revisandoRef.current) return;
    revisandoRef.current = true;
    setRevisando(true);
    try {
      await revisarTodasLasSalidas(uid);
      // No forced list here: what the re-check can change is the achievements, and those are read
      // again anyway.
      await cargar(false);
    } finally {
      revisandoRef.current = false;
      setRevisando(false);
    }
  };

  // Three states: a null collection is still loading, a total of 0 means no summits are listed
  // yet, and otherwise the count and the lists are drawn. A list with no entries loses its heading
  // too, so with 3 of 3 reached there is no «Te faltan».
  return (
    <Screen>
      <CabeceraConVolver titulo="Cumbres de Tucumán" />
      <ScrollView
        contentContainerStyle={styles.cuerpo}
        refreshControl={<RefreshControl refreshing={cargando} onRefresh={() => void cargar(true)} />}
      >
        {!coleccion ? (
          <Body dim>Cargando…</Body>
        ) : coleccion.total === 0 ? (
          <Card>
            <Body dim>
              Todavía no hay cumbres cargadas. Cuando estén, esta pantalla va a ir marcando las que conseguiste — sin que
              tengas que hacer nada: si tu recorrido pasó por arriba, cuenta.
            </Body>
          </Card>
        ) : (
          <>
            <Card style={styles.resumen}>
              <Text style={styles.cuenta}>
                <Text style={styles.cuantas}>{coleccion.cuantas}</Text>
                <Text style={styles.de}>{` de ${coleccion.total}`}</Text>
              </Text>
              <View style={styles.barra}>
                <View
                  testID="barra-cumbres"
                  style={[styles.relleno, { width: `${anchoDeBarra(coleccion.cuantas, coleccion.total)}%` }]}
                />
              </View>
              <Body dim>{lineaDeColeccion(coleccion)}</Body>
            </Card>
            {coleccion.conseguidas.length > 0 ? (
              <>
                <Label>Conseguidas</Label>
                {coleccion.conseguidas.map((c) => (
                  <Fila key={`si-${c.id}`} cumbre={c} logro={c.logro} />
                ))}
              </>
            ) : null}
            {coleccion.faltan.length > 0 ? (
              <>
                <Label>Te faltan</Label>
                {coleccion.faltan.map((c) => (
                  <Fila key={`no-${c.id}`} cumbre={c} />
                ))}
              </>
            ) : null}
          </>
        )}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={revisando ? 'Revisando tus salidas…' : 'Revisar todas mis salidas de nuevo'}
          accessibilityState={{ busy: revisando }}
          onPress={() => void revisar()}
          style={styles.revisar}
        >
          <Ionicons name="refresh" size={18} color={colors.primaryDark} />
          <Text style={styles.revisarTexto}>{revisando ? 'Revisando tus salidas…' : 'Revisar todas mis salidas de nuevo'}</Text>
        </Pressable>
        <Body dim style={styles.pie}>
          Se marcan solas al terminar una salida. Esto vuelve a revisar todo el historial, por si se agregó una cumbre nueva a
          la lista.
        </Body>
      </ScrollView>
    </Screen>
  );
}

/**
 * The bar hides its overflow so the fill keeps to the rounded ends. The mark is a circle because
 * its radius, 17, is half of its 34 by 34 size; change them together.
 */
const styles = StyleSheet.create({
  cuerpo: { padding: spacing.md, gap: spacing.sm, paddingBottom: spacing.xxl },
  resumen: { alignItems: 'center', gap: spacing.sm },
  cuenta: { color: colors.text },
  cuantas: { fontSize: 44, fontWeight: '800', color: colors.text },
  de: { fontSize: 20, fontWeight: '700', color: colors.textDim },
  barra: { alignSelf: 'stretch', height: 10, borderRadius: radius.pill, backgroundColor: colors.surfaceAlt, overflow: 'hidden' },
  relleno: { height: '100%', backgroundColor: colors.grabar, borderRadius: radius.pill },
  fila: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  marca: { width: 34, height: 34, borderRadius: 17, alignItems: 'center', justifyContent: 'center' },
  marcaSi: { backgroundColor: colors.grabar },
  marcaNo: { backgroundColor: colors.surfaceAlt },
  nombre: { fontSize: 16, fontWeight: '700', color: colors.text },
  detalle: { fontSize: 13, color: colors.textDim },
  revisar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: spacing.sm, padding: spacing.md },
  revisarTexto: { color: colors.primaryDark, fontWeight: '700' },
  pie: { fontSize: 13 },
});
