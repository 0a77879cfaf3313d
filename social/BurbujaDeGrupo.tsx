/*
 * Draws one group message as a row: a 28-point avatar beside a bubble, with the reader's own
 * messages pushed to the right and other people's on the left under their author's name. The
 * bubble holds either plain text or a track card, and ends with the time. It keeps no state: the
 * parent says whose message it is and how far the saving of its track has got, and receives the
 * press on the save button.
 */
import { Ionicons } from '@expo/vector-icons';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { formatDistanceCentesimas } from '@/core/formato';
import { colors, radius, spacing } from '@/core/theme';
import { Avatar } from './Avatar';
import type { MensajeDeGrupo } from './chatGrupo';
import { horaDeMensaje } from './mensajes';

/** One message of a group chat; a track message carries its card with the save button. */
export function Burbuja({
  mensaje,
  mio,
  miUid,
  miAvatar,
  onGuardar,
  guardando,
  guardada,
}: {
  /**
   * While its pendiente flag is set, the whole row, avatar included, is drawn at 0.6 opacity.
   */
  mensaje: MensajeDeGrupo;
  /**
   * Picks the side, the colours and which avatar is drawn; when true, the author line is left out.
   */
  mio: boolean;
  miUid: string | null;
  /**
   * Handed to Avatar as its uri, so a value here is shown with no lookup; when it is null, Avatar
   * looks up miUid instead.
   */
  miAvatar: string | null;
  /**
   * Receives the track name as stored, possibly null; the 'Recorrido' fallback applies to the
   * displayed title and is not passed on.
   */
  onGuardar: (trackId: string, trackNombre: string | null) => void;
  /**
   * Wins over guardada inside the button, where the spinner replaces both icon and label. Either
   * flag disables the button, so a track being saved or already saved can't be sent again from
   * here.
   */
  guardando: boolean;
  guardada: boolean;
}) {
  // Holds the track id, or a falsy value when the type differs or the id is missing, so a 'track'
  // message without an id is drawn through the text branch. The card is rendered just when this is
  // truthy, which is what justifies the non-null assertion on trackId in onPress.
  const track = mensaje.tipo === 'track' && mensaje.trackId;
  return (
    <View style={[styles.fila, mio ? styles.filaMia : null, mensaje.pendiente ? { opacity: 0.6 } : null]} testID={`mensaje-${mensaje.id}`}>
      {mio ? null : <Avatar uid={mensaje.senderId} nombre={mensaje.senderName} size={28} />}
      <View style={[styles.burbuja, mio ? styles.burbujaMia : styles.burbujaOtra]}>
        {mio ? null : <Text style={styles.autor}>{mensaje.senderName}</Text>}
        {track ? (
          <View style={styles.track}>
            <View style={styles.trackCabeza}>
              <Ionicons name="git-branch-outline" size={18} color={mio ? '#FFFFFF' : colors.primary} />
              <Text style={[styles.trackNombre, mio ? styles.textoMio : null]} numberOfLines={2}>
                {mensaje.trackNombre ?? 'Recorrido'}
              </Text>
            </View>
            <Text style={mio ? styles.textoMio : styles.textoOtro}>{formatDistanceCentesimas(mensaje.trackDistancia)}</Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={guardada ? 'Guardada en tus rutas' : 'Guardar en mis rutas'}
              accessibilityState={{ disabled: guardando || guardada, busy: guardando }}
              disabled={guardando || guardada}
              onPress={() => onGuardar(mensaje.trackId!, mensaje.trackNombre)}
              style={[styles.guardar, guardando || guardada ? { opacity: 0.6 } : null]}
            >
              {guardando ? (
                <ActivityIndicator size="small" color={colors.primary} />
              ) : (
                <>
                  <Ionicons name={guardada ? 'checkmark' : 'download-outline'} size={16} color={colors.primaryDark} />
                  <Text style={styles.guardarTexto}>{guardada ? 'Guardada en tus rutas' : 'Guardar en mis rutas'}</Text>
                </>
              )}
            </Pressable>
          </View>
        ) : (
          <Text style={mio ? styles.textoMio : styles.textoOtro}>{mensaje.text}</Text>
        )}
        <Text style={[styles.hora, mio ? styles.horaMia : null]}>{horaDeMensaje(mensaje.createdAt)}</Text>
      </View>
      {mio ? <Avatar uid={miUid} nombre="" uri={miAvatar} size={28} /> : null}
    </View>
  );
}


/**
 * The bubble's lower corner nearest the avatar is cut to 4 points: right for own messages, left
 * for the others. In the track title textoMio comes after trackNombre in the style array, so its
 * white replaces the normal text colour on the dark bubble.
 */
const styles = StyleSheet.create({
  fila: { flexDirection: 'row', alignItems: 'flex-end', gap: spacing.xs },
  filaMia: { justifyContent: 'flex-end' },
  burbuja: { maxWidth: '82%', paddingHorizontal: spacing.md, paddingVertical: spacing.sm, borderRadius: radius.lg },
  burbujaMia: { backgroundColor: colors.primaryDark, borderBottomRightRadius: 4 },
  burbujaOtra: { backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.border, borderBottomLeftRadius: 4 },
  autor: { color: colors.primaryText, fontWeight: '700', fontSize: 13, marginBottom: 2 },
  textoMio: { color: '#FFFFFF', fontSize: 15 },
  textoOtro: { color: colors.text, fontSize: 15 },
  track: { minWidth: 210, gap: 4 },
  trackCabeza: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  trackNombre: { flex: 1, fontSize: 15, fontWeight: '700', color: colors.text },
  guardar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs,
    marginTop: spacing.xs,
    paddingVertical: 6,
    borderRadius: radius.pill,
    backgroundColor: colors.surfaceAlt,
  },
  guardarTexto: { color: colors.primaryText, fontWeight: '700', fontSize: 13 },
  hora: { alignSelf: 'flex-end', fontSize: 11, marginTop: 2, color: colors.textFaint },
  horaMia: { color: '#FFFFFF' },
});
