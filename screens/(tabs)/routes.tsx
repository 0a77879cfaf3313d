/*
 * Renders the tab where a user browses saved routes and recorded outings, sees the chosen one on a
 * map, imports or draws routes, and keeps or discards tracks others shared. Gaining focus reloads
 * the lists, starts a sync and requests a position; a sync that moved routes reloads the lists
 * again. The selection holds just a type and an id: the points on the map and the summary below it
 * are both derived from it. The picker sheet keeps no state of its own, since the screen owns its
 * open flag, tab and search text and passes callbacks down. Late readings are checked against the
 * current focus and selection before they reach the state.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Alert, FlatList, Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { formatDistanceCentesimas } from '@/core/formato';
import { useAuth } from '@/core/sesion';
import { colors, font, radius, spacing } from '@/core/theme';
import { compacto, HOLGURA, Screen } from '@/core/ui';
import { useUnaPorClave } from '@/core/unaPorClave';
import { crearVigencia } from '@/core/vigencia';
import { MapTrack } from '@/mapa/MapTrack';
import { importRoutesFromFiles } from '@/routes/importar';
import { rutasConMapa } from '@/routes/mapas';
import {
  ICONO_SALIDA,
  alertaDeImportacion,
  claveDeEncuadre,
  coincide,
  detalleDeRuta,
  detalleDeSalida,
  elegirSeleccion,
  estadoTrasSync,
  iconoDeFuente,
  lineaDeSync,
  pestanaAlAbrir,
  salidasConDistancia,
  tituloDeSalida,
  vacioDeHoja,
  type EstadoSync,
  type Seleccion,
} from '@/routes/pestana';
import { posicionSinPreguntar, type Posicion } from '@/routes/posicion';
import { sincronizarRutas } from '@/routes/sincronizar';
import { descartarRecibido, guardarEnMisRutas, listarRecibidos, type SharedTrack } from '@/social/tracks';
import { getPoints, getRoutePoints, listActivities, listRoutes, type Activity, type Route } from '@/store';

/**
 * Plural names for the sheet's tabs; a selection or a row uses the singular 'ruta' and 'salida' in
 * tipo. The two sets are not interchangeable.
 */
type Pestana = 'rutas' | 'salidas';
type Punto = { lat: number; lng: number };

/**
 * The cast only satisfies the compiler. A thrown null or undefined, a value without a message such
 * as a plain string, and an empty message all end in the fallback text.
 */
const mensajeDe = (e: unknown) => (e as Error | null)?.message || 'Error desconocido';

export default function Routes() {
  const router = useRouter();
  const { user } = useAuth();
  // Null without a session. The lists are still read with that null, while syncing and the inbox
  // calls are skipped.
  const uid = user?.uid ?? null;

  const [rutas, setRutas] = useState<Route[]>([]);
  const [salidas, setSalidas] = useState<Activity[]>([]);
  const [seleccion, setSeleccion] = useState<Seleccion>(null);
  // Emptied at the start of each load, so it is also empty while a reading is under way and after
  // one that failed.
  const [puntos, setPuntos] = useState<Punto[]>([]);
  const [posicion, setPosicion] = useState<Posicion | null>(null);
  const [grande, setGrande] = useState(false);
  // Set when the user picks an item or an import selects one. A selection made by recargar leaves
  // it alone, so it can be null while a track is on the map.
  const [encuadre, setEncuadre] = useState<string | null>(null);
  const [sync, setSync] = useState<EstadoSync>({ fase: 'quieto' });
  const [recibidos, setRecibidos] = useState<SharedTrack[]>([]);
  // Ids of the routes with an offline map; the sheet looks up each route row here.
  const [conMapa, setConMapa] = useState<Set<string>>(new Set());
  const [importando, setImportando] = useState(false);
  // One object for the three values, so opening the sheet can reset them in a single update.
  const [hoja, setHoja] = useState<{ abierta: boolean; pestana: Pestana; busqueda: string }>({ abierta: false, pestana: 'rutas', busqueda: '' });

  // Results that land after the tab lost focus (position, points) are dropped.
  const foco = useRef(crearVigencia()).current;
  // Kept apart from foco because the selection can change while the tab stays focused. Renewing
  // foco for that would also drop a position request still under way.
  const puntosVigentes = useRef(crearVigencia()).current;
  const seleccionRef = useRef<Seleccion>(null);
  // Refreshed on each render, so the points effect can read the current selection without having
  // the object among its dependencies.
  seleccionRef.current = seleccion;

  // Reads everything first and sets state afterwards, so a failure in either list leaves all the
  // earlier values in place. The map lookup has its own catch: if it fails, the lists still load
  // and each route simply counts as having no map.
  const recargar = useCallback(async () => {
    try {
      const [rs, as, mapas] = await Promise.all([
        listRoutes(uid),
        listActivities(uid),
        rutasConMapa().catch(() => new Set<string>()),
      ]);
      // The same derived list goes to the state and to elegirSeleccion, so the choice is made
      // among the outings the sheet will show.
      const ss = salidasConDistancia(as);
      setConMapa(mapas);
      setRutas(rs);
      setSalidas(ss);
      // The updater form sees a choice the user made while the reads were pending, which the value
      // captured by this callback would miss.
      setSeleccion((actual) => {
        const nueva = elegirSeleccion(actual, rs, ss);
        // Hands back the old object when type and id are unchanged, so React sees no change in
        // this state. With { tipo: 'ruta', id: 'a' } before and an equal new object after, the
        // first one stays.
        return nueva && actual && nueva.tipo === actual.tipo && nueva.id === actual.id ? actual : nueva;
      });
    } catch {
      // the lists stay as they were
    }
  }, [uid]);

  // Runs on focus and when the status line is tapped. Its result goes through estadoTrasSync, and
  // that phase decides whether the later steps happen.
  const sincronizar = useCallback(async () => {
    if (!uid) return;
    setSync({ fase: 'yendo' });
    const r = await sincronizarRutas(uid);
    const e = estadoTrasSync(r);
    setSync(e);
    // Any phase but 'listo' ends here, leaving the routes and the received tracks as they were.
    if (e.fase !== 'listo') return;
    // Reloads only when something moved: 0 uploads and 3 downloads reload the lists, 0 and 0 skip
    // the extra read. The focus effect has already asked for one reload by itself.
    if (e.subidas > 0 || e.bajadas > 0) await recargar();
    // A failed listing counts as an empty one, which hides the shared section until a later sync
    // fills it.
    setRecibidos(await listarRecibidos(uid).catch(() => []));
  }, [uid, recargar]);

  // Runs on each focus, and again while focused when uid changes, because both callbacks depend on
  // it. The three jobs start side by side and none waits for another.
  useFocusEffect(
    useCallback(() => {
      // Starts a new focus period before the position is requested, so the callback below is tied
      // to this visit and not to an earlier one.
      const vigente = foco.renovar();
      void recargar();
      void sincronizar();
      void posicionSinPreguntar((p) => {
        if (vigente()) setPosicion(p);
      });
      // Leaving the tab ends the period for the position and for the points, since cargarPuntos
      // takes its check from the same foco.
      return () => foco.invalidar();
    }, [foco, recargar, sincronizar]),
  );

  // The points of the selection, on focus and whenever the selection changes.
  const cargarPuntos = useCallback(
    (sel: Seleccion) => {
      // Ends the validity of the previous reading. If the user picks A and then B, and A's points
      // arrive last, they are dropped and B's stay on the map.
      const vigente = puntosVigentes.renovar();
      // Takes a check on the current focus period without renewing it, so the position request of
      // this visit remains valid.
      const enFoco = foco.tomar();
      // Clears the old track before the read, so it is not shown under the new selection's title.
      // This is also the final state for a null selection.
      setPuntos([]);
      if (!sel) return;
      // Routes and outings have separate point readers, so an id means nothing without its tipo.
      const lectura = sel.tipo === 'ruta' ? getRoutePoints(sel.id) : getPoints(sel.id);
      lectura.then(
        (ps) => {
          // Both checks must hold: the first fails after a newer load, the second after leaving
          // the tab. Only the coordinates are kept, whatever else a stored point carries.
          if (vigente() && enFoco()) setPuntos(ps.map((p) => ({ lat: p.lat, lng: p.lng })));
        },
        () => undefined,
      );
    },
    [foco, puntosVigentes],
  );
  // A string is compared by value, so a new selection object that yields the same key does not
  // read the points again.
  const claveSel = seleccion ? claveDeEncuadre(seleccion) : '';
  useFocusEffect(
    useCallback(() => {
      // Reads the ref and not the state, because claveSel is what triggers this effect. The ref
      // was updated in the same render that computed the key, so the two agree.
      cargarPuntos(seleccionRef.current);
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [claveSel, cargarPuntos]),
  );

  // The steps depend on their order: import, reload the lists, select, then tell the user. An
  // import that yields no alert ends quietly, without a reload.
  const importar = useCallback(async () => {
    setImportando(true);
    try {
      const r = await importRoutesFromFiles(uid);
      const alerta = alertaDeImportacion(r);
      // Returning from inside the try still runs the finally block, so the button comes back to
      // life on this path too.
      if (!alerta) return;
      // Must come before the selection: elegido looks the id up in rutas, and a route not yet
      // loaded there would show no title or summary.
      await recargar();
      if (r.importadas.length > 0) {
        // With several files only the first imported route is selected; after importing three, the
        // other two are just in the list.
        const sel = { tipo: 'ruta' as const, id: r.importadas[0].id };
        setSeleccion(sel);
        setEncuadre(claveDeEncuadre(sel));
      }
      Alert.alert(alerta.titulo, alerta.texto);
    } catch (e) {
      Alert.alert('No se pudo importar', mensajeDe(e));
    } finally {
      setImportando(false);
    }
  }, [uid, recargar]);

  // Packages whose save is under way: a second tap on the same one does nothing.
  const unaPorPaquete = useUnaPorClave();
  // The track is stored before it is removed from the inbox, so a failed save leaves it there to
  // try again. The row disappears only after both steps, and the reload then brings the new route
  // into the list.
  const guardarRecibido = useCallback(
    (t: SharedTrack) =>
      unaPorPaquete(t.id, async () => {
        try {
          await guardarEnMisRutas(t, uid);
          if (uid) await descartarRecibido(uid, t.id);
          // Filters the latest list and not a captured one, since another package may have been
          // saved or discarded during the awaits.
          setRecibidos((xs) => xs.filter((x) => x.id !== t.id));
          await recargar();
        } catch (e) {
          Alert.alert('No se pudo guardar', mensajeDe(e));
        }
      }),
    [uid, recargar, unaPorPaquete],
  );

  // Nothing changes until the user confirms. The row is removed after the inbox call succeeds, so
  // on failure it stays visible beside the alert.
  const descartar = useCallback(
    (t: SharedTrack) => {
      Alert.alert('Descartar', `¿Descartar "${t.name}"?`, [
        { text: 'Cancelar', style: 'cancel' },
        {
          text: 'Descartar',
          style: 'destructive',
          onPress: async () => {
            try {
              if (uid) await descartarRecibido(uid, t.id);
              setRecibidos((xs) => xs.filter((x) => x.id !== t.id));
            } catch (e) {
              Alert.alert('No se pudo descartar', mensajeDe(e));
            }
          },
        },
      ]);
    },
    [uid],
  );

  // Joins the selection with the loaded lists to get what the screen shows. An id found in neither
  // gives null: the selector then falls back to its prompt and the summary is hidden. Both
  // branches return the same fields, so the JSX below needs tipo only for the button text and the
  // destination.
  const elegido = useMemo(() => {
    if (!seleccion) return null;
    if (seleccion.tipo === 'ruta') {
      const r = rutas.find((x) => x.id === seleccion.id);
      return r ? { tipo: 'ruta' as const, id: r.id, titulo: r.name, detalle: detalleDeRuta(r), icono: iconoDeFuente(r.source) } : null;
    }
    const a = salidas.find((x) => x.id === seleccion.id);
    return a ? { tipo: 'salida' as const, id: a.id, titulo: tituloDeSalida(a), detalle: detalleDeSalida(a), icono: ICONO_SALIDA } : null;
  }, [seleccion, rutas, salidas]);

  // Each opening starts with an empty search; pestanaAlAbrir picks the tab from the selection and
  // from whether there are any routes.
  const abrirHoja = () => setHoja({ abierta: true, busqueda: '', pestana: pestanaAlAbrir(seleccion, rutas.length > 0) });
  // Keeps the tab and the search text, so the rows do not change while the sheet slides away.
  const cerrarHoja = () => setHoja((h) => ({ ...h, abierta: false }));
  // A choice by hand sets the framing key as well, unlike the automatic selection in recargar. The
  // points follow by themselves through claveSel.
  const elegir = (tipo: 'ruta' | 'salida', id: string) => {
    const sel = { tipo, id };
    setSeleccion(sel);
    setEncuadre(claveDeEncuadre(sel));
    cerrarHoja();
  };
  const abrirDetalle = (tipo: 'ruta' | 'salida', id: string) => router.push(tipo === 'ruta' ? `/route/${id}` : `/activity/${id}`);

  const linea = lineaDeSync(sync);
  // Shared tracks count too: with no routes or outings but one received package, the user sees
  // that package and not the empty-state text.
  const hayAlgo = rutas.length > 0 || salidas.length > 0 || recibidos.length > 0;

  // Enlarging the map hides the import, draw and sync controls and lets the map take the free
  // height, while the selector and summary stay. The selector needs at least one route or outing,
  // so received tracks alone do not show it.
  return (
    <Screen style={styles.pantalla}>
      <View style={[styles.mapa, { minHeight: grande ? 420 : 260 }, grande && styles.mapaGrande]}>
        <MapTrack points={puntos} centro={posicion} zoomInicial={14} navegable encuadreKey={encuadre} botonCentrarme />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={grande ? 'Achicar el mapa' : 'Agrandar el mapa'}
          onPress={() => setGrande((g) => !g)}
          hitSlop={6}
          style={styles.agrandar}
        >
          <Ionicons name={grande ? 'contract-outline' : 'expand-outline'} size={20} color={colors.text} />
        </Pressable>
      </View>

      {!grande && (
        <View style={styles.acciones}>
          <View style={styles.botones}>
            <Pressable accessibilityRole="button" accessibilityLabel="Importar GPX/FIT" disabled={importando} onPress={importar} style={[styles.boton, importando && styles.apagado]}>
              {importando ? <ActivityIndicator color={colors.onAccent} /> : <Ionicons name="download-outline" size={18} color={colors.onAccent} />}
              <Text style={styles.botonTexto}>{importando ? 'Importando…' : 'Importar GPX/FIT'}</Text>
            </Pressable>
            <Pressable accessibilityRole="button" accessibilityLabel="Dibujar ruta" onPress={() => router.push('/route/draw')} style={[styles.boton, styles.botonClaro]}>
              <Ionicons name="pencil" size={18} color={colors.text} />
              <Text style={[styles.botonTexto, { color: colors.text }]}>Dibujar ruta</Text>
            </Pressable>
          </View>
          <Pressable accessibilityRole="button" accessibilityLabel={linea.texto} onPress={() => void sincronizar()} hitSlop={HOLGURA} style={styles.sync}>
            {linea.icono === 'spinner' ? (
              <ActivityIndicator size="small" color={colors.textDim} />
            ) : (
              <Ionicons name={linea.icono} size={18} color={linea.aviso ? colors.warning : colors.success} />
            )}
            <Text style={[styles.syncTexto, linea.aviso && { color: colors.warningText }]}>{linea.texto}</Text>
          </Pressable>
        </View>
      )}

      {hayAlgo ? (
        <View style={styles.abajo}>
          {recibidos.length > 0 && (
            <View>
              <Text style={styles.recibidosTitulo}>Te compartieron ({recibidos.length})</Text>
              <ScrollView style={{ maxHeight: 150 }} nestedScrollEnabled>
                {recibidos.map((t) => (
                  <View key={t.id} style={styles.recibido}>
                    <Ionicons name="gift-outline" size={20} color={colors.warning} />
                    <View style={{ flex: 1 }}>
                      <Text numberOfLines={1} style={styles.itemTitulo}>
                        {t.name}
                      </Text>
                      <Text style={styles.itemDetalle}>{`${formatDistanceCentesimas(t.distance)} · de ${t.fromName}`}</Text>
                    </View>
                    <Pressable accessibilityRole="button" accessibilityLabel={`Guardar ${t.name}`} onPress={() => void guardarRecibido(t)} hitSlop={8} style={styles.circulo}>
                      <Ionicons name="bookmark-outline" size={18} color={colors.onAccent} />
                    </Pressable>
                    <Pressable accessibilityRole="button" accessibilityLabel={`Descartar ${t.name}`} onPress={() => descartar(t)} hitSlop={14} style={styles.iconoChico}>
                      <Ionicons name="close" size={20} color={colors.textFaint} />
                    </Pressable>
                  </View>
                ))}
              </ScrollView>
            </View>
          )}
          {(rutas.length > 0 || salidas.length > 0) && (
            <Pressable accessibilityRole="button" accessibilityLabel="Elegir ruta o salida" onPress={abrirHoja} style={styles.selector}>
              <Ionicons name={(elegido?.icono ?? 'map-outline') as never} size={24} color={colors.primary} />
              <View style={{ flex: 1 }}>
                <Text style={styles.selectorChico}>
                  {`${seleccion?.tipo === 'salida' ? 'Salida' : 'Ruta'} · tocá para elegir otra (${rutas.length + salidas.length})`}
                </Text>
                <Text numberOfLines={1} style={styles.itemTitulo}>
                  {elegido ? elegido.titulo : 'Elegí una ruta'}
                </Text>
              </View>
              <Ionicons name="chevron-expand-outline" size={20} color={colors.textFaint} />
            </Pressable>
          )}
          {elegido && (
            <View style={styles.resumen}>
              <Text style={styles.itemDetalle}>{elegido.detalle}</Text>
              <Pressable accessibilityRole="button" onPress={() => abrirDetalle(elegido.tipo, elegido.id)} hitSlop={HOLGURA} style={styles.ver}>
                <Text style={styles.verTexto}>{elegido.tipo === 'ruta' ? 'Ver y seguir' : 'Ver salida'}</Text>
              </Pressable>
            </View>
          )}
        </View>
      ) : (
        <View style={styles.vacio}>
          <Text style={styles.vacioTitulo}>Todavía no tenés rutas</Text>
          <Text style={styles.itemDetalle}>
            Podés traerlas de Strava, Wikiloc o tu reloj: bajá el archivo GPX (o el curso .fit de Garmin) y tocá Importar. También podés dibujar una
            tocando el mapa. Y cada salida que grabes queda acá sola.
          </Text>
        </View>
      )}

      <Hoja
        estado={hoja}
        cambiar={setHoja}
        cerrar={cerrarHoja}
        rutas={rutas}
        salidas={salidas}
        seleccion={seleccion}
        conMapa={conMapa}
        elegir={elegir}
        abrir={(tipo, id) => {
          // The sheet is a Modal, drawn above the navigator, and this tab stays mounted under the
          // pushed screen. Without closing first, the sheet would cover the detail.
          cerrarHoja();
          abrirDetalle(tipo, id);
        }}
      />
    </Screen>
  );
}

interface PropsHoja {
  estado: { abierta: boolean; pestana: Pestana; busqueda: string };
  /**
   * Accepts only an updater function, so a change to one field starts from the latest state and
   * carries the other two along.
   */
  cambiar: (f: (h: PropsHoja['estado']) => PropsHoja['estado']) => void;
  cerrar: () => void;
  rutas: Route[];
  salidas: Activity[];
  seleccion: Seleccion;
  conMapa: Set<string>;
  /**
   * Selects the item for the map and closes the sheet; abrir goes to its detail screen and leaves
   * the selection alone.
   */
  elegir: (tipo: 'ruta' | 'salida', id: string) => void;
  abrir: (tipo: 'ruta' | 'salida', id: string) => void;
}

/**
 * Turns the active tab's list into uniform rows, so one FlatList serves both types. The memo
 * rebuilds them when the tab, the search or the data change, not when the selection does. Outings
 * are matched on their stored title, with a missing one counting as empty text, while the row
 * shows the result of tituloDeSalida.
 */
function Hoja({ estado, cambiar, cerrar, rutas, salidas, seleccion, conMapa, elegir, abrir }: PropsHoja) {
  const { pestana, busqueda } = estado;
  const filas = useMemo(
    (): Fila[] =>
      pestana === 'rutas'
        ? rutas
            .filter((r) => coincide(r.name, busqueda))
            .map((r) => ({ tipo: 'ruta' as const, id: r.id, titulo: r.name, detalle: detalleDeRuta(r), icono: iconoDeFuente(r.source), mapa: conMapa.has(r.id) as boolean | null }))
        : salidas
            .filter((a) => coincide(a.title ?? '', busqueda))
            .map((a) => ({ tipo: 'salida' as const, id: a.id, titulo: tituloDeSalida(a), detalle: detalleDeSalida(a), icono: ICONO_SALIDA, mapa: null as boolean | null })),
    [pestana, busqueda, rutas, salidas, conMapa],
  );
  // The tab counts come from the full lists, so a search does not alter them. Row keys join type
  // and id, which keeps ruta:5 and salida:5 distinct. Android's back button reaches cerrar through
  // onRequestClose.
  return (
    <Modal visible={estado.abierta} transparent animationType="slide" onRequestClose={cerrar}>
      {/* The sheet has its own close button: the backdrop is only for a tap outside it. */}
      <Pressable style={styles.fondo} onPress={cerrar} accessible={false} focusable={false} importantForAccessibility="no" />
      <View style={styles.hoja}>
        <View style={styles.hojaCabecera}>
          <Text style={styles.vacioTitulo}>Elegí qué hacer</Text>
          <Pressable accessibilityRole="button" accessibilityLabel="Cerrar la lista" onPress={cerrar} hitSlop={12} style={styles.cerrarLista}>
            <Ionicons name="close" size={24} color={colors.text} />
          </Pressable>
        </View>
        <View accessibilityRole="tablist" style={styles.pestanas}>
          {(['rutas', 'salidas'] as const).map((p) => (
            <Pressable
              key={p}
              accessibilityRole="tab"
              accessibilityState={{ selected: pestana === p }}
              onPress={() => cambiar((h) => ({ ...h, pestana: p }))}
              style={[styles.pestana, pestana === p && styles.pestanaActiva]}
            >
              <Text style={styles.pestanaTexto}>{p === 'rutas' ? `Rutas (${rutas.length})` : `Tus salidas (${salidas.length})`}</Text>
            </Pressable>
          ))}
        </View>
        <View style={styles.busqueda}>
          <Ionicons name="search" size={18} color={colors.textFaint} />
          <TextInput
            accessibilityLabel="Buscar"
            placeholder={pestana === 'rutas' ? 'Buscar ruta…' : 'Buscar salida…'}
            placeholderTextColor={colors.textFaint}
            value={busqueda}
            onChangeText={(t) => cambiar((h) => ({ ...h, busqueda: t }))}
            style={styles.busquedaTexto}
          />
          {busqueda !== '' && (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Borrar la búsqueda"
              onPress={() => cambiar((h) => ({ ...h, busqueda: '' }))}
              hitSlop={15}
              style={styles.iconoChico}
            >
              <Ionicons name="close-circle" size={18} color={colors.textFaint} />
            </Pressable>
          )}
        </View>
        <FlatList
          data={filas}
          keyExtractor={(f) => `${f.tipo}:${f.id}`}
          ListEmptyComponent={<Text style={[styles.itemDetalle, { padding: spacing.md }]}>{vacioDeHoja(pestana, busqueda)}</Text>}
          renderItem={({ item }) => (
            <Item
              {...item}
              actual={seleccion?.tipo === item.tipo && seleccion.id === item.id}
              onPress={() => elegir(item.tipo, item.id)}
              onAbrir={() => abrir(item.tipo, item.id)}
            />
          )}
        />
      </View>
    </Modal>
  );
}

/**
 * Common shape for routes and outings, with texts already formatted, so the row component needs no
 * knowledge of where they came from.
 */
interface Fila {
  tipo: 'ruta' | 'salida';
  id: string;
  titulo: string;
  detalle: string;
  icono: string;
  /**
   * True reads 'mapa listo', false reads 'sin mapa', and null, used for outings, shows no label at
   * all.
   */
  mapa: boolean | null;
}

/**
 * The sheet spreads a whole Fila into these props. Its tipo and id are not listed because the two
 * callbacks already carry them.
 */
interface PropsItem {
  titulo: string;
  detalle: string;
  icono: string;
  /** Routes only: whether an offline map pack exists. */
  mapa: boolean | null;
  /**
   * True when both type and id match the selection, so an outing sharing a route's id is not
   * highlighted.
   */
  actual: boolean;
  onPress: () => void;
  onAbrir: () => void;
}

/** One row of the picker sheet: the row chooses, the chevron beside it opens. */
function Item({ titulo, detalle, icono, mapa, actual, onPress, onAbrir }: PropsItem) {
  // The two pressables are siblings, not nested, so choosing and opening are separate targets for
  // touch and for screen readers. The icon name is a plain string here, hence the cast for
  // Ionicons.
  return (
    <View style={styles.item}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={titulo}
        accessibilityState={{ selected: actual }}
        onPress={onPress}
        style={styles.itemElegir}
      >
        <View style={[styles.itemIcono, actual && styles.itemIconoActual]}>
          <Ionicons name={icono as never} size={20} color={actual ? colors.onAccent : colors.primaryDark} />
        </View>
        <View style={{ flex: 1 }}>
          <Text numberOfLines={1} style={styles.itemTitulo}>
            {titulo}
          </Text>
          <Text style={styles.itemDetalle}>{detalle}</Text>
          {mapa !== null && <Text style={{ color: mapa ? colors.grabarText : colors.warningText, fontSize: font.label }}>{mapa ? 'mapa listo' : 'sin mapa'}</Text>}
        </View>
      </Pressable>
      <Pressable accessibilityRole="button" accessibilityLabel={`Abrir ${titulo}`} onPress={onAbrir} style={styles.itemAbrir}>
        <Ionicons name="chevron-forward" size={20} color={colors.textFaint} />
      </Pressable>
    </View>
  );
}

/**
 * Several small controls reach a 48-point touch area through hitSlop, so size and slop must change
 * together: circulo is 32 + 2 × 8, agrandar 36 + 2 × 6, cerrarLista 24 + 2 × 12, and the discard
 * icon 20 + 2 × 14. The 75% limit on hoja leaves a strip of fondo above it to tap for closing.
 */
const styles = StyleSheet.create({
  pantalla: { padding: 0, gap: spacing.sm },
  mapa: { overflow: 'hidden' },
  mapaGrande: { flex: 1 },
  agrandar: {
    position: 'absolute',
    top: spacing.sm,
    left: spacing.sm,
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  acciones: { paddingHorizontal: spacing.md, gap: spacing.sm },
  botones: { flexDirection: 'row', gap: spacing.sm },
  boton: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs,
    backgroundColor: colors.primary,
    borderRadius: radius.md,
    paddingVertical: spacing.sm + 2,
    minHeight: 48,
  },
  botonClaro: { backgroundColor: colors.surfaceAlt },
  botonTexto: { color: colors.onAccent, fontWeight: '700' },
  apagado: { opacity: 0.6 },
  sync: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, paddingVertical: spacing.xs, minHeight: compacto.minHeight },
  syncTexto: { color: colors.textDim, fontSize: font.label + 1 },
  abajo: { paddingHorizontal: spacing.md, gap: spacing.sm },
  recibidosTitulo: { color: colors.warningText, fontWeight: '700', marginBottom: spacing.xs },
  recibido: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.xs },
  circulo: { width: 32, height: 32, borderRadius: 16, backgroundColor: colors.primary, alignItems: 'center', justifyContent: 'center' },
  selector: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: colors.surface,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.sm,
    minHeight: 48,
  },
  selectorChico: { color: colors.textFaint, fontSize: font.label },
  resumen: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  ver: { ...compacto, backgroundColor: colors.primarySoft, borderRadius: radius.pill, paddingHorizontal: spacing.md, paddingVertical: spacing.xs },
  verTexto: { color: colors.primaryDark, fontWeight: '700' },
  vacio: { padding: spacing.md, gap: spacing.sm },
  vacioTitulo: { color: colors.text, fontSize: font.title - 4, fontWeight: '700' },
  fondo: { flex: 1, backgroundColor: colors.scrimFuerte },
  hoja: { backgroundColor: colors.bg, borderTopLeftRadius: radius.lg, borderTopRightRadius: radius.lg, maxHeight: '75%', paddingBottom: spacing.lg },
  hojaCabecera: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', padding: spacing.md },
  pestanas: { flexDirection: 'row', paddingHorizontal: spacing.md, gap: spacing.sm },
  pestana: { flex: 1, minHeight: 48, justifyContent: 'center', paddingVertical: spacing.sm, borderRadius: radius.pill, alignItems: 'center', backgroundColor: colors.surfaceAlt },
  pestanaActiva: { backgroundColor: colors.primarySoft },
  pestanaTexto: { color: colors.text, fontWeight: '600' },
  busqueda: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    margin: spacing.md,
    paddingHorizontal: spacing.sm,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  busquedaTexto: { flex: 1, paddingVertical: spacing.sm, color: colors.text },
  item: { flexDirection: 'row', alignItems: 'center', paddingLeft: spacing.md, paddingRight: spacing.xs },
  itemElegir: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.sm, minHeight: 48 },
  itemAbrir: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  cerrarLista: { minWidth: 24, minHeight: 24 },
  iconoChico: { minWidth: 20, minHeight: 20 },
  itemIcono: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.primarySoft },
  itemIconoActual: { backgroundColor: colors.primary },
  itemTitulo: { color: colors.text, fontSize: font.body, fontWeight: '600' },
  itemDetalle: { color: colors.textDim, fontSize: font.label + 1 },
});
