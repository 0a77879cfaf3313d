/*
 * Explains how to move outings from a Garmin watch into the app and routes back to the watch, and
 * runs the import of files. importar hands over to importarSalidasDeReloj, keeps the report it
 * returns in state for Resultado to draw, and opens another screen when the report yields a
 * destination. A ref admits one import at a time while a state value drives the button. The
 * instructions are fixed text laid out with Paso.
 */
import { Ionicons } from '@expo/vector-icons';
import { useRouter } from 'expo-router';
import { useRef, useState, type ReactNode } from 'react';
import { Alert, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { CabeceraConVolver } from '@/core/cabecera';
import { useAuth } from '@/core/sesion';
import { colors, font, radius, spacing } from '@/core/theme';
import { mensajeDe } from '@/core/translate';
import { Body, Button, Card, Label, Screen } from '@/core/ui';
import { useVigencia } from '@/core/vigencia';
import { destinoTrasImportar, filasDeResultado, importarSalidasDeReloj, type WatchImportReport } from '@/routes/reloj';

const CONNECT = 'connect.garmin.com';

/**
 * Takes one string and is used inside a sentence, where a nested Text flows with the words around
 * it.
 */
const Carpeta = ({ children }: { children: string }) => <Text style={styles.mono}>{children}</Text>;

/**
 * marca is text rather than a number because the two lists use different marks, 1 to 3 and A to C.
 * flex: 1 on the body makes long steps wrap beside the badge instead of running off the row.
 */
export function Paso({ marca, children }: { marca: string; children: ReactNode }) {
  return (
    <View style={styles.paso}>
      <View style={styles.insignia}>
        <Text style={styles.insigniaTexto}>{marca}</Text>
      </View>
      <Body dim style={{ flex: 1 }}>
        {children}
      </Body>
    </View>
  );
}

/**
 * Draws the rows filasDeResultado makes from a report. The type of the row decides its form:
 * importada carries an id and so can be opened, the others are plain text. For one file imported,
 * one repeated and one of another type, the icons are a check, a copy sign and an alert. The index
 * serves as key because the rows hold no state and come anew from each report.
 */
export function Resultado({ reporte, onAbrir }: { reporte: WatchImportReport; onAbrir: (id: string) => void }) {
  return (
    <View style={styles.resultado}>
      {filasDeResultado(reporte).map((f, i) =>
        f.tipo === 'importada' ? (
          <Pressable key={i} accessibilityRole="button" accessibilityLabel={f.texto} onPress={() => onAbrir(f.id)} style={styles.fila}>
            <Ionicons name="checkmark-circle" size={20} color={colors.success} />
            <Text style={styles.filaTexto}>{f.texto}</Text>
            <Ionicons name="chevron-forward" size={18} color={colors.textFaint} />
          </Pressable>
        ) : (
          <View key={i} style={styles.fila}>
            <Ionicons
              name={f.tipo === 'repetida' ? 'copy-outline' : 'alert-circle'}
              size={20}
              color={f.tipo === 'repetida' ? colors.textDim : colors.danger}
            />
            <Text style={styles.filaTexto}>{f.texto}</Text>
          </View>
        ),
      )}
    </View>
  );
}

export default function Garmin() {
  const router = useRouter();
  const { user, profile } = useAuth();
  const [importando, setImportando] = useState(false);
  const [reporte, setReporte] = useState<WatchImportReport | null>(null);
  // A ref changes at once, while importando only shows after the next render. Two quick taps could
  // both find importando false; the second finds this true and stops.
  const enCurso = useRef(false);
  const vigencia = useVigencia();

  const importar = async () => {
    if (enCurso.current) return;
    enCurso.current = true;
    setImportando(true);
    // Taken before the choice of files and the import, which can last long enough for the user to
    // leave the screen.
    const vigente = vigencia.tomar();
    try {
      const r = await importarSalidasDeReloj(user?.uid ?? null, profile);
      // A cancelled choice returns before setReporte, so the report of an earlier import stays
      // visible. The finally block still runs and frees the button.
      if (r.cancelado || !vigente()) return;
      setReporte(r);
      // Not every report leads somewhere: with no destination the screen stays and the rows below
      // tell the result.
      const destino = destinoTrasImportar(r);
      if (destino) router.push(destino as never);
    } catch (e) {
      if (vigente()) Alert.alert('No se pudo importar', mensajeDe(e));
    } finally {
      // The ref is cleared without asking vigente, since a lock left set would block later
      // imports; only the state write is guarded.
      enCurso.current = false;
      if (vigente()) setImportando(false);
    }
  };

  return (
    <Screen>
      <CabeceraConVolver titulo="Reloj Garmin" icono="watch-outline" />
      <ScrollView contentContainerStyle={styles.contenido}>
        <Label>Del reloj a Pirkal</Label>
        <Card style={styles.card}>
          <Body>
            Traé las salidas que grabaste con el reloj: quedan como cualquier otra, con el mapa, el desnivel, el pulso y las
            cumbres.
          </Body>
          <Paso marca="1">
            Conectá el reloj a la compu con el cable. Aparece como un disco llamado GARMIN: las salidas están en la carpeta{' '}
            <Carpeta>GARMIN/ACTIVITY</Carpeta>, un archivo .FIT por salida (el nombre es la fecha).
          </Paso>
          <Paso marca="2">
            O desde {CONNECT}: abrí la actividad › engranaje › «Exportar original» (baja un .zip: descomprimilo) o «Exportar a
            TCX».
          </Paso>
          <Paso marca="3">
            Pasá los archivos al teléfono (Drive, mail, WhatsApp a vos mismo) y elegilos acá. Podés elegir varios juntos. Desde
            la compu también podés subirlos en «Mi Pirkal» de la web.
          </Paso>
          <Button title="Elegir archivos (.fit, .tcx, .gpx)" onPress={() => void importar()} loading={importando} />
          {reporte ? <Resultado reporte={reporte} onAbrir={(id) => router.push(`/activity/${id}` as never)} /> : null}
        </Card>

        <Label>De Pirkal al reloj</Label>
        <Card style={styles.card}>
          <Body>
            En cualquier ruta tocá «Mandar al reloj Garmin (FIT)». Se arma un curso con el recorrido, la altura y avisos de
            Inicio, Cumbre y Fin. En la web, cada sendero tiene el botón «Para tu Garmin».
          </Body>
          <Paso marca="A">
            Con Garmin Connect (lo más fácil): en {CONNECT} › Entrenamiento y planificación › Recorridos › Importar › elegí el
            .fit › Guardar › «Enviar al dispositivo». Sincronizá el reloj con Garmin Express o con la app Garmin Connect.
          </Paso>
          <Paso marca="B">
            Por cable: copiá el .fit a la carpeta <Carpeta>GARMIN/NewFiles</Carpeta> del reloj y desconectalo. El reloj lo pasa
            solo a sus cursos.
          </Paso>
          <Paso marca="C">
            En el reloj: empezá la actividad (por ejemplo Trekking), entrá al menú › Navegación › Cursos y elegilo. Te muestra
            la línea, la distancia que falta y te avisa al llegar a cada punto.
          </Paso>
        </Card>

        <Card style={[styles.card, styles.nota]}>
          <Ionicons name="information-circle-outline" size={20} color={colors.textDim} />
          <Text style={styles.notaTexto}>
            {'El Fenix 3 HR no tiene mapas: sigue el curso con la línea del recorrido y los avisos. Los Garmin con mapas (Fenix 5 Plus en adelante, Epix) usan los mismos cursos.\n\nLa sincronización automática (sin pasar archivos) necesita la API de Garmin, que dejó de dar altas nuevas en 2026. Cuando la reabran, se agrega acá.'}
          </Text>
        </Card>
      </ScrollView>
    </Screen>
  );
}

/**
 * insignia is a circle because its radius of 13 is half its side of 26. filaTexto takes the free
 * width, which puts the chevron of an imported row at the right edge.
 */
const styles = StyleSheet.create({
  contenido: { padding: spacing.md, gap: spacing.sm, paddingBottom: spacing.xl },
  card: { gap: spacing.md, marginBottom: spacing.md },
  paso: { flexDirection: 'row', gap: spacing.sm, alignItems: 'flex-start' },
  insignia: {
    width: 26,
    height: 26,
    borderRadius: 13,
    backgroundColor: colors.primarySoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  insigniaTexto: { color: colors.primaryDark, fontWeight: '800', fontSize: font.label },
  mono: { fontFamily: 'monospace', color: colors.text },
  resultado: { gap: spacing.xs },
  fila: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.xs,
    borderRadius: radius.sm,
  },
  filaTexto: { flex: 1, color: colors.text, fontSize: font.body },
  nota: { flexDirection: 'row', gap: spacing.sm, alignItems: 'flex-start' },
  notaTexto: { flex: 1, color: colors.textDim, fontSize: font.label, lineHeight: 18 },
});
