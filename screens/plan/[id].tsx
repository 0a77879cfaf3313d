/*
 * Estimates a walk along a stored route: arrival, return, stages and what to carry. One effect
 * reads the route, its points and the user's activities, derives a pace factor from the latter,
 * and then asks for a forecast. The plan and the gear list are not stored but recomputed on each
 * render from that data, the departure time and the return checkbox, so every change shows at
 * once. The forecast is optional: the screen works without it and refines the gear list when it
 * arrives.
 */
import { useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { CabeceraConVolver } from '@/core/cabecera';
import { formatDistanceCentesimas, formatElevation } from '@/core/formato';
import { useAuth } from '@/core/sesion';
import { colors, font, radius, spacing } from '@/core/theme';
import { Body, Button, Card, Label, Screen } from '@/core/ui';
import { useVigencia } from '@/core/vigencia';
import { formatoHora, horaDeHoy } from '@/recording/herramientas';
import { detalleDeTramo, equipoDelPlan, factorDeRitmo, formatoHoras, notaDeRitmo, planDeSalida, RITMO_NEUTRO } from '@/routes/plan';
import { diaDeHoy, pronosticoDe, type DatosDePronostico } from '@/routes/pronostico';
import { getRoute, getRoutePoints, listActivities, type Route, type RoutePoint } from '@/store';

/**
 * Each entry is both the label of a key and the text `listo` parses, so it has to keep the
 * hours:minutes form. An entry is also its own React key, which rules out duplicates.
 */
const HORAS = ['06:00', '07:00', '08:00', '09:00', '10:00'];

export default function Planificar() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const { user } = useAuth();
  const uid = user?.uid ?? null;
  // Null while the route is being read. It is set before the forecast is requested, so a slow
  // forecast does not hold back the plan.
  const [ruta, setRuta] = useState<Route | null>(null);
  const [puntos, setPuntos] = useState<RoutePoint[]>([]);
  // The neutral pace holds until the activities have been read, and `notaDeRitmo` explains
  // whichever factor is in use.
  const [factor, setFactor] = useState(RITMO_NEUTRO);
  // A timestamp, not a text: today at 8:00 to begin with. The function form makes React compute it
  // on the first render alone.
  const [salida, setSalida] = useState(() => horaDeHoy(8, 0));
  const [vuelta, setVuelta] = useState(true);
  // Null covers both "not yet" and "not available"; either way the gear list is built without
  // weather and a note below says so.
  const [pronostico, setPronostico] = useState<DatosDePronostico | null>(null);
  const [editando, setEditando] = useState(false);
  // The draft of the time editor. Tapping a key changes this text, and the plan does not move
  // until `listo` turns it into `salida`. It begins at the same hour as `salida`, so the editor
  // opens agreeing with the plan.
  const [elegida, setElegida] = useState('08:00');
  const vigencia = useVigencia();

  useEffect(() => {
    // Each run takes its own check and asks it after every await, so an answer for an earlier
    // route or user does not overwrite the current one.
    const vigente = vigencia.renovar();
    void (async () => {
      try {
        // The three reads run together. Activities only tune the pace, so their failure becomes an
        // empty list; a failure of the route or its points rejects the whole group, since there is
        // nothing to plan without them.
        const [r, pts, salidas] = await Promise.all([getRoute(String(id)), getRoutePoints(String(id)), listActivities(uid, 50).catch(() => [])]);
        if (!vigente() || !r) return;
        setRuta(r);
        setPuntos(pts);
        setFactor(factorDeRitmo(salidas));
        // The forecast needs coordinates, and the next lines read `pts[0]`, which does not exist
        // in an empty list.
        if (pts.length === 0) return;
        // The highest point of the route. Missing or non-finite altitudes count as 0, and so does
        // a route wholly below sea level: null, 1450 and 2100 give 2100, while null and -20 give
        // 0.
        const altura = Math.max(0, ...pts.map((p) => (typeof p.altitude === 'number' && Number.isFinite(p.altitude) ? p.altitude : 0)));
        // Asks for the place where the route starts but at the altitude of its highest point. If
        // this call fails, the route is already on screen and `pronostico` simply stays null.
        const res = await pronosticoDe({ lat: pts[0].lat, lng: pts[0].lng, altura, nombre: r.name });
        if (vigente()) setPronostico(res?.datos ?? null);
      } catch {
        // the route could not be read: the screen stays on its loading text
      }
    })();
  }, [id, uid, vigencia]);

  // Must come after all the hooks, which have to run in the same order on each render.
  if (!ruta) {
    return (
      <Screen>
        <View style={styles.centro}>
          <Body dim>Cargando…</Body>
        </View>
      </Screen>
    );
  }

  // Comes back empty when the route has too few points, so each use below checks it first. The
  // climb shown under the title then falls back to the one stored with the route, and a card takes
  // the place of the summary.
  const plan = planDeSalida({ puntos, salidaMs: salida, factor, tramos: 5, vuelta });
  const dia = pronostico ? diaDeHoy(pronostico) : null;
  // Built even without a plan or a forecast day, so the list of what to carry is always drawn once
  // the route is loaded.
  const equipo = equipoDelPlan(plan, dia);
  // Commits the draft and closes the editor. Opening the editor does not reset the draft, so it
  // shows the last key tapped.
  const listo = () => {
    // "07:00" splits into 7 and 0, which `horaDeHoy` turns into today's timestamp for that time.
    const [h, m] = elegida.split(':').map(Number);
    setSalida(horaDeHoy(h, m));
    setEditando(false);
  };

  // The departure card swaps between the editor and the normal row, so the return checkbox cannot
  // be changed while a time is being picked. Unticking it recomputes the plan and hides the return
  // time. Stages are keyed by their position, which suits a list that is rebuilt whole; gear is
  // keyed by `item`, so two entries must not share that text.
  return (
    <Screen>
      <CabeceraConVolver titulo="Planificar" />
      <ScrollView contentContainerStyle={styles.contenido}>
        <View>
          <Text style={styles.nombre} numberOfLines={2}>
            {ruta.name}
          </Text>
          <Body dim>
            {formatDistanceCentesimas(ruta.distance)} · {formatElevation(plan ? plan.subida : ruta.elevationGain)} de subida
          </Body>
        </View>

        <Card style={styles.salida}>
          {editando ? (
            <View style={styles.editor}>
              <Text style={styles.horaGrande}>{elegida}</Text>
              <View style={styles.teclas}>
                {HORAS.map((h) => (
                  <Pressable key={h} accessibilityRole="button" onPress={() => setElegida(h)} style={[styles.tecla, h === elegida && styles.teclaElegida]}>
                    <Text style={styles.teclaTexto}>{h}</Text>
                  </Pressable>
                ))}
              </View>
              <Button title="Listo" onPress={listo} />
            </View>
          ) : (
            <View style={styles.filaSalida}>
              <Pressable accessibilityRole="button" accessibilityLabel="Salgo a las" onPress={() => setEditando(true)} style={styles.bloqueHora}>
                <Label>Salgo a las</Label>
                <Text style={styles.horaGrande}>{formatoHora(salida)}</Text>
              </Pressable>
              <Pressable
                accessibilityRole="checkbox"
                accessibilityState={{ checked: vuelta }}
                accessibilityLabel="Vuelvo por el mismo camino"
                onPress={() => setVuelta((v) => !v)}
                style={styles.vuelta}
              >
                <View style={[styles.casilla, vuelta && styles.casillaMarcada]}>{vuelta && <Text style={styles.tilde}>✓</Text>}</View>
                <View>
                  <Text style={styles.vueltaTexto}>Vuelvo</Text>
                  <Text style={styles.vueltaTexto}>por el mismo</Text>
                  <Text style={styles.vueltaTexto}>camino</Text>
                </View>
              </Pressable>
            </View>
          )}
        </Card>

        {plan ? (
          <Card style={styles.resumen}>
            <View style={styles.valores}>
              <Valor valor={formatoHora(plan.llegadaMs)} etiqueta="Llegás arriba" />
              {vuelta && <Valor valor={formatoHora(plan.finMs)} etiqueta="Volvés" />}
              <Valor valor={formatoHoras(plan.totalHoras)} etiqueta="En total" />
            </View>
            <Body dim>{notaDeRitmo(factor)}</Body>
          </Card>
        ) : (
          <Card>
            <Body dim>Esta ruta no tiene suficientes puntos para armar un plan.</Body>
          </Card>
        )}

        {plan && (
          <>
            <Label>Tramo por tramo</Label>
            <Card style={styles.tramos}>
              {plan.tramos.map((t, k) => (
                <View key={k} style={styles.tramo}>
                  <Text style={styles.tramoHora}>{formatoHora(t.enMs)}</Text>
                  <View style={styles.tramoCentro}>
                    <Text style={styles.tramoTitulo}>
                      Tramo {k + 1} · {formatDistanceCentesimas(t.distancia)}
                    </Text>
                    <Text style={styles.tramoDetalle}>{detalleDeTramo(t)}</Text>
                  </View>
                  <Text style={styles.tramoHoras}>{formatoHoras(t.horas)}</Text>
                </View>
              ))}
            </Card>
          </>
        )}

        <Label>Qué llevar {pronostico ? '· según el clima de ese día' : ''}</Label>
        <Card style={styles.equipo}>
          {equipo.map((g) => (
            <View key={g.item} style={styles.item}>
              <View style={styles.punto} />
              <View style={{ flex: 1 }}>
                <Text style={styles.itemTexto}>{g.item}</Text>
                <Text style={styles.porque}>{g.porque}</Text>
              </View>
            </View>
          ))}
        </Card>
        {!pronostico && <Body dim>Sin el pronóstico de ese cerro la lista sale genérica. Con señal se afina sola.</Body>}
        <Body dim style={styles.cierre}>
          Es una estimación, no un horario de tren: el terreno, el grupo y las ganas cambian todo. Usala para decidir a qué hora salir, no para apurarte.
        </Body>
      </ScrollView>
    </Screen>
  );
}

/**
 * One figure of the summary card. It takes text already formatted, so hours of the day and
 * durations can share it.
 */
function Valor({ valor, etiqueta }: { valor: string; etiqueta: string }) {
  return (
    <View style={styles.valor}>
      <Text style={styles.valorTexto}>{valor}</Text>
      <Text style={styles.valorEtiqueta}>{etiqueta}</Text>
    </View>
  );
}

/**
 * The stage's hour has a fixed width so that the titles beside it line up from row to row, and the
 * centre column takes the space that remains. Tabular digits keep the times from shifting when
 * another departure is chosen.
 */
const styles = StyleSheet.create({
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  contenido: { padding: spacing.md, gap: spacing.md, paddingBottom: spacing.xxl },
  nombre: { color: colors.text, fontSize: font.title, fontWeight: '800' },
  salida: { gap: spacing.sm },
  filaSalida: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  bloqueHora: { gap: 2 },
  horaGrande: { color: colors.text, fontSize: font.metric, fontWeight: '800', fontVariant: ['tabular-nums'] },
  editor: { gap: spacing.sm, alignItems: 'stretch' },
  teclas: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  tecla: { paddingHorizontal: spacing.md, paddingVertical: spacing.sm, borderRadius: radius.pill, backgroundColor: colors.surfaceAlt },
  teclaElegida: { backgroundColor: colors.primarySoft },
  teclaTexto: { color: colors.text, fontWeight: '700', fontVariant: ['tabular-nums'] },
  vuelta: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  casilla: { width: 24, height: 24, borderRadius: 6, borderWidth: 2, borderColor: colors.border, alignItems: 'center', justifyContent: 'center' },
  casillaMarcada: { backgroundColor: colors.primary, borderColor: colors.primary },
  tilde: { color: colors.onAccent, fontWeight: '800' },
  vueltaTexto: { color: colors.textDim, fontSize: font.label },
  resumen: { gap: spacing.sm },
  valores: { flexDirection: 'row', justifyContent: 'space-around' },
  valor: { alignItems: 'center' },
  valorTexto: { color: colors.text, fontSize: font.metricSm, fontWeight: '800', fontVariant: ['tabular-nums'] },
  valorEtiqueta: { color: colors.textDim, fontSize: font.label },
  tramos: { gap: spacing.sm },
  tramo: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  tramoHora: { color: colors.text, fontWeight: '700', width: 52, fontVariant: ['tabular-nums'] },
  tramoCentro: { flex: 1 },
  tramoTitulo: { color: colors.text, fontSize: font.body },
  tramoDetalle: { color: colors.textDim, fontSize: font.label },
  tramoHoras: { color: colors.textDim, fontVariant: ['tabular-nums'] },
  equipo: { gap: spacing.sm },
  item: { flexDirection: 'row', gap: spacing.sm, alignItems: 'flex-start' },
  punto: { width: 6, height: 6, borderRadius: 3, backgroundColor: colors.primary, marginTop: 7 },
  itemTexto: { color: colors.text, fontSize: font.body },
  porque: { color: colors.textDim, fontSize: font.label },
  cierre: { marginTop: spacing.sm },
});
