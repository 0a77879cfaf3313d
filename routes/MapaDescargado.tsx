/*
 * Shows the state of a route's offline map and lets the user download, cancel or delete it. The
 * phase, percentage and bytes kept here go through vistaDelPanel, which decides texts, icon,
 * control and bar, so the JSX holds little logic. The download itself belongs to the functions in
 * mapas: this card starts it or joins one under way, and unmounting does not end it. Callbacks
 * that come back after a wait carry a check from useVigencia, so a late answer does not change a
 * card that has moved on to another route or closed.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Alert, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, font, radius, spacing } from '@/core/theme';
import { Card } from '@/core/ui';
import { useVigencia } from '@/core/vigencia';
import {
  TEXTO_CANCELADA,
  borrarMapa,
  cancelarDescarga,
  descargaEnCurso,
  descargarMapa,
  estadoDeRed,
  formatearPeso,
  pesoEstimado,
  seguirDescarga,
  tieneMapa,
  type OfflineMapEntry,
} from './mapas';
import { preguntaAntesDeBajar, vistaDelPanel, type FaseDelPanel } from './panelMapa';

export interface MapaDescargadoProps {
  ruta: { id: string; name?: string | null };
  puntos: readonly { lat: number; lng: number }[];
  /** Hears whether a complete map of the route is on the phone. */
  alCambiar?: (completo: boolean) => void;
}

/** The route's offline map card: estimate, download with progress, and deletion. */
export function MapaDescargado({ ruta, puntos, alCambiar }: MapaDescargadoProps) {
  // Starts at 'cargando', then moves to 'bajando', 'listo' or 'falta' once the effect knows what
  // is on the phone.
  const [fase, setFase] = useState<FaseDelPanel>('cargando');
  const [porcentaje, setPorcentaje] = useState(0);
  const [bytes, setBytes] = useState(0);
  const vigencia = useVigencia();
  // Null when there is nothing to estimate, as with no points; descargar then does nothing.
  const estimacion = useMemo(() => pesoEstimado(puntos), [puntos]);

  /** Follows a download (new or under way) until it settles, while the card is shown. */
  const seguir = useCallback(
    (promesa: Promise<OfflineMapEntry>, vigente: () => boolean) => {
      // Both handlers go to a single then, so the second one hears failures of the download and
      // not errors thrown by the first.
      promesa.then(
        (entrada) => {
          if (!vigente()) return;
          setFase('listo');
          setBytes(entrada.bytes ?? 0);
          alCambiar?.(true);
        },
        (e: unknown) => {
          if (!vigente()) return;
          setFase('falta');
          const mensaje = (e as Error | null)?.message;
          // Cancelling also rejects the promise, but the user asked for it, so the card returns to
          // 'falta' without an alert. Other failures show their own message, or a general one when
          // they bring none.
          if (mensaje !== TEXTO_CANCELADA) Alert.alert('No se pudo descargar', mensaje || 'Probá de nuevo con mejor señal.');
        },
      );
    },
    [alCambiar],
  );

  // Takes the check first and returns the progress listener, so each download reports under the
  // check that was current when it was started or joined.
  const alAvanzar = useCallback(
    (vigente: () => boolean) => (p: number, b: number) => {
      if (!vigente()) return;
      setPorcentaje(p);
      // A count of 0 is ignored, which keeps the last known figure on screen.
      if (b) setBytes(b);
    },
    [],
  );

  // Looks for a running download before asking about a stored map. That lookup is synchronous, so
  // a reopened card shows its progress at once, and the early return keeps an unfinished pack from
  // being reported as missing meanwhile.
  useEffect(() => {
    const vigente = vigencia.renovar();
    const enCurso = descargaEnCurso(ruta.id);
    if (enCurso) {
      // reopened while its download runs: show it and follow it
      setFase('bajando');
      setPorcentaje(enCurso.porcentaje);
      setBytes(enCurso.bytes);
      const p = seguirDescarga(ruta.id, alAvanzar(vigente));
      // There may be nothing to follow any more, in which case no promise comes back.
      if (p) seguir(p, vigente);
      return;
    }
    void tieneMapa(ruta.id).then((m) => {
      if (!vigente()) return;
      // A pack that exists but is unfinished counts as missing: at 60% the card offers the
      // download again and alCambiar hears false.
      const completo = m?.completo === true;
      setFase(completo ? 'listo' : 'falta');
      setBytes(completo ? (m?.bytes ?? 0) : 0);
      alCambiar?.(completo);
    });
  }, [ruta.id, alCambiar, vigencia, seguir, alAvanzar]);

  // Changes the phase before calling the service, so "Cancelar" is available while the download is
  // still being prepared and no pack exists yet.
  const empezar = useCallback(() => {
    const vigente = vigencia.tomar();
    setFase('bajando');
    setPorcentaje(0);
    seguir(descargarMapa(ruta, puntos, alAvanzar(vigente)), vigente);
  }, [ruta, puntos, vigencia, seguir, alAvanzar]);

  // Decides whether to start, ask or refuse, given the network and the estimated weight. On mobile
  // data the 120-tile area of the tests starts at once, while the 1156-tile one brings up the
  // question.
  const descargar = useCallback(async () => {
    if (!estimacion) return;
    const vigente = vigencia.tomar();
    const pregunta = preguntaAntesDeBajar(await estadoDeRed(), estimacion);
    // The network check takes time; if the card has changed route or closed meanwhile, neither an
    // alert nor a download should follow.
    if (!vigente()) return;
    if (pregunta === 'sin-internet') {
      Alert.alert('Sin internet', 'El mapa se baja una sola vez, antes de salir. Conectate al WiFi y volvé a intentarlo.');
      return;
    }
    if (pregunta === 'datos-moviles') {
      Alert.alert(
        'Estás con datos móviles',
        `El mapa de este sendero pesa alrededor de ${formatearPeso(estimacion.bytes)}. Conviene bajarlo con WiFi.`,
        [
          { text: 'Después', style: 'cancel' },
          { text: 'Bajar igual', onPress: empezar },
        ],
      );
      return;
    }
    empezar();
  }, [estimacion, vigencia, empezar]);

  // Looks the map up again because the state holds its size but not the packId that borrarMapa
  // needs. With no map found there is nothing to confirm.
  const borrar = useCallback(async () => {
    const vigente = vigencia.tomar();
    const m = await tieneMapa(ruta.id);
    if (!m || !vigente()) return;
    Alert.alert('Borrar el mapa', 'Vas a liberar el espacio, pero si volvés a este sendero sin señal no vas a ver el mapa.', [
      { text: 'Cancelar', style: 'cancel' },
      {
        text: 'Borrar',
        style: 'destructive',
        // The state changes after the deletion has finished, so the card does not announce free
        // space too early. The check comes after it as well: a confirmed deletion goes through
        // even if the card closes, and just the updates are skipped.
        onPress: async () => {
          await borrarMapa(m.packId, ruta.id);
          if (!vigente()) return;
          setFase('falta');
          setBytes(0);
          alCambiar?.(false);
        },
      },
    ]);
  }, [ruta.id, vigencia, alCambiar]);

  // A null view means there is nothing to draw for this phase. Like the return in any component
  // with hooks, it has to come after them.
  const vista = vistaDelPanel(fase, porcentaje, bytes, estimacion);
  if (!vista) return null;
  return (
    <Card style={styles.card}>
      <View style={styles.fila}>
        <Ionicons name={vista.icono} size={26} color={colors[vista.color]} />
        <View style={styles.textos}>
          <Text style={styles.titulo}>{vista.titulo}</Text>
          <Text style={styles.detalle}>{vista.detalle}</Text>
        </View>
        {vista.control === 'borrar' && (
          <Pressable accessibilityRole="button" accessibilityLabel="Borrar el mapa" onPress={borrar} hitSlop={8} style={styles.icono}>
            <Ionicons name="trash-outline" size={22} color={colors.danger} />
          </Pressable>
        )}
        {vista.control === 'descargar' && (
          <Pressable accessibilityRole="button" accessibilityLabel="Descargar" onPress={descargar} style={styles.boton}>
            <Ionicons name="download-outline" size={18} color={colors.onAccent} />
            <Text style={styles.botonTexto}>Descargar</Text>
          </Pressable>
        )}
        {vista.control === 'bajando' && (
          <View style={styles.bajando}>
            <ActivityIndicator color={colors.warning} />
            <Pressable accessibilityRole="button" onPress={() => cancelarDescarga(ruta.id)} hitSlop={8}>
              <Text style={styles.cancelar}>Cancelar</Text>
            </Pressable>
          </View>
        )}
      </View>
      {vista.barra != null && (
        <View style={styles.barra} accessibilityLabel={`Progreso ${vista.barra}%`}>
          <View style={[styles.relleno, { width: `${vista.barra}%` }]} />
        </View>
      )}
    </Card>
  );
}

/**
 * The progress bar is two nested views: barra is the rounded track and relleno the fill, whose
 * width comes inline as a percentage. overflow: 'hidden' clips the square ends of the fill to the
 * track's rounded shape.
 */
const styles = StyleSheet.create({
  card: { gap: spacing.sm },
  fila: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  textos: { flex: 1, gap: 2 },
  titulo: { color: colors.text, fontSize: font.body, fontWeight: '700' },
  detalle: { color: colors.textDim, fontSize: font.label + 1 },
  icono: { padding: spacing.xs },
  boton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    backgroundColor: colors.primary,
    borderRadius: radius.pill,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  botonTexto: { color: colors.onAccent, fontWeight: '700' },
  bajando: { alignItems: 'center', gap: 2 },
  cancelar: { color: colors.textFaint, fontSize: font.label },
  barra: { height: 6, borderRadius: radius.pill, backgroundColor: colors.surfaceAlt, overflow: 'hidden' },
  relleno: { height: '100%', backgroundColor: colors.warning },
});
