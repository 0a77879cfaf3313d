/*
 * Sends a copy of a track to groups and friends of the signed-in user. cargarParaCompartir turns
 * the route's tipo and id into an item, its points and the possible targets, reloading on each
 * focus. Each row then sends on its own through enviar, which allows one send per target at a time
 * and remembers the ones that succeeded. Several targets can be in flight together, and their
 * marks are kept by a key made from the target's kind and id.
 */
import { Ionicons } from '@expo/vector-icons';
import { useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { ActivityIndicator, Alert, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { formatDistanceCentesimas } from '@/core/formato';
import { useAuth } from '@/core/sesion';
import { VolverConTitulo } from '@/core/cabecera';
import { colors, spacing } from '@/core/theme';
import { Body, Card, Label, Screen } from '@/core/ui';
import { useUnaPorClaveConMarcas } from '@/core/unaPorClave';
import { useVigencia } from '@/core/vigencia';
import { Avatar } from '@/social/Avatar';
import { cargarParaCompartir, claveDeDestino, origenDe, type ItemParaCompartir } from '@/social/compartir';
import { estilosSociales } from '@/social/GruposPanel';
import type { Grupo } from '@/social/grupos';
import { compartirConAmigo, compartirConGrupo, TEXTO_SIN_PUNTOS, type PuntoCompartido } from '@/social/tracks';
import { textoIntegrantes } from '@/social/vistaGrupo';
import type { PersonRef } from '@/users/directorio';
import { explicarError } from '@/users/texto';

/**
 * A row with three states: ready, sending and sent. It keeps no state itself; the parent derives
 * enviando and hecho from its key. If both were true, the spinner would win over the tick.
 */
function Destino({
  titulo,
  detalle,
  uid,
  onPress,
  enviando,
  hecho,
}: {
  titulo: string;
  detalle: string;
  /**
   * Present for a friend, absent for a group. It decides between the person's avatar and the
   * generic group icon.
   */
  uid?: string;
  onPress: () => void;
  enviando: boolean;
  hecho: boolean;
}) {
  // Disabled while sending and after success, so a second tap cannot send another copy. The same
  // two flags go to the accessibility state, with busy set only during the send.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Enviar a ${titulo}`}
      accessibilityState={{ disabled: enviando || hecho, busy: enviando }}
      disabled={enviando || hecho}
      onPress={onPress}
      style={estilosSociales.fila}
    >
      {uid ? (
        <Avatar uid={uid} nombre={titulo} size={38} />
      ) : (
        <View style={[styles.circulo]}>
          <Ionicons name="people" size={18} color={colors.primary} />
        </View>
      )}
      <View style={{ flex: 1 }}>
        <Text style={estilosSociales.nombre} numberOfLines={1}>
          {titulo}
        </Text>
        <Text style={estilosSociales.detalle} numberOfLines={1}>
          {detalle}
        </Text>
      </View>
      {enviando ? (
        <ActivityIndicator color={colors.primary} />
      ) : hecho ? (
        <View style={styles.hecho} testID="enviado">
          <Ionicons name="checkmark" size={16} color="#FFFFFF" />
        </View>
      ) : (
        <Text style={styles.enviar}>Enviar</Text>
      )}
    </Pressable>
  );
}

export default function Compartir() {
  const params = useLocalSearchParams<{ tipo: string; id: string }>();
  // Parameters may arrive missing or as arrays, so anything but a string becomes an empty one
  // before it reaches the loader.
  const tipo = typeof params.tipo === 'string' ? params.tipo : '';
  const id = typeof params.id === 'string' ? params.id : '';
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { user, profile } = useAuth();
  const uid = user?.uid ?? null;
  const vigencia = useVigencia();

  const [item, setItem] = useState<ItemParaCompartir | null>(null);
  const [puntos, setPuntos] = useState<PuntoCompartido[]>([]);
  const [grupos, setGrupos] = useState<Grupo[]>([]);
  const [amigos, setAmigos] = useState<PersonRef[]>([]);
  const [cargando, setCargando] = useState(true);
  // Every target with a send in flight: each row keeps its own mark until its own send ends.
  const [unaPorDestino, enviando] = useUnaPorClaveConMarcas();
  // Keys of the targets already served. They live only in this component, so the ticks survive a
  // reload on focus but not leaving the screen for good, after which the same target can be sent
  // to again.
  const [hechos, setHechos] = useState<string[]>([]);

  // Fetches everything in one call and applies it in one go, so targets are not shown before the
  // track they would receive.
  const cargar = useCallback(async () => {
    const vigente = vigencia.renovar();
    setCargando(true);
    try {
      const r = await cargarParaCompartir(tipo, id, uid);
      if (!vigente()) return;
      // Undefined means the loader has nothing to say about the item, and what was loaded before
      // is kept. Groups and friends are replaced every time, even by empty lists.
      if (r.item !== undefined) setItem(r.item);
      if (r.puntos !== undefined) setPuntos(r.puntos);
      setGrupos(r.grupos);
      setAmigos(r.amigos);
    } finally {
      // Only the current load may remove the spinner. An older one finishing late would otherwise
      // uncover the screen while the newer one is still reading.
      if (vigente()) setCargando(false);
    }
  }, [tipo, id, uid, vigencia]);

  // Coming back to the screen reads the targets again, so a group joined or a friend added in the
  // meantime appears without reopening it.
  useFocusEffect(
    useCallback(() => {
      void cargar();
    }, [cargar]),
  );

  // Common path for both kinds of target. The caller supplies mandar, which knows the destination,
  // and this function adds the sender, the one-at-a-time rule, the success mark and the error
  // alert.
  async function enviar(clave: string, nombre: string, mandar: (sender: { uid: string; displayName: string | null }) => Promise<unknown>) {
    // Needs a signed-in user to name as sender, and stops a repeat to a target that has already
    // received the copy.
    if (!uid || hechos.includes(clave)) return;
    // The lock is per key: with group A still sending, a tap on friend B goes ahead, while another
    // tap on A is held off.
    await unaPorDestino(clave, async () => {
      try {
        await mandar({ uid, displayName: profile?.displayName ?? null });
        // The updater form builds on the latest list. If A and B finish close together, the result
        // is [A, B]; writing from the captured hechos could lose one of them.
        setHechos((h) => [...h, clave]);
      } catch (e) {
        // The error is caught inside the locked task, so the key is not added to hechos. The row
        // goes back to "Enviar" once the task ends and the user can try again.
        Alert.alert(`No se pudo compartir con ${nombre}`, explicarError(e));
      }
    });
  }

  if (cargando) {
    return (
      <Screen fondo={false} style={styles.centro}>
        <ActivityIndicator color={colors.primary} size="large" testID="cargando-compartir" />
      </Screen>
    );
  }

  // A track without points is treated like a missing one, because there would be nothing for the
  // receiver to follow. Past this check, item is non-null for the send callbacks below.
  if (!item || puntos.length === 0) {
    return (
      <Screen fondo={false} style={[styles.centro, { gap: spacing.md, padding: spacing.lg }]}>
        <Ionicons name="git-branch-outline" size={40} color={colors.textFaint} />
        <Body style={{ textAlign: 'center' }}>{TEXTO_SIN_PUNTOS}</Body>
        <Pressable accessibilityRole="link" onPress={() => router.back()}>
          <Text style={styles.enlace}>Volver</Text>
        </Pressable>
      </Screen>
    );
  }

  // The note about having nobody to send to requires both lists to be empty. With only one of them
  // empty, just its own heading disappears.
  return (
    <Screen fondo={false}>
      <ScrollView contentContainerStyle={[styles.contenido, { paddingTop: insets.top + spacing.sm, paddingBottom: insets.bottom + spacing.xxl }]}>
        <VolverConTitulo titulo="Compartir" style={styles.cabecera} />
        <Card style={styles.tarjeta}>
          <Ionicons name="git-branch-outline" size={24} color={colors.primary} />
          <View style={{ flex: 1 }}>
            <Text style={estilosSociales.nombre} numberOfLines={2}>
              {item.name}
            </Text>
            <Text style={estilosSociales.detalle}>
              {formatDistanceCentesimas(item.distance)} · {puntos.length} puntos
            </Text>
          </View>
        </Card>
        <Body dim>
          Se manda una copia. El que la recibe la guarda entre sus rutas y la puede usar para guiarse, aunque no tenga señal en el cerro. Si después vos editás la tuya, la copia no cambia.
        </Body>
        {grupos.length === 0 && amigos.length === 0 ? (
          <View style={styles.vacio}>
            <Ionicons name="people-outline" size={36} color={colors.textFaint} />
            <Text style={styles.vacioTitulo}>Todavía no tenés con quién</Text>
            <Body dim style={{ textAlign: 'center' }}>
              Sumate a un grupo o agregá amigos desde la pestaña Social, y después volvé.
            </Body>
          </View>
        ) : null}
        {grupos.length > 0 ? (
          <>
            <Label>Tus grupos</Label>
            {grupos.map((g) => {
              // The kind is part of the key, so a group and a friend that happened to share an id
              // would not share marks. Groups also pass origenDe(tipo, id) when sending, which the
              // friend path does not.
              const clave = claveDeDestino('grupo', g.id);
              return (
                <Destino
                  key={clave}
                  titulo={g.name}
                  detalle={textoIntegrantes(g.memberCount)}
                  enviando={enviando.has(clave)}
                  hecho={hechos.includes(clave)}
                  onPress={() => void enviar(clave, g.name, (s) => compartirConGrupo(g.id, item, puntos, s, origenDe(tipo, id)))}
                />
              );
            })}
          </>
        ) : null}
        {amigos.length > 0 ? (
          <>
            <Label>Tus amigos</Label>
            {amigos.map((a) => {
              const clave = claveDeDestino('amigo', a.uid);
              // Used both for the row and for the title of the error alert, so a friend without a
              // name still gets a readable message.
              const nombre = a.displayName ?? 'Sin nombre';
              return (
                <Destino
                  key={clave}
                  titulo={nombre}
                  detalle={a.username ? `@${a.username}` : 'En privado'}
                  uid={a.uid}
                  enviando={enviando.has(clave)}
                  hecho={hechos.includes(clave)}
                  onPress={() => void enviar(clave, nombre, (s) => compartirConAmigo(a.uid, item, puntos, s))}
                />
              );
            })}
          </>
        ) : null}
      </ScrollView>
    </Screen>
  );
}

/**
 * The group circle is 38 wide to line up with the 38-point avatars of friends. Its radius of 19,
 * like the 13 on the 26-point tick, is half the side, which makes it round.
 */
const styles = StyleSheet.create({
  centro: { alignItems: 'center', justifyContent: 'center' },
  contenido: { padding: spacing.md, gap: spacing.sm },
  cabecera: { marginBottom: spacing.sm },
  tarjeta: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  circulo: { width: 38, height: 38, borderRadius: 19, backgroundColor: colors.primarySoft, alignItems: 'center', justifyContent: 'center' },
  hecho: { width: 26, height: 26, borderRadius: 13, backgroundColor: colors.success, alignItems: 'center', justifyContent: 'center' },
  enviar: { color: colors.primaryText, fontWeight: '700' },
  vacio: { alignItems: 'center', gap: spacing.sm, padding: spacing.lg },
  vacioTitulo: { fontSize: 16, fontWeight: '700', color: colors.text },
  enlace: { color: colors.primaryText, fontWeight: '700' },
});
