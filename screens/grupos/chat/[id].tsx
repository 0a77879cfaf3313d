/*
 * Group chat screen: a header with the group's name and photo, the message list, and the composer
 * at the bottom. The route id drives two independent paths: useChat supplies the messages, the
 * draft text and the send call, while an effect here loads the name and photo for the header. A
 * shared recorrido travels a third path, from a bubble's save button through guardar into the
 * user's own routes, and the guardando and guardadas state feeds the result back to the bubbles.
 */
import { Ionicons } from '@expo/vector-icons';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Alert, FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAuth } from '@/core/sesion';
import { colors, spacing } from '@/core/theme';
import { Body, Screen } from '@/core/ui';
import { useVigencia } from '@/core/vigencia';
import { Burbuja } from '@/social/BurbujaDeGrupo';
import { enviarMensaje, escucharMensajes, type MensajeDeGrupo } from '@/social/chatGrupo';
import { getGrupo, type Grupo } from '@/social/grupos';
import { Compositor } from '@/social/Compositor';
import { useChat, type CanalDeChat } from '@/social/useChat';
import { guardarEnMisRutas, leerTrackDeGrupo, marcarGuardadoEnGrupo, TEXTO_NO_ESTA_EN_EL_GRUPO } from '@/social/tracks';
import { getFotoGrupo } from '@/users/fotos';
import { explicarError } from '@/users/texto';

/**
 * Built once outside the component, so each render hands useChat the same object and not a fresh
 * pair of functions.
 */
const CANAL: CanalDeChat<MensajeDeGrupo> = { escuchar: escucharMensajes, enviar: enviarMensaje };

export default function ChatGrupo() {
  const { id: param } = useLocalSearchParams<{ id: string }>();
  // Anything but a single string becomes '', which the code below reads as "no group": the effect
  // returns early and useChat gets null in place of an id.
  const id = typeof param === 'string' ? param : '';
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { user, profile, avatarLocal } = useAuth();
  const vigencia = useVigencia();
  const miUid = user?.uid ?? null;

  const [grupo, setGrupo] = useState<Grupo | null>(null);
  const [foto, setFoto] = useState<string | null>(null);
  // Track ids saved since this screen was mounted; the list lives in memory only.
  const [guardadas, setGuardadas] = useState<string[]>([]);
  // Holds the id of the track being saved rather than a flag, so one value both blocks a second
  // save and tells which bubble is busy.
  const [guardando, setGuardando] = useState<string | null>(null);
  // Null while there is no session. A missing profile still gives a sender, with a null name.
  const remitente = miUid ? { uid: miUid, displayName: profile?.displayName ?? null } : null;
  const { mensajes, texto, setTexto, cargando, error, setError, enviar } = useChat(id || null, CANAL, remitente);

  useEffect(() => {
    if (!id) return;
    const vigente = vigencia.renovar();
    // Name and photo are emptied first, so after a change of id the header doesn't show the
    // earlier group while the new reads run.
    setGrupo(null);
    setFoto(null);
    // A failed read is swallowed here: grupo stays null and the header falls back to 'Chat', while
    // the messages go on by their own path.
    getGrupo(id).then(
      (g) => {
        if (vigente()) setGrupo(g);
      },
      () => undefined,
    );
    void getFotoGrupo(id).then((f) => {
      if (vigente()) setFoto(f);
    });
  }, [id, vigencia]);


  async function guardar(trackId: string, trackNombre: string | null) {
    // One save at a time for the whole chat: while track 'a' is being saved, a tap on track 'b'
    // returns without doing anything.
    if (guardando !== null) return;
    setGuardando(trackId);
    try {
      // Read by its id: an old package is still there even when it is not among the newest.
      const paquete = await leerTrackDeGrupo(id, trackId);
      // Thrown so that a package gone from the group ends in the same alert as a failed read or
      // write.
      if (!paquete) throw new Error(TEXTO_NO_ESTA_EN_EL_GRUPO);
      // The copy comes before the mark, so a copy that fails never leaves the track marked as
      // saved in the group.
      await guardarEnMisRutas(paquete, miUid);
      await marcarGuardadoEnGrupo(id, trackId, miUid);
      setGuardadas((g) => [...g, trackId]);
      Alert.alert('Guardada', `"${trackNombre ?? 'Recorrido'}" quedó en tus rutas. La vas a encontrar en Rutas.`);
    } catch (e) {
      Alert.alert('No se pudo guardar', explicarError(e));
    } finally {
      // Runs after failure too; otherwise guardando would keep its id and block later saves.
      setGuardando(null);
    }
  }

  // An inverted list draws its first item at the bottom, so a reversed copy is passed: [a, b, c]
  // becomes [c, b, a] and c sits next to the composer. The copy matters because reverse() changes
  // the array in place. A message's trackId can be null, and so is guardando when idle, hence the
  // null test before comparing them: without it, messages with no track would look busy.
  return (
    <Screen fondo={false}>
      <View style={[styles.cabecera, { paddingTop: insets.top + spacing.sm }]}>
        <Pressable accessibilityRole="button" accessibilityLabel="Volver" onPress={() => router.back()} hitSlop={12}>
          <Ionicons name="chevron-back" size={26} color={colors.text} />
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${grupo?.name ?? 'Chat'}: ver el grupo`}
          style={styles.quien} onPress={() => router.push(`/grupos/${id}`)}>
          {foto ? (
            <Image source={{ uri: foto }} style={styles.foto} testID="foto-grupo" />
          ) : (
            <View style={[styles.foto, styles.sinFoto]}>
              <Ionicons name="people" size={18} color={colors.primary} />
            </View>
          )}
          <Text style={styles.nombre} numberOfLines={1}>
            {grupo?.name ?? 'Chat'}
          </Text>
        </Pressable>
      </View>

      {error ? (
        <View style={styles.error}>
          <Ionicons name="cloud-offline-outline" size={18} color={colors.danger} />
          <Text style={styles.errorTexto}>{error}</Text>
        </View>
      ) : null}

      {cargando ? (
        <View style={styles.centro}>
          <ActivityIndicator color={colors.primary} size="large" testID="cargando-chat" />
        </View>
      ) : mensajes.length === 0 ? (
        <View style={styles.centro}>
          <Body dim>Todavía no escribió nadie. Estrenalo vos.</Body>
        </View>
      ) : (
        <FlatList
          inverted
          data={[...mensajes].reverse()}
          keyExtractor={(m) => m.id}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={styles.lista}
          renderItem={({ item }) => (
            <Burbuja
              mensaje={item}
              mio={item.senderId === miUid}
              miUid={miUid}
              miAvatar={avatarLocal}
              onGuardar={(t, n) => void guardar(t, n)}
              guardando={guardando !== null && guardando === item.trackId}
              guardada={item.trackId !== null && guardadas.includes(item.trackId)}
            />
          )}
        />
      )}

      <Compositor texto={texto} onCambio={setTexto} onEnviar={() => void enviar()} />
    </Screen>
  );
}

/**
 * The radius of 17 is half of 34, which makes the photo a circle; sinFoto is laid over the same
 * style, so the fallback icon keeps that size.
 */
const styles = StyleSheet.create({
  cabecera: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingHorizontal: spacing.md, paddingBottom: spacing.sm },
  quien: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  foto: { width: 34, height: 34, borderRadius: 17 },
  sinFoto: { backgroundColor: colors.primarySoft, alignItems: 'center', justifyContent: 'center' },
  nombre: { flex: 1, fontSize: 17, fontWeight: '800', color: colors.text },
  error: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, paddingHorizontal: spacing.md, paddingVertical: spacing.xs },
  errorTexto: { color: colors.dangerText, flex: 1 },
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.lg },
  lista: { padding: spacing.md, gap: spacing.sm },
});
