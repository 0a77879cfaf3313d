/*
 * Health screen that reads recent data from Health Connect in stages: availability, then granted
 * permissions, then a summary. Each stage fills its own state, and the notices, their buttons and
 * the data table are derived from that state on every render. On the first focus a stored trace is
 * checked before anything is loaded; if it didn't reach the final step, the screen stops and shows
 * it until the user asks to try again. Focus, pull to refresh, retry and connect all end in the
 * same load function.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState, type ComponentProps } from 'react';
import { Alert, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { CabeceraConVolver } from '@/core/cabecera';
import { ErrorBoundary } from '@/core/ErrorBoundary';
import { colors, radius, spacing } from '@/core/theme';
import { Body, Button, Card, Screen } from '@/core/ui';
import { useVigencia } from '@/core/vigencia';
import { avisosDeSalud, filasDeDatos, muestraDatos, type Aviso, type ColorAviso } from '@/sync/pantallaSalud';
import {
  abrirAjustes,
  estadoHealthConnect,
  leerRastro,
  leerResumen,
  limpiarRastro,
  marcarPaso,
  PASOS,
  pedirPermisos,
  permisosOtorgados,
  type HealthStatus,
  type HealthSummary,
  type HealthTrace,
  type PermisoSalud,
} from '@/sync/salud';

/**
 * Used for both the read and the heading, so the title always names the span that was asked for.
 */
const DIAS = 7;

/**
 * Border and icon colours of a notice; the map below holds the ones for its title text. Only dim
 * is the same in both.
 */
const COLOR: Record<ColorAviso, string> = { warning: colors.warning, danger: colors.danger, dim: colors.textDim };
const COLOR_TEXTO: Record<ColorAviso, string> = { warning: colors.warningText, danger: colors.dangerText, dim: colors.textDim };
/**
 * Keyed by notice id. The key type is a plain string, so an id without an entry compiles, and the
 * render falls back to 'alert-circle'.
 */
const ICONO: Record<string, ComponentProps<typeof Ionicons>['name']> = {
  rastro: 'bug',
  'no-soportado': 'close-circle',
  'falta-instalar': 'download',
  error: 'alert-circle',
  permiso: 'key',
  vacio: 'file-tray',
};

function Salud() {
  const [estado, setEstado] = useState<HealthStatus | null>(null);
  const [permisos, setPermisos] = useState<PermisoSalud[]>([]);
  const [resumen, setResumen] = useState<HealthSummary | null>(null);
  // Starts true because the first focus begins work at once, so the refresh spinner shows from the
  // first render.
  const [cargando, setCargando] = useState(true);
  const [rastro, setRastro] = useState<HealthTrace | null>(null);
  // A ref, because it must survive from one focus to the next and changing it needs no render.
  const rastroVisto = useRef(false);
  const vigencia = useVigencia();

  const cargar = useCallback(async () => {
    // The newest load is the one that shows; one still running after the screen closed shows nothing.
    const vigente = vigencia.renovar();
    setCargando(true);
    const st = await estadoHealthConnect();
    // Validity is tested again after each await, as a newer load can start during any of them.
    if (vigente()) setEstado(st);
    // Permissions are read only when the state is 'listo', and the summary only when at least one
    // permission is granted; otherwise the load goes straight to its last step.
    if (st.estado === 'listo') {
      const p = await permisosOtorgados();
      if (vigente()) setPermisos(p);
      if (p.length > 0) {
        let r: HealthSummary | null = null;
        try {
          r = await leerResumen(DIAS);
        } catch {
          // A failed summary read becomes null, so the load still reaches its end and the data
          // table stays hidden.
          r = null;
        }
        if (vigente()) setResumen(r);
      }
    }
    // Written last, and also by a load that is no longer the newest. A stored step other than this
    // one makes the first focus of a later mount show the trace instead of loading.
    await marcarPaso(PASOS.fin);
    if (vigente()) setCargando(false);
  }, [vigencia]);

  useFocusEffect(
    useCallback(() => {
      // Belongs to one focus: the cleanup turns it off, and the next focus gets its own variable.
      // The async work is wrapped inside because the effect itself must return that cleanup, not a
      // promise.
      let enfocada = true;
      void (async () => {
        // Only the first focus of this screen looks for a trace left by a visit that never ended.
        if (!rastroVisto.current) {
          // Set before the await, so a focus that comes while the trace is still being read goes
          // directly to loading.
          rastroVisto.current = true;
          const r = await leerRastro();
          if (!enfocada) return;
          // Stops here without calling cargar, so nothing touches Health Connect on its own. The
          // spinner has to be turned off by hand, since cargar would normally do it.
          if (r && r.paso !== PASOS.fin) {
            setRastro(r);
            setCargando(false);
            return;
          }
        }
        // Reached with no trace, with one that ended in PASOS.fin, or on later focuses.
        if (enfocada) await cargar();
      })();
      return () => {
        enfocada = false;
      };
    }, [cargar]),
  );

  const probarDeNuevo = () => {
    // The notice goes away at once, but loading waits until the stored trace is cleared: the load
    // writes its own final step, which a late clearing could wipe out.
    setRastro(null);
    void limpiarRastro().then(cargar);
  };

  const conectar = async () => {
    try {
      await pedirPermisos();
      // Reloads whatever the user answered, so the screen shows the permissions really granted and
      // not the ones requested.
      await cargar();
    } catch (e) {
      // Only an Error with a non-empty message shows its own text; anything else gives 'Error
      // desconocido'.
      Alert.alert('No se pudo conectar', e instanceof Error && e.message ? e.message : 'Error desconocido');
    }
  };

  // One snapshot feeds both the notices and the decision to show data, so the two are judged on
  // the same values.
  const vista = { rastro, estado, permisos, resumen };
  const avisos = avisosDeSalud(vista);

  // Maps the button a notice asks for to its action; any other value draws the notice without a
  // button.
  const botonDe = (a: Aviso) => {
    if (a.boton === 'probar') return <Button title="Probar de nuevo" variant="ghost" onPress={probarDeNuevo} style={styles.boton} />;
    if (a.boton === 'ajustes') return <Button title="Abrir ajustes de Health Connect" variant="ghost" onPress={() => void abrirAjustes()} style={styles.boton} />;
    if (a.boton === 'conectar') return <Button title="Conectar con Health Connect" onPress={() => void conectar()} style={styles.boton} />;
    return null;
  };

  return (
    <Screen>
      <CabeceraConVolver titulo="Salud" />
      <ScrollView
        contentContainerStyle={styles.contenido}
        refreshControl={<RefreshControl refreshing={cargando} onRefresh={() => void cargar()} tintColor={colors.primary} colors={[colors.primary]} />}
      >
        <Card style={styles.fila}>
          <Ionicons name="information-circle" size={22} color={colors.primary} />
          <Body dim style={styles.flex}>
            Pirkal no habla con el reloj directamente. El reloj sincroniza con la app de su marca, esa app escribe en Health Connect, y
            Pirkal lee de ahí. Nada de esto se sube a internet: los datos de salud se quedan en el teléfono.
          </Body>
        </Card>

        {avisos.map((a) => (
          <Card key={a.id} style={{ borderColor: COLOR[a.color], borderWidth: 1.5 }}>
            <View style={styles.fila}>
              <Ionicons name={ICONO[a.id] ?? 'alert-circle'} size={22} color={COLOR[a.color]} />
              <View style={styles.flex}>
                <Text style={[styles.avisoTitulo, { color: COLOR_TEXTO[a.color] }]}>{a.titulo}</Text>
                <Body dim style={styles.avisoTexto}>
                  {a.texto}
                </Body>
              </View>
            </View>
            {botonDe(a)}
          </Card>
        ))}

        {muestraDatos(vista) && resumen ? (
          <>
            <Text style={styles.seccion}>{`Últimos ${DIAS} días`}</Text>
            <Card>
              {filasDeDatos(resumen).map((fila, i) => (
                <View key={i} style={[styles.datos, i > 0 && { marginTop: spacing.md }]}>
                  {fila.map((c) => (
                    <View key={c.rotulo} style={styles.dato}>
                      <Text style={styles.valor}>{c.valor}</Text>
                      <Text style={styles.rotulo}>{c.rotulo}</Text>
                    </View>
                  ))}
                </View>
              ))}
            </Card>
            <Body dim style={styles.nota}>
              Un guion significa que ese dato no está en Health Connect, no que valga cero.
            </Body>
          </>
        ) : null}

        {estado?.estado === 'listo' ? (
          <Pressable accessibilityRole="link" onPress={() => void abrirAjustes()} hitSlop={8}>
            <Text style={styles.enlace}>Administrar permisos en Health Connect</Text>
          </Pressable>
        ) : null}
      </ScrollView>
    </Screen>
  );
}

/**
 * The boundary has to wrap Salud from outside, because a React error boundary catches render
 * errors only from its children. That is why the screen's body is a separate component.
 */
export default function HealthScreen() {
  return (
    <ErrorBoundary contexto="pantalla de salud">
      <Salud />
    </ErrorBoundary>
  );
}

/**
 * The tabular-nums variant gives digits equal width, so the figures don't shift when values
 * change.
 */
const styles = StyleSheet.create({
  contenido: { padding: spacing.md, paddingBottom: spacing.xl, gap: spacing.md },
  fila: { flexDirection: 'row', gap: spacing.sm, alignItems: 'flex-start' },
  flex: { flex: 1 },
  avisoTitulo: { fontSize: 15, fontWeight: '700' },
  avisoTexto: { fontSize: 13, lineHeight: 19, marginTop: 4 },
  boton: { marginTop: spacing.md },
  seccion: { fontSize: 12, fontWeight: '700', color: colors.textDim, letterSpacing: 0.8, textTransform: 'uppercase' },
  datos: { flexDirection: 'row' },
  dato: { flex: 1, alignItems: 'center' },
  valor: { fontSize: 22, fontWeight: '800', color: colors.text, fontVariant: ['tabular-nums'] },
  rotulo: { fontSize: 11, color: colors.textDim, marginTop: 2, textAlign: 'center' },
  nota: { fontSize: 12, opacity: 0.8 },
  enlace: { fontSize: 14, fontWeight: '700', color: colors.primaryText, textAlign: 'center', borderRadius: radius.sm, paddingVertical: spacing.sm },
});
