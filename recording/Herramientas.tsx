/*
 * Draws a three-button bar for a walk in progress: the straight line back to the start, the hour
 * to turn around, and points marked along the way. Each button opens a sheet, and the hours are
 * typed in a dialog over it. The turn-around hour is never stored: every render works it out again
 * from the chosen limit, the clock and the distances. An effect after each render then rings the
 * hours that have come and brings the system's notifications into line. Refs shared by that effect
 * and the hour picker remember what has rung, what is scheduled and whether permission may be
 * asked.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useEffect, useRef, useState, type ComponentProps, type ReactNode } from 'react';
import { Alert, Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { enOrden } from '@/async/enOrden';
import { colors, font, radius, spacing } from '@/core/theme';
import { Body, Button, Label } from '@/core/ui';
import { useVigencia } from '@/core/vigencia';
import { alCambiarEstado, estadoActual } from '@/platform/appState';
import { vigilarRumbo } from '@/platform/location';
import { vibrar } from '@/platform/vibration';
import { PATRON_ALARMA, cancelarAlarma, programarAlarma, type TipoDeAlarma } from './alarma';
import { alarmasQueSuenan, hayQueReprogramar, textosDeVuelta } from './barra';
import {
  anguloEnPantalla,
  distanciaAlInicio,
  formatoHora,
  horaDeDarVuelta,
  horaDeHoy,
  leerHora,
  nombreDelRumbo,
  rumbo,
} from './herramientas';
import { TIPOS_PUNTO, borrarPunto, guardarPunto, listarPuntos, tipoDePunto, type Waypoint } from './puntos';
import { formatDistanceDecimas } from '@/core/formato';
import { proximoAtardecer } from '@/trackmath/sol';

/**
 * Taken from the icon component's own props, so a misspelt icon name fails to compile.
 */
type Icono = ComponentProps<typeof Ionicons>['name'];

export interface HerramientasProps {
  /** The current position, or null while there is no fix. */
  pos: { lat: number; lng: number; altitude?: number | null } | null;
  /**
   * While this is null there is no distance on the button, and the compass sheet shows its waiting
   * text.
   */
  inicio: { lat: number; lng: number } | null;
  /**
   * Epoch milliseconds, like each other time here; the turn-around hour is measured from it.
   */
  inicioMs: number;
  /** Metres walked so far. */
  avanzado?: number | null;
  /** Metres still to go on a followed route. */
  restante?: number | null;
  userId?: string | null;
  activityId?: string | null;
}

/** Twenty minutes of light kept in hand by "Estar abajo con luz". */
export const MARGEN_ATARDECER_MS = 1200000;
/**
 * Milliseconds of one short buzz, unlike the repeated pattern of an alarm.
 */
const VIBRACION_MARCA = 60;

/**
 * Shown while no heading is known, whether the compass failed or has just not answered yet.
 */
const NOTA_BRUJULA_QUIETA =
  'La brújula del teléfono no está respondiendo. La flecha apunta al rumbo igual, pero no gira con vos: movete unos metros y fijate si la distancia baja.';
const NOTA_BRUJULA =
  'Girá el teléfono hasta que la flecha apunte para arriba: por ahí está el inicio. Es la línea recta, no el camino — puede haber una quebrada en el medio.';
const PREGUNTA_LIMITE = '¿A qué hora querés estar abajo?';
const PREGUNTA_AVISO = '¿A qué hora querés que te avise?';

/**
 * The accessible name is the text alone, so a changing detail such as a distance or an hour does
 * not alter how the button is announced or found. A null or empty detail is left out.
 */
export function Boton({
  icono,
  texto,
  detalle,
  onPress,
  alerta,
}: {
  icono: Icono;
  texto: string;
  detalle?: string | null;
  onPress: () => void;
  alerta?: boolean;
}) {
  const tinte = alerta ? colors.warningText : colors.primaryDark;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={texto}
      onPress={onPress}
      style={({ pressed }) => [styles.boton, alerta && { borderColor: colors.warning }, pressed && { opacity: 0.75 }]}
    >
      <Ionicons name={icono} size={22} color={tinte} />
      <Text style={styles.botonTexto}>{texto}</Text>
      {detalle ? <Text style={[styles.botonDetalle, alerta && { color: colors.warningText }]}>{detalle}</Text> : null}
    </Pressable>
  );
}

/**
 * Being mounted is what makes it visible, so the parent opens and closes it by rendering it or
 * not. The back button, a tap on the backdrop and the cross all end in alCerrar.
 */
export function Hoja({ titulo, children, alCerrar }: { titulo: string; children?: ReactNode; alCerrar: () => void }) {
  return (
    <Modal visible transparent animationType="slide" onRequestClose={alCerrar}>
      <View style={styles.fondo}>
        {/* The sheet has its own "Cerrar": the backdrop is only for a tap outside it. */}
        <Pressable style={StyleSheet.absoluteFill} onPress={alCerrar} accessible={false} focusable={false} importantForAccessibility="no" />
        <View style={styles.hoja}>
          <View style={styles.hojaCabecera}>
            <Text style={styles.hojaTitulo}>{titulo}</Text>
            <Pressable accessibilityRole="button" accessibilityLabel="Cerrar" onPress={alCerrar} hitSlop={12}>
              <Ionicons name="close" size={24} color={colors.textDim} />
            </Pressable>
          </View>
          <ScrollView contentContainerStyle={{ paddingBottom: spacing.lg }}>{children}</ScrollView>
        </View>
      </View>
    </Modal>
  );
}

/**
 * One value for all three sheets, so two can never be open together.
 */
type HojaAbierta = 'brujula' | 'vuelta' | 'marcar' | null;
type Destino = 'limite' | 'aviso';

/** The offline trail tools: back to the start, when to turn back, and marking the place. */
export function Herramientas({ pos, inicio, inicioMs, avanzado, restante, userId, activityId = null }: HerramientasProps) {
  const [hoja, setHoja] = useState<HojaAbierta>(null);
  const [rumboTelefono, setRumboTelefono] = useState<number | null>(null);
  // Holds when to be back down, not when to turn. The extra alarm beside it is an hour on its own
  // and is not recalculated.
  const [limite, setLimite] = useState<number | null>(null);
  const [aviso, setAviso] = useState<number | null>(null);
  // Refs, so marking an alarm as rung inside the effect causes no further redraw. fijar clears the
  // mark when a new hour is chosen.
  const sono = useRef({ vuelta: false, aviso: false });
  const [puntos, setPuntos] = useState<Waypoint[]>([]);
  // Stays false until the first list has been read, which keeps the button without a count until
  // then.
  const [cargados, setCargados] = useState(false);
  const [nota, setNota] = useState('');
  const [tipo, setTipo] = useState('otro');
  const [dialogo, setDialogo] = useState<{ titulo: string; destino: Destino } | null>(null);
  const [textoHora, setTextoHora] = useState('');
  const vigencia = useVigencia();

  // No timer runs here: the clock is read at render, so the shown hour and the on-screen alarms
  // move forward only when something redraws the bar.
  const ahora = Date.now();
  // With a start at 08:00, a limit of 18:00 and no distances, this gives 13:52. A missing advance
  // counts as 0, while a missing remainder stays null, meaning that no route end is known.
  const vuelta =
    limite !== null
      ? horaDeDarVuelta({ inicioMs, ahoraMs: ahora, limiteMs: limite, avanzado: avanzado ?? 0, restante: restante ?? null })
      : null;
  const distancia = distanciaAlInicio(pos, inicio);
  const haciaInicio = rumbo(pos, inicio);
  // The bearing less the phone's heading: 0 and 100 give 260 degrees. With no heading the bearing
  // is used as it is, as if the phone faced north.
  const giro = anguloEnPantalla(haciaInicio, rumboTelefono);

  // Alarms: checked at every redraw, and handed to the system so they ring with the screen off.
  const programadas = useRef<Record<TipoDeAlarma, { ms: number | null; id: string | null }>>({
    vuelta: { ms: null, id: null },
    aviso: { ms: null, id: null },
  });
  // useRef keeps the first queue, so each cancel and schedule pair of this bar goes through the
  // same one and two changes close together cannot overlap.
  const cola = useRef(enOrden()).current;
  // An hour just chosen may ask for the notification permission; a later move of the same hour may not.
  const recienElegida = useRef<Record<TipoDeAlarma, boolean>>({ vuelta: false, aviso: false });
  // Since when the app has been away from the foreground, or null while it is in it.
  const fueraDesde = useRef<number | null>(null);
  // Brings one system notification into line with the wanted hour, where null means none. Small
  // shifts of a pace-following hour are skipped by hayQueReprogramar, which compares with the hour
  // last scheduled, so many small moves add up until one counts.
  const sincronizar = useCallback(
    (t: TipoDeAlarma, deseada: number | null, preguntar = false) => {
      const p = programadas.current[t];
      if (!hayQueReprogramar(p.ms, deseada)) return;
      // Written before the queued work starts: a redraw in the meantime then sees the hour as
      // handled and does not queue it again.
      p.ms = deseada;
      // p.id is read when the task runs, not when it is queued. By then the task before it has
      // stored its id, so the notification cancelled is the latest one and none is orphaned.
      void cola(async () => {
        await cancelarAlarma(p.id);
        p.id = deseada === null ? null : await programarAlarma(t, deseada, { preguntar });
      });
    },
    [cola],
  );
  useEffect(
    () =>
      alCambiarEstado((estado) => {
        // The first departure is kept when inactive is followed by background. Coming back does
        // not clear it here, because the effect below must first deal with the hours that passed.
        if (estado !== 'active') fueraDesde.current ??= Date.now();
      }),
    [],
  );
  // Has no dependency list on purpose, so it runs after every render. The order matters: first
  // settle what rang while away, then ring what is due, and last update the notifications from
  // those marks.
  useEffect(() => {
    const ahoraMs = Date.now();
    if (fueraDesde.current !== null) {
      // An hour that came while the app was away rang as the system's notification: it counts as
      // rung, and the first redraw on return keeps quiet.
      for (const t of ['vuelta', 'aviso'] as const) {
        const p = programadas.current[t];
        // An id proves that the system accepted the notification. Without one, as when permission
        // is denied, the hour is not marked and still vibrates on return.
        if (p.id !== null && p.ms !== null && p.ms <= ahoraMs) sono.current[t] = true;
      }
      // A redraw may happen while the app is still away, so the mark is dropped only once it is in
      // the foreground again.
      if (estadoActual() === 'active') fueraDesde.current = null;
    }
    const suenan = alarmasQueSuenan({
      ahoraMs,
      vueltaMs: vuelta ? vuelta.horaMs : null,
      avisoMs: aviso,
      sonoVuelta: sono.current.vuelta,
      sonoAviso: sono.current.aviso,
    });
    // Marked before the calls to sincronizar below, which then get null and withdraw the
    // notification of an hour that has just rung on screen.
    if (suenan.vuelta) sono.current.vuelta = true;
    if (suenan.aviso) sono.current.aviso = true;
    // Two hours reached in the same redraw share a single vibration.
    if (suenan.vuelta || suenan.aviso) vibrar(PATRON_ALARMA);
    sincronizar('vuelta', vuelta && !sono.current.vuelta ? vuelta.horaMs : null, recienElegida.current.vuelta);
    sincronizar('aviso', aviso !== null && !sono.current.aviso ? aviso : null, recienElegida.current.aviso);
    // Cleared after each pass, so the permission question can come only from the pass that follows
    // a choice. Later shifts of the same hour schedule silently.
    recienElegida.current = { vuelta: false, aviso: false };
  });
  // sincronizar keeps its identity between renders, so this cleanup runs when the bar goes. It
  // uses the same queue, so a notification still being scheduled gets its id first and is then
  // cancelled.
  useEffect(
    () => () => {
      for (const t of ['vuelta', 'aviso'] as const) sincronizar(t, null);
    },
    [sincronizar],
  );

  // The compass runs only while its sheet is open.
  useEffect(() => {
    if (hoja !== 'brujula') return;
    // Starting the compass takes time and the sheet may close before it is ready. This flag then
    // makes the late stop function run at once, or the compass would go on with nobody left to
    // stop it.
    let abierta = true;
    let parar: (() => void) | null = null;
    vigilarRumbo((g) => {
      // A heading that is not a finite number is treated as no heading, which turns the arrow back
      // to the plain bearing and changes the note.
      if (abierta) setRumboTelefono(Number.isFinite(g) ? g : null);
    })
      .then((detener) => {
        if (abierta) parar = detener;
        else detener();
      })
      .catch(() => {
        if (abierta) setRumboTelefono(null);
      });
    return () => {
      abierta = false;
      // Still null if the compass had not started yet; the promise handler above does the stopping
      // in that case.
      parar?.();
    };
  }, [hoja]);

  const cargarPuntos = useCallback(async () => {
    // Loads can overlap, for instance when one follows a new mark and another a deletion. Each
    // takes its own check here, so a slower, older answer is dropped before it can replace a newer
    // list.
    const vigente = vigencia.renovar();
    let lista: Waypoint[] = [];
    try {
      lista = await listarPuntos(userId ?? null, activityId);
    } catch {
      // an unreadable list shows empty
    }
    if (!vigente()) return;
    setPuntos(lista);
    setCargados(true);
  }, [vigencia, userId, activityId]);

  // Reads the list again each time the sheet opens, and also if the user or activity changes while
  // it is open.
  useEffect(() => {
    if (hoja === 'marcar') void cargarPuntos();
  }, [hoja, cargarPuntos]);

  // The refs are set before the state, so the effect of the render that follows already finds the
  // rung mark cleared and the permission question allowed. Without the first, a new hour chosen
  // after an alarm would never ring.
  const fijar = (destino: Destino, ms: number) => {
    if (destino === 'limite') {
      sono.current.vuelta = false;
      recienElegida.current.vuelta = true;
      setLimite(ms);
    } else {
      sono.current.aviso = false;
      recienElegida.current.aviso = true;
      setAviso(ms);
    }
  };

  // "17:5" cannot be read, so the dialog stays open with its text to be corrected. "25:75" is
  // taken as 23:59, and "7" typed at 09:00 becomes 07:00 tomorrow.
  const confirmarHora = (texto: string, destino: Destino) => {
    const h = leerHora(texto);
    if (!h) {
      Alert.alert('No entendí la hora', 'Escribila así: 17:30');
      return;
    }
    fijar(destino, horaDeHoy(h.hora, h.minuto));
    setDialogo(null);
  };

  // Android has no native text prompt: the bar always asks in its own dialog.
  const pedirHora = (titulo: string, destino: Destino) => {
    // Starts empty each time, so text left from a cancelled dialog or from the other question does
    // not come back.
    setTextoHora('');
    setDialogo({ titulo, destino });
  };

  const abajoConLuz = () => {
    const s = pos ? proximoAtardecer(Date.now(), pos.lat, pos.lng) : null;
    // Null covers both a missing position and a place with no coming sunset, such as 80 degrees
    // north in June; both get the same message.
    if (s === null) {
      Alert.alert('Falta la ubicación', 'Esperá a que el GPS te ubique para calcular el atardecer.');
      return;
    }
    // A sunset at 18:36 gives a limit of 18:16. It goes through fijar like a typed hour, so it can
    // ring again and may ask for permission.
    fijar('limite', s - MARGEN_ATARDECER_MS);
  };

  const marcar = async () => {
    if (!pos) return;
    try {
      // A missing user or altitude is stored as null. The type and the note are taken as they
      // stand in the sheet.
      await guardarPunto({
        userId: userId ?? null,
        activityId,
        lat: pos.lat,
        lng: pos.lng,
        altitude: pos.altitude ?? null,
        tipo,
        nota,
      });
      // Reached only when the point has been stored. If saving fails there is no buzz and the note
      // stays in its field, ready for another try.
      vibrar(VIBRACION_MARCA);
      setNota('');
      // An unreadable list is handled inside cargarPuntos, so it does not raise the alert below
      // for a point that was in fact stored.
      await cargarPuntos();
    } catch (e) {
      // Shows the error's own message when it has one, and a general request to try again
      // otherwise.
      Alert.alert('No se pudo marcar', e instanceof Error && e.message ? e.message : 'Probá de nuevo.');
    }
  };

  const borrar = (id: number) => {
    // The second argument of then handles a failed deletion alone. A successful one reloads the
    // list, which also updates the count on the button.
    borrarPunto(id).then(cargarPuntos, () => {
      // the list stays as it was until the next reload
    });
  };

  // Null until a limit is chosen, and that is what decides between the explanation with its first
  // button and the result with its options to change.
  const textos = limite !== null ? textosDeVuelta(vuelta, limite, aviso) : null;

  // The sheets are unmounted when closed, but their state lives in this component, so a
  // half-written note, the chosen type and the hours survive closing. The hour dialog has a state
  // apart from the open sheet, so confirming or cancelling it returns to the turn-around sheet
  // behind.
  return (
    <View style={styles.barra}>
      <Boton
        icono="navigate"
        texto="Volver"
        detalle={distancia === null ? null : formatDistanceDecimas(distancia)}
        onPress={() => setHoja('brujula')}
      />
      <Boton
        icono="time"
        texto="Dar vuelta"
        detalle={vuelta ? formatoHora(vuelta.horaMs) : null}
        alerta={vuelta ? !vuelta.alcanza : false}
        onPress={() => setHoja('vuelta')}
      />
      <Boton
        icono="location"
        texto="Marcar"
        detalle={cargados && puntos.length > 0 ? String(puntos.length) : null}
        onPress={() => setHoja('marcar')}
      />

      {hoja === 'brujula' ? (
        <Hoja titulo="Volver al inicio" alCerrar={() => setHoja(null)}>
          {pos && inicio ? (
            <View style={styles.centrado}>
              <View testID="flecha-inicio" style={{ transform: [{ rotate: `${giro}deg` }] }}>
                <Ionicons name="arrow-up" size={120} color={colors.primary} />
              </View>
              <Text style={styles.grande}>{formatDistanceDecimas(distancia)}</Text>
              <Body>en línea recta, hacia el {nombreDelRumbo(haciaInicio)}</Body>
              <Body dim style={styles.nota}>
                {rumboTelefono === null ? NOTA_BRUJULA_QUIETA : NOTA_BRUJULA}
              </Body>
            </View>
          ) : (
            <Body dim>Esperando que el GPS te ubique…</Body>
          )}
        </Hoja>
      ) : null}

      {hoja === 'vuelta' ? (
        <Hoja titulo="Hora de dar vuelta" alCerrar={() => setHoja(null)}>
          {textos === null ? (
            <View style={styles.columna}>
              <Body>
                Decime a qué hora querés estar de vuelta abajo y te digo hasta cuándo podés seguir subiendo. Cuando llegue esa
                hora, el teléfono vibra.
              </Body>
              <Button title="Elegir la hora" onPress={() => pedirHora(PREGUNTA_LIMITE, 'limite')} />
              {pos ? <Button title="Estar abajo con luz" onPress={abajoConLuz} /> : null}
            </View>
          ) : (
            <View style={styles.columna}>
              <Text style={[styles.grande, vuelta && !vuelta.alcanza && { color: colors.warningText }]}>{textos.hora}</Text>
              <Body>{textos.linea}</Body>
              {textos.nota ? (
                <Body style={textos.nota.alerta ? { color: colors.warningText } : undefined}>{textos.nota.texto}</Body>
              ) : null}
              <Body dim>
                Es la regla que más accidentes evita: cuando llega la hora, se vuelve aunque falten cien metros. La cumbre va a
                seguir ahí.
              </Body>
              <Button variant="ghost" title="Cambiar la hora" onPress={() => pedirHora(PREGUNTA_LIMITE, 'limite')} />
              {pos ? <Button variant="ghost" title="Estar abajo con luz" onPress={abajoConLuz} /> : null}
              <Button variant="ghost" title={textos.botonAviso} onPress={() => pedirHora(PREGUNTA_AVISO, 'aviso')} />
            </View>
          )}
        </Hoja>
      ) : null}

      {hoja === 'marcar' ? (
        <Hoja titulo="Marcar este lugar" alCerrar={() => setHoja(null)}>
          <View style={styles.tipos}>
            {TIPOS_PUNTO.map((t) => (
              <Pressable
                key={t.clave}
                accessibilityRole="button"
                accessibilityLabel={t.nombre}
                accessibilityState={{ selected: t.clave === tipo }}
                onPress={() => setTipo(t.clave)}
                style={[styles.tipo, t.clave === tipo && styles.tipoElegido]}
              >
                <Text style={styles.emoji}>{t.emoji}</Text>
                <Text style={styles.tipoNombre}>{t.nombre}</Text>
              </Pressable>
            ))}
          </View>
          <TextInput
            accessibilityLabel="Nota"
            placeholder="Una nota, si querés (opcional)"
            placeholderTextColor={colors.textFaint}
            value={nota}
            onChangeText={setNota}
            maxLength={200}
            style={styles.campo}
          />
          <Button title={pos ? 'Marcar acá' : 'Esperando el GPS…'} disabled={!pos} onPress={marcar} />
          {puntos.length > 0 ? (
            <View style={{ marginTop: spacing.md }}>
              <Label>Marcados</Label>
              <ScrollView style={{ maxHeight: 220 }} nestedScrollEnabled>
                {puntos.map((p) => {
                  // Only the type's key is stored with a point; its emoji and name are looked up
                  // again for each row.
                  const t = tipoDePunto(p.tipo);
                  // The distance is measured from the present position, so it changes as the
                  // walker moves, and it is left out while there is no fix.
                  return (
                    <View key={p.id} style={styles.fila}>
                      <Text style={styles.emoji}>{t.emoji}</Text>
                      <View style={{ flex: 1 }}>
                        <Text style={styles.filaTitulo}>
                          {t.nombre}
                          {pos ? ` · a ${formatDistanceDecimas(distanciaAlInicio(pos, p))}` : ''}
                        </Text>
                        {p.nota ? <Body dim>{p.nota}</Body> : null}
                      </View>
                      <Pressable accessibilityRole="button" accessibilityLabel="Borrar punto" onPress={() => borrar(p.id)} hitSlop={8}>
                        <Ionicons name="trash-outline" size={20} color={colors.textDim} />
                      </Pressable>
                    </View>
                  );
                })}
              </ScrollView>
            </View>
          ) : null}
        </Hoja>
      ) : null}

      {dialogo ? (
        <Modal visible transparent animationType="fade" onRequestClose={() => setDialogo(null)}>
          <View style={[styles.fondo, { justifyContent: 'center' }]}>
            <View style={styles.dialogo}>
              <Text style={styles.hojaTitulo}>{dialogo.titulo}</Text>
              <Body dim>En formato 24 h, por ejemplo 17:30</Body>
              <TextInput
                accessibilityLabel="Hora"
                placeholder="17:30"
                placeholderTextColor={colors.textFaint}
                keyboardType="numbers-and-punctuation"
                autoFocus
                maxLength={5}
                value={textoHora}
                onChangeText={setTextoHora}
                style={styles.campo}
              />
              <View style={styles.acciones}>
                <Button variant="ghost" title="Cancelar" onPress={() => setDialogo(null)} style={{ flex: 1 }} />
                <Button title="Listo" onPress={() => confirmarHora(textoHora, dialogo.destino)} style={{ flex: 1 }} />
              </View>
            </View>
          </View>
        </Modal>
      ) : null}
    </View>
  );
}

// A bar button and a point type share the same framed tile.
const recuadro = {
  alignItems: 'center',
  paddingVertical: spacing.sm,
  borderRadius: radius.md,
  borderWidth: 1,
  borderColor: colors.border,
  backgroundColor: colors.surface,
} as const;

/**
 * Three type tiles of 31% fit in a row with their gaps, and further ones wrap. The sheet stops at
 * 85% of the height, so a strip of backdrop is left to tap for closing.
 */
const styles = StyleSheet.create({
  barra: { flexDirection: 'row', gap: spacing.sm },
  boton: { ...recuadro, flex: 1, minHeight: 48 },
  botonTexto: { fontSize: 13, fontWeight: '700', color: colors.text, marginTop: 2 },
  botonDetalle: { fontSize: 12, color: colors.textDim, fontVariant: ['tabular-nums'] },
  fondo: { flex: 1, justifyContent: 'flex-end', backgroundColor: colors.scrimFuerte },
  hoja: {
    maxHeight: '85%',
    backgroundColor: colors.bg,
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
    paddingHorizontal: spacing.md,
    paddingTop: spacing.md,
  },
  hojaCabecera: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: spacing.md },
  hojaTitulo: { fontSize: font.title, fontWeight: '700', color: colors.text },
  centrado: { alignItems: 'center', gap: spacing.sm },
  columna: { gap: spacing.md },
  grande: { fontSize: font.hero, fontWeight: '800', color: colors.text, fontVariant: ['tabular-nums'] },
  nota: { textAlign: 'center' },
  tipos: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, marginBottom: spacing.md },
  tipo: { ...recuadro, width: '31%' },
  tipoElegido: { borderColor: colors.primary, backgroundColor: colors.primarySoft },
  emoji: { fontSize: 22 },
  tipoNombre: { fontSize: 12, color: colors.text, marginTop: 2 },
  campo: {
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    paddingHorizontal: spacing.md,
    paddingVertical: 12,
    color: colors.text,
    fontSize: font.body,
    marginVertical: spacing.md,
  },
  fila: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.sm },
  filaTitulo: { fontSize: font.body, fontWeight: '600', color: colors.text },
  dialogo: { margin: spacing.lg, padding: spacing.lg, borderRadius: radius.lg, backgroundColor: colors.bg, gap: spacing.sm },
  acciones: { flexDirection: 'row', gap: spacing.sm },
});
