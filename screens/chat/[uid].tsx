/*
 * Private conversation between the signed-in user and the person named in the route. The two uids
 * give a conversation id, and useChat uses it with CANAL to listen, hold the draft and send.
 * Separately, one effect fetches the other person's public profile and another opens the
 * conversation, running again once the name is known. Without two different uids there is no
 * conversation id, and a chat with oneself shows a fixed text in place of the list and composer.
 */
import { Ionicons } from '@expo/vector-icons';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAuth } from '@/core/sesion';
import { colors, radius, spacing } from '@/core/theme';
import { Body, Screen } from '@/core/ui';
import { useVigencia } from '@/core/vigencia';
import { Avatar } from '@/social/Avatar';
import { horaDeMensaje, type MensajeDeTexto } from '@/social/mensajes';
import { abrirConversacion, enviarMensaje, escucharMensajes, idDeConversacion, TEXTO_CHAT_CONMIGO } from '@/social/privados';
import { Compositor } from '@/social/Compositor';
import { useChat, type CanalDeChat } from '@/social/useChat';
import { getPerfilPublico, type PersonSummary } from '@/users/directorio';
import { explicarError } from '@/users/texto';

/**
 * One message row. Own messages sit on the right with the local avatar after the bubble, the other
 * person's on the left with the avatar before it. A message still marked pendiente is drawn at 60%
 * opacity until an updated copy without the mark arrives.
 */
function Burbuja({
  mensaje,
  mio,
  miAvatar,
  otroUid,
  otroNombre,
}: {
  mensaje: MensajeDeTexto;
  mio: boolean;
  miAvatar: string | null;
  otroUid: string;
  otroNombre: string | null;
}) {
  return (
    <View style={[styles.fila, mio ? styles.filaMia : null, mensaje.pendiente ? { opacity: 0.6 } : null]}>
      {mio ? null : <Avatar uid={otroUid} nombre={otroNombre} size={26} />}
      <View style={[styles.burbuja, mio ? styles.burbujaMia : styles.burbujaOtra]}>
        <Text style={mio ? styles.textoMio : styles.textoOtro}>{mensaje.text}</Text>
        <Text style={[styles.hora, mio ? styles.horaMia : null]}>{horaDeMensaje(mensaje.createdAt)}</Text>
      </View>
      {mio ? <Avatar nombre="" uri={miAvatar} size={26} /> : null}
    </View>
  );
}

/**
 * Built once at module level so that useChat gets the same object on every render. An object
 * created inside the component would look like a new channel each time.
 */
const CANAL: CanalDeChat<MensajeDeTexto> = { escuchar: escucharMensajes, enviar: enviarMensaje };

export default function ChatPrivado() {
  const { uid: param } = useLocalSearchParams<{ uid: string }>();
  // A route parameter can be missing or an array at run time, whatever its declared type. Either
  // becomes an empty string, which the checks below treat as nobody to talk to.
  const uid = typeof param === 'string' ? param : '';
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { user, profile, avatarLocal } = useAuth();
  const vigencia = useVigencia();
  const miUid = user?.uid ?? null;
  // No conversation with oneself: the screen offers nothing to send.
  const conmigo = !!miUid && miUid === uid;
  // Null stands for no conversation: signed out, no uid in the route, or one's own uid. The hook
  // still has to be called in those cases, so the null is passed on to it.
  const conversacion = miUid && uid && !conmigo ? idDeConversacion(miUid, uid) : null;

  const [otro, setOtro] = useState<PersonSummary | null>(null);
  // The name may be null while the profile is not available, but the sender exists as soon as
  // there is a uid.
  const remitente = miUid ? { uid: miUid, displayName: profile?.displayName ?? null } : null;
  // setError is shared with the effect that opens the conversation, so problems from either source
  // appear in the same bar above the messages.
  const { mensajes, texto, setTexto, cargando, error, setError, enviar } = useChat(conversacion, CANAL, remitente);

  useEffect(() => {
    if (!uid) return;
    // If the route changes to another person while a profile is on its way, the older answer fails
    // this check and cannot put the wrong name in the header.
    const vigente = vigencia.renovar();
    // A failed lookup is ignored on purpose: the header falls back to "Chat" and the messages do
    // not depend on the profile.
    getPerfilPublico(uid).then(
      (p) => {
        if (vigente()) setOtro(p);
      },
      () => undefined,
    );
  }, [uid, vigencia]);

  const otroNombre = otro?.displayName ?? null;
  // Usually runs twice: first with the name undefined, so opening does not wait for the profile,
  // then again when otroNombre arrives. abrirConversacion must therefore tolerate being called
  // again for the same pair.
  useEffect(() => {
    if (!conversacion || !miUid) return;
    abrirConversacion(miUid, uid, otroNombre ?? undefined).catch((e) => setError(explicarError(e)));
  }, [conversacion, miUid, uid, otroNombre]);


  // The list is inverted, so its first item is drawn at the bottom. With messages a, b, c in order
  // of age, the reversed data is c, b, a and c lands next to the composer. The spread matters
  // because reverse works in place and would otherwise reorder the array owned by useChat. A
  // self-chat is tested before the loading state, so it shows its text without waiting for
  // anything.
  return (
    <Screen fondo={false}>
      <View style={[styles.cabecera, { paddingTop: insets.top + spacing.sm }]}>
        <Pressable accessibilityRole="button" accessibilityLabel="Volver" onPress={() => router.back()} hitSlop={12}>
          <Ionicons name="chevron-back" size={26} color={colors.text} />
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${otroNombre ?? 'Chat'}${otro?.username ? ` @${otro.username}` : ''}: ver perfil`}
          style={styles.quien}
          onPress={() => router.push(`/u/${uid}`)}
        >
          <Avatar uid={uid} nombre={otroNombre} size={34} />
          <View style={{ flex: 1 }}>
            <Text style={styles.nombre} numberOfLines={1}>
              {otroNombre ?? 'Chat'}
            </Text>
            {otro?.username ? <Body dim>@{otro.username}</Body> : null}
          </View>
        </Pressable>
      </View>

      {error ? (
        <View style={styles.error}>
          <Ionicons name="alert-circle-outline" size={18} color={colors.danger} />
          <Text style={styles.errorTexto}>{error}</Text>
        </View>
      ) : null}

      {conmigo ? (
        <View style={styles.centro}>
          <Body dim>{TEXTO_CHAT_CONMIGO}</Body>
        </View>
      ) : cargando ? (
        <View style={styles.centro}>
          <ActivityIndicator color={colors.primary} size="large" testID="cargando-chat" />
        </View>
      ) : mensajes.length === 0 ? (
        <View style={styles.centro}>
          <Body dim>Todavía no se escribieron nada. Estrenalo vos.</Body>
        </View>
      ) : (
        <FlatList
          inverted
          data={[...mensajes].reverse()}
          keyExtractor={(m) => m.id}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={styles.lista}
          renderItem={({ item }) => (
            <Burbuja mensaje={item} mio={item.senderId === miUid} miAvatar={avatarLocal} otroUid={uid} otroNombre={otroNombre} />
          )}
        />
      )}

      {conmigo ? null : <Compositor texto={texto} onCambio={setTexto} onEnviar={() => void enviar()} />}
    </Screen>
  );
}

/**
 * Bubbles stop at 82% of the row, leaving a gap that shows which side they belong to. The small
 * 4-point corner is on the side of the sender's avatar.
 */
const styles = StyleSheet.create({
  cabecera: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingHorizontal: spacing.md, paddingBottom: spacing.sm },
  quien: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  nombre: { fontSize: 17, fontWeight: '800', color: colors.text },
  error: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, paddingHorizontal: spacing.md, paddingVertical: spacing.xs },
  errorTexto: { color: colors.dangerText, flex: 1 },
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.lg },
  lista: { padding: spacing.md, gap: spacing.sm },
  fila: { flexDirection: 'row', alignItems: 'flex-end', gap: spacing.xs },
  filaMia: { justifyContent: 'flex-end' },
  burbuja: { maxWidth: '82%', paddingHorizontal: spacing.md, paddingVertical: spacing.sm, borderRadius: radius.lg },
  burbujaMia: { backgroundColor: colors.primaryDark, borderBottomRightRadius: 4 },
  burbujaOtra: { backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.border, borderBottomLeftRadius: 4 },
  textoMio: { color: '#FFFFFF', fontSize: 15 },
  textoOtro: { color: colors.text, fontSize: 15 },
  hora: { alignSelf: 'flex-end', fontSize: 11, marginTop: 2, color: colors.textFaint },
  horaMia: { color: 'rgba(255, 255, 255, 0.8)' },
});
