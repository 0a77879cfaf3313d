/*
 * Asks for a newer version once a short delay after mounting has passed, and renders nothing until
 * an answer brings one. That answer picks the form: an important update with a usable download
 * address goes into a modal over the app, anything else into an inline card. Both forms wrap the
 * same content, which starts the download itself but hands "Después" back to the parent, since the
 * parent holds the state that keeps the notice on screen.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import {
  buscarActualizacion,
  descargar,
  direccionDeDescarga,
  lineasDeNotas,
  posponer,
  subtituloDe,
  type UpdateInfo,
} from './actualizacion';
import { colors } from './theme';
import { useVigencia } from './vigencia';

export const DEMORA_AVISO_MS = 2500;

/** The Home tab's update notice: an inline card, or a notice over the whole app when the update is important. */
export function AvisoActualizacion() {
  const [info, setInfo] = useState<UpdateInfo | null>(null);
  const vigencia = useVigencia();

  useEffect(() => {
    const timer = setTimeout(() => {
      // Taken when the request starts and asked again when it ends, so an answer that no longer
      // counts does not set state. A failed request leaves `info` null and the notice simply does
      // not appear.
      const vigente = vigencia.tomar();
      buscarActualizacion().then(
        (r) => {
          if (vigente()) setInfo(r);
        },
        () => undefined,
      );
    }, DEMORA_AVISO_MS);
    // This stops only a request that has not started; one already under way is covered by the
    // `vigente` check.
    return () => clearTimeout(timer);
  }, [vigencia]);

  if (!info) return null;
  // The notice goes away only once `posponer` has resolved, so it does not vanish before the
  // choice is stored.
  const contenido = <ContenidoAviso info={info} onDespues={() => void posponer(info.version).then(() => setInfo(null))} />;
  // With nowhere to download from, a notice that cannot be closed would only lock the app.
  if (info.importante && direccionDeDescarga(info.url) !== null) {
    // The empty `onRequestClose` makes Android's back button do nothing, and an important update
    // has no "Después", so "Descargar" is the only control.
    return (
      <Modal visible transparent animationType="fade" statusBarTranslucent onRequestClose={() => undefined}>
        <View style={styles.fondo} testID="aviso-bloqueante">
          <View style={[styles.card, styles.cardBloqueante]}>{contenido}</View>
        </View>
      </Modal>
    );
  }
  // Important updates without a usable address land here too. Their card has no buttons at all,
  // but the app around it stays usable.
  return (
    <View style={[styles.card, styles.cardInline]} testID="aviso-actualizacion">
      {contenido}
    </View>
  );
}

function ContenidoAviso({ info, onDespues }: { info: UpdateInfo; onDespues: () => void }) {
  const [abriendo, setAbriendo] = useState(false);
  // Same test as the one that chooses the modal, so the blocking form always has its download
  // button. An ordinary update without an address shows "Después" alone.
  const puedeBajar = direccionDeDescarga(info.url) !== null;
  const notas = lineasDeNotas(info.notas);

  // `abriendo` disables the button and changes its label while the call is pending, so a second
  // tap cannot start another download.
  const bajar = async () => {
    setAbriendo(true);
    try {
      await descargar(info.url);
    } finally {
      // Runs on failure as well; otherwise a failed attempt would leave the button disabled, and
      // in the blocking form nothing else can be pressed.
      setAbriendo(false);
    }
  };

  return (
    <View>
      <View style={styles.fila}>
        <View style={styles.disco}>
          <Ionicons name="arrow-down-circle" size={22} color={colors.primary} />
        </View>
        <View style={{ flex: 1 }}>
          <Text style={styles.titulo}>{info.importante ? 'Actualización importante' : 'Hay una versión nueva'}</Text>
          <Text style={styles.sub}>{subtituloDe(info)}</Text>
        </View>
      </View>
      {notas.length > 0 ? (
        <View style={{ marginTop: 8 }}>
          {notas.map((l, i) => (
            <Text key={i} style={styles.nota}>
              {`· ${l}`}
            </Text>
          ))}
        </View>
      ) : null}
      <Text style={styles.letraChica}>
        Se baja del sitio y la instalás vos, como la primera vez. Tus salidas y tus mapas descargados quedan donde están.
      </Text>
      <View style={styles.botones}>
        {info.importante ? null : (
          <Pressable accessibilityRole="button" onPress={onDespues} style={[styles.boton, styles.botonDespues]}>
            <Text style={styles.textoDespues}>Después</Text>
          </Pressable>
        )}
        {puedeBajar ? (
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ disabled: abriendo }}
            disabled={abriendo}
            onPress={() => void bajar()}
            style={[styles.boton, styles.botonBajar, abriendo && { opacity: 0.6 }]}
          >
            <Text style={styles.textoBajar}>{abriendo ? 'Abriendo…' : 'Descargar'}</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/**
 * `card` is the shared base and each form adds its own style after it: the inline one a border and
 * bottom margin, the blocking one full width up to 420. `disco` is a circle because its radius,
 * 19, is half its side of 38.
 */
const styles = StyleSheet.create({
  fondo: { flex: 1, backgroundColor: 'rgba(4, 10, 20, 0.86)', padding: 24, alignItems: 'center', justifyContent: 'center' },
  card: { backgroundColor: colors.surface, borderRadius: 20, padding: 16 },
  cardInline: { borderWidth: 1, borderColor: colors.primary, marginBottom: 16 },
  cardBloqueante: { width: '100%', maxWidth: 420 },
  fila: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  disco: {
    width: 38,
    height: 38,
    borderRadius: 19,
    backgroundColor: colors.primarySoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  titulo: { fontSize: 15, fontWeight: '800', color: colors.text },
  sub: { fontSize: 12, color: colors.textDim, marginTop: 2 },
  nota: { fontSize: 13, color: colors.textDim, lineHeight: 19 },
  letraChica: { fontSize: 11, color: colors.textFaint, marginTop: 10, lineHeight: 15 },
  botones: { flexDirection: 'row', gap: 10, marginTop: 16 },
  boton: { flex: 1, paddingVertical: 11, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  botonDespues: { borderWidth: 1.5, borderColor: colors.border },
  botonBajar: { backgroundColor: colors.primary },
  textoDespues: { color: colors.textDim, fontSize: 14, fontWeight: '700' },
  textoBajar: { color: colors.onAccent, fontSize: 14, fontWeight: '800' },
});
