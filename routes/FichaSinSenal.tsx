/*
 * Shows a card with what a walker needs once there is no signal, and lets them store a fresh
 * forecast before leaving. Figures, profile and sunlight are worked out from the points during
 * rendering, while the prepared mark and the forecast arrive through an effect that reads the
 * store and then asks for the forecast. The button runs a stricter path: network check, forced
 * forecast, confirmation that it was saved, and last the mark. Results that come after a wait pass
 * through a currency check from useVigencia before they touch the state. The card calls itself
 * prepared when the mark and the forecast together say so.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Alert, Pressable, StyleSheet, Text, View } from 'react-native';
import { leerJson } from '@/core/kvJson';
import { colors, font, radius, spacing } from '@/core/theme';
import { Card } from '@/core/ui';
import { useVigencia } from '@/core/vigencia';
import { kv } from '@/platform/kv';
import {
  barrasDelPerfil,
  cifrasDeFicha,
  clavePaquete,
  estaPreparada,
  horaLimiteParaSalir,
  lineaDelPronostico,
  lineaDeSol,
  luzDeLosProximosDias,
  notaDePreparado,
  perfilDeElevacion,
  pieDelPerfil,
  resumenDeRuta,
  textoDeLuz,
  type MarcaDePreparado,
  type PuntoDeRuta,
} from './ficha';
import { estadoDeRed } from './mapas';
import { pronosticoDe, type ResultadoPronostico } from './pronostico';

export interface FichaSinSenalProps {
  ruta: { id: string; name?: string | null };
  /**
   * Keep the same array between renders when the route has not changed: the calculation below is
   * keyed on its identity, and a new array also moves the "now" it uses.
   */
  puntos: readonly PuntoDeRuta[];
}

/**
 * Stored JSON can hold anything, so the time is checked before use. {"cuando": 5} passes, while
 * null, {"cuando": "5"} and an object without the field all give null, which reads as not
 * prepared. Other fields are dropped.
 */
function marcaValida(v: unknown): MarcaDePreparado | null {
  const c = (v as MarcaDePreparado | null)?.cuando;
  return typeof c === 'number' && Number.isFinite(c) ? { cuando: c } : null;
}

/** "Para llevar sin señal": the route's key figures, light, profile and saved forecast. */
export function FichaSinSenal({ ruta, puntos }: FichaSinSenalProps) {
  const [marca, setMarca] = useState<MarcaDePreparado | null>(null);
  const [preparando, setPreparando] = useState(false);
  // Null while loading and also when no forecast could be had; lineaDelPronostico receives it
  // either way and must have a text for it.
  const [pronostico, setPronostico] = useState<ResultadoPronostico | null>(null);
  const vigencia = useVigencia();

  // Worked out once per set of points; the light is "from now" as the card opens.
  const calculo = useMemo(() => {
    const resumen = resumenDeRuta(puntos);
    const perfil = perfilDeElevacion(puntos, 40);
    // The first point with finite coordinates stands for the whole route in the sun times and the
    // forecast. With none, inicio is null, the list of days is empty and no forecast is asked for.
    const inicio = puntos.find((p) => p && Number.isFinite(p.lat) && Number.isFinite(p.lng)) ?? null;
    // One reading of the clock serves the sun days, the latest departure and the text drawn from
    // it, so the three cannot disagree about the current moment.
    const ahora = Date.now();
    const luz = inicio ? luzDeLosProximosDias(inicio.lat, inicio.lng, ahora, 3) : [];
    // Zero hours counts as no estimate, as with points all in one place, and then there is no
    // latest departure to show.
    const limite = inicio && resumen?.horas ? horaLimiteParaSalir({ horas: resumen.horas, lat: inicio.lat, lng: inicio.lng, ahoraMs: ahora }) : null;
    return { resumen, perfil, inicio, luz, limite, ahora };
  }, [puntos]);
  const { resumen, perfil, inicio, luz, limite, ahora } = calculo;
  // Taken out as plain numbers so the effect and preparar depend on values. A new points array
  // with the same start and highest point does not load everything again.
  const lat = inicio?.lat;
  const lng = inicio?.lng;
  const alturaMax = resumen?.alturaMax ?? null;
  const nombre = ruta.name ?? null;

  // Loads the mark first and the forecast second, so the stored mark does not wait for the
  // network. The check is repeated after each wait because the route may have changed or the card
  // may have gone meanwhile.
  useEffect(() => {
    const vigente = vigencia.renovar();
    void (async () => {
      const m = marcaValida(await leerJson(clavePaquete(ruta.id)));
      if (!vigente()) return;
      setMarca(m);
      if (lat === undefined || lng === undefined) return;
      // Without the force option, a saved forecast may be returned here, which is fine for
      // display. A route without altitudes asks with height 0.
      const r = await pronosticoDe({ lat, lng, altura: alturaMax ?? 0, nombre });
      if (vigente()) setPronostico(r);
    })();
  }, [ruta.id, nombre, lat, lng, alturaMax, vigencia]);

  // Marked running before the first wait, so a second tap meanwhile finds it so.
  const enCurso = useRef(false);
  // Prepares the route in an order that matters: the mark is written last, after a fresh forecast
  // has arrived and been kept. Leaving at any earlier step therefore leaves no new mark, and the
  // card cannot promise something that is not on the phone.
  const preparar = useCallback(async () => {
    // The disabled button is not enough, because preparando takes effect at the next render and
    // two quick taps can both arrive before it. The ref changes at once.
    if (enCurso.current) return;
    enCurso.current = true;
    const vigente = vigencia.tomar();
    setPreparando(true);
    try {
      const red = await estadoDeRed();
      if (!red.online) {
        Alert.alert('Sin internet', 'El pronóstico se guarda una vez, con señal, antes de salir.');
        return;
      }
      if (lat === undefined || lng === undefined) return;
      const r = await pronosticoDe({ lat, lng, altura: alturaMax ?? 0, nombre }, { forzar: true });
      // A cached answer to a forced request means nothing new arrived. Counting it would let an
      // hour-old forecast pass as prepared just now.
      if (!r || r.deLaCache) {
        Alert.alert('No se pudo', 'No llegó el pronóstico. Probá de nuevo con mejor señal.');
        return;
      }
      // Compared with false on purpose: a result that leaves guardado unset goes on as kept.
      if (r.guardado === false) {
        // shown now, but it would not be there on the trail: not prepared
        if (vigente()) setPronostico(r);
        Alert.alert('No se pudo', 'Llegó el pronóstico pero no se pudo guardar en el teléfono. Liberá espacio y probá de nuevo.');
        return;
      }
      // Timed after the forecast has arrived, not at the tap, so a slow connection does not age
      // the mark.
      const nueva = { cuando: Date.now() };
      try {
        await kv.setItem(clavePaquete(ruta.id), JSON.stringify(nueva));
      } catch {
        return; // the mark was not kept: the card stays as it was
      }
      // The mark is already stored by now. If the card has moved on, just the state updates are
      // skipped, and the next opening reads the mark from the store.
      if (!vigente()) return;
      setMarca(nueva);
      setPronostico(r);
    } finally {
      enCurso.current = false;
      if (vigente()) setPreparando(false);
    }
  }, [lat, lng, alturaMax, nombre, ruta.id, vigencia]);

  // This return has to stay below the hooks, since React needs the same hooks to run on each
  // render. With fewer than two points there is no summary and the card draws nothing.
  if (!resumen) return null;
  // Needs the forecast as well as the mark: a mark from 20 hours ago whose forecast is no longer
  // available leaves the button at "Preparar para ir sin señal".
  const preparada = estaPreparada(marca, pronostico);
  // An empty list here is what swaps the profile for the note about missing altitudes.
  const barras = barrasDelPerfil(perfil);
  const [pieIzq, pieDer] = pieDelPerfil(perfil, resumen.distancia);
  return (
    <Card style={styles.card}>
      <View style={styles.cabecera}>
        <Ionicons name="cloud-offline-outline" size={20} color={colors.primary} />
        <Text style={styles.titulo}>Para llevar sin señal</Text>
      </View>
      <View style={styles.cifras}>
        {cifrasDeFicha(resumen).map((c) => (
          <View key={c.etiqueta} style={styles.cifra}>
            <Text style={styles.valor}>{c.valor}</Text>
            <Text style={styles.etiqueta}>{c.etiqueta}</Text>
          </View>
        ))}
      </View>
      {limite && resumen.horas ? (
        <View style={styles.luz}>
          <Ionicons name="sunny-outline" size={18} color={colors.grabar} />
          <Text style={styles.luzTexto}>{textoDeLuz(limite, resumen.horas, ahora)}</Text>
        </View>
      ) : null}
      {barras.length > 0 ? (
        <View>
          <Text style={styles.seccion}>PERFIL DE ALTURA</Text>
          <View style={styles.perfil} accessible accessibilityRole="image" accessibilityLabel="Perfil de altura">
            {barras.map((h, i) => (
              <View key={i} testID="barra-perfil" style={[styles.barra, { height: h }]} />
            ))}
          </View>
          <View style={styles.pie}>
            <Text style={styles.etiqueta}>{pieIzq}</Text>
            <Text style={styles.etiqueta}>{pieDer}</Text>
          </View>
        </View>
      ) : (
        <Text style={styles.nota}>Esta ruta no tiene datos de altura (se dibujó a mano).</Text>
      )}
      <Text style={styles.seccion}>SOL LOS PRÓXIMOS DÍAS</Text>
      {luz.map((d) => (
        <Text key={d.amanecer} style={styles.linea}>
          {lineaDeSol(d)}
        </Text>
      ))}
      <Text style={styles.seccion}>PRONÓSTICO GUARDADO</Text>
      <Text style={styles.linea}>{lineaDelPronostico(pronostico)}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: preparando }}
        disabled={preparando}
        onPress={() => void preparar()}
        style={[styles.boton, preparando && styles.botonOcupado]}
      >
        {preparando ? <ActivityIndicator color={colors.onAccent} /> : <Ionicons name="download-outline" size={18} color={colors.onAccent} />}
        <Text style={styles.botonTexto}>{preparada ? 'Actualizar pronóstico guardado' : 'Preparar para ir sin señal'}</Text>
      </Pressable>
      {preparada && marca && <Text style={styles.nota}>{notaDePreparado(marca)}</Text>}
    </Card>
  );
}

/**
 * The bar heights go into perfil unscaled, so its height of 64 must stay above the tallest bar, 60
 * in the tests. With flex: 1 the bars share the width whatever their number, and flex-end makes
 * them grow up from the base line.
 */
const styles = StyleSheet.create({
  card: { gap: spacing.sm },
  cabecera: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  titulo: { color: colors.text, fontSize: font.body, fontWeight: '700' },
  cifras: { flexDirection: 'row', justifyContent: 'space-between' },
  cifra: { alignItems: 'center', flex: 1 },
  valor: { color: colors.text, fontSize: font.body + 1, fontWeight: '700', fontVariant: ['tabular-nums'] },
  etiqueta: { color: colors.textDim, fontSize: font.label },
  luz: { flexDirection: 'row', gap: spacing.sm, alignItems: 'flex-start' },
  luzTexto: { flex: 1, color: colors.text, fontSize: font.label + 1 },
  seccion: { color: colors.textFaint, fontSize: font.label, fontWeight: '700', letterSpacing: 0.6, marginTop: spacing.xs },
  perfil: { height: 64, flexDirection: 'row', alignItems: 'flex-end', gap: 1, borderBottomWidth: 1, borderColor: colors.border },
  barra: { flex: 1, backgroundColor: colors.primary, borderTopLeftRadius: 2, borderTopRightRadius: 2 },
  pie: { flexDirection: 'row', justifyContent: 'space-between' },
  linea: { color: colors.textDim, fontSize: font.label + 1 },
  nota: { color: colors.textDim, fontSize: font.label + 1 },
  boton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    backgroundColor: colors.primary,
    borderRadius: radius.pill,
    paddingVertical: spacing.sm + 2,
    marginTop: spacing.xs,
  },
  botonOcupado: { opacity: 0.6 },
  botonTexto: { color: colors.onAccent, fontWeight: '700' },
});
