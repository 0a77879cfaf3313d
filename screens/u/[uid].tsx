/*
 * Shows another person's public profile and the friendship actions open to the signed-in user.
 * Each time it gains focus it loads the profile and the relation together, and the relation
 * decides which status line and buttons appear. A button goes through pulsar, which opens the
 * chat, asks for confirmation or runs the action directly. After a successful action the page
 * loads again instead of guessing the new relation, while a failure shows an alert and leaves the
 * page as it was.
 */
import { Ionicons } from '@expo/vector-icons';
import { useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { ActivityIndicator, Alert, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAuth } from '@/core/sesion';
import { VolverConTitulo } from '@/core/cabecera';
import { colors, spacing } from '@/core/theme';
import { Body, Button, Card, Screen, Title } from '@/core/ui';
import { useUnaPorClave } from '@/core/unaPorClave';
import { useVigencia } from '@/core/vigencia';
import { Avatar } from '@/social/Avatar';
import {
  bloqueDeAmistad,
  TEXTO_AMISTAD,
  TEXTO_SIN_PERFIL,
  textoQuitarAmigo,
  TITULO_DE_FALLA,
  type AccionDeAmistad,
} from '@/social/perfilPublico';
import {
  aceptarSolicitud,
  cancelarSolicitud,
  enviarSolicitud,
  getRelacion,
  quitarAmigo,
  rechazarSolicitud,
  type FriendRelation,
} from '@/users/amistades';
import { getPerfilPublico, type PersonRef, type PersonSummary } from '@/users/directorio';
import { explicarError } from '@/users/texto';

export default function PerfilPublico() {
  const { uid: param } = useLocalSearchParams<{ uid: string }>();
  // Anything but a string becomes an empty uid, so the code below can count on the type.
  const uid = typeof param === 'string' ? param : '';
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { user, profile } = useAuth();
  const miUid = user?.uid ?? null;
  const vigencia = useVigencia();

  const [persona, setPersona] = useState<PersonSummary | null>(null);
  const [relacion, setRelacion] = useState<FriendRelation | null>(null);
  // Starts true so that the first frame shows the spinner and not the text for a missing profile.
  const [cargando, setCargando] = useState(true);
  const [ocupado, setOcupado] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Used on focus, by the retry button and after an action. It catches its own errors and turns
  // them into state, so callers can await it without a try.
  const cargar = useCallback(async () => {
    const vigente = vigencia.renovar();
    setCargando(true);
    setError(null);
    try {
      // Both reads run side by side, and if either fails the page shows the error. Signed out, the
      // relation is asked with an empty id in place of the user's own.
      const [p, r] = await Promise.all([getPerfilPublico(uid), getRelacion(miUid ?? '', uid)]);
      if (!vigente()) return;
      setPersona(p);
      setRelacion(r);
    } catch (e) {
      if (vigente()) setError(explicarError(e));
    } finally {
      // A load that has been overtaken must not switch off the spinner, because the newer one is
      // still using it.
      if (vigente()) setCargando(false);
    }
  }, [uid, miUid, vigencia]);

  // The callback changes along with cargar, so a new uid or a sign-in while the page is in front
  // also triggers a load.
  useFocusEffect(
    useCallback(() => {
      void cargar();
    }, [cargar]),
  );

  // Null when signed out, which makes correr do nothing. The names travel with the uid because
  // sending and accepting a request take a whole PersonRef.
  const yo: PersonRef | null = miUid
    ? { uid: miUid, displayName: profile?.displayName ?? null, username: profile?.username ?? null }
    : null;

  // The busy state reaches the buttons only after a render: a fast second tap must not run again.
  const unaPorPersona = useUnaPorClave();

  // The type leaves out 'chat', which is plain navigation and has no failure title to look up.
  // Without a signed-in user or a loaded person it returns a resolved promise.
  function correr(accion: Exclude<AccionDeAmistad, 'chat'>) {
    if (!yo || !persona) return Promise.resolve();
    const otro: PersonRef = { uid, displayName: persona.displayName, username: persona.username };
    // The key is the uid of the person shown, so the different actions on one person share a
    // single turn: an accept still running also holds back a reject.
    return unaPorPersona(uid, async () => {
      setOcupado(true);
      try {
        // The final else takes the one action not named above it, sending a request. An action
        // added to the type later would fall in there too unless it gets its own branch.
        if (accion === 'quitar') await quitarAmigo(yo.uid, uid);
        else if (accion === 'cancelar') await cancelarSolicitud(yo.uid, uid);
        else if (accion === 'aceptar') await aceptarSolicitud(yo, otro);
        else if (accion === 'rechazar') await rechazarSolicitud(yo.uid, uid);
        else await enviarSolicitud(yo, uid);
      } catch (e) {
        Alert.alert(TITULO_DE_FALLA[accion], explicarError(e));
        // Frees the buttons and returns before the reload, so the relation on screen stays the one
        // from before the attempt.
        setOcupado(false);
        return;
      }
      // The page follows what the database now holds.
      await cargar();
      // Comes after the reload, so no button is free while the page still holds the old relation.
      setOcupado(false);
    });
  }

  // Only removing a friend asks first; the other actions run at the first tap.
  function pulsar(accion: AccionDeAmistad) {
    if (accion === 'chat') {
      router.push(`/chat/${uid}`);
    } else if (accion === 'quitar') {
      Alert.alert('Quitar de amigos', textoQuitarAmigo(persona?.displayName ?? ''), [
        { text: 'Cancelar', style: 'cancel' },
        { text: 'Quitar', style: 'destructive', onPress: () => void correr('quitar') },
      ]);
    } else {
      void correr(accion);
    }
  }

  // Checked before the error and the person, so a reload hides the old page behind the spinner,
  // including the one that follows an action.
  if (cargando) {
    return (
      <Screen style={styles.centro}>
        <ActivityIndicator color={colors.primary} size="large" />
      </Screen>
    );
  }

  // An error wins over a person kept from an earlier load. With no error and no person, the text
  // says there is no profile. The retry runs the same load as focus does.
  if (error || !persona) {
    return (
      <Screen style={[styles.centro, { padding: spacing.lg }]}>
        <Ionicons name="person-outline" size={48} color={colors.textFaint} />
        <Body style={styles.textoCentrado}>{error ?? TEXTO_SIN_PERFIL}</Body>
        <Button title="Reintentar" variant="secondary" onPress={() => void cargar()} />
        <Pressable accessibilityRole="link" onPress={() => router.back()} hitSlop={8}>
          <Text style={styles.enlace}>Volver</Text>
        </Pressable>
      </Screen>
    );
  }

  // A falsy result drops the whole friendship section and leaves the profile and the note.
  const bloque = bloqueDeAmistad(relacion, miUid, uid);

  // Username, zone and bio are left out when empty. While an action runs, espera decides how each
  // button waits: 'spinner' shows the loading state and 'deshabilitado' just disables it.
  return (
    <Screen>
      <ScrollView contentContainerStyle={[styles.pagina, { paddingTop: insets.top + spacing.sm, paddingBottom: insets.bottom + spacing.lg }]}>
        <VolverConTitulo titulo="Perfil" />

        <Card style={styles.persona}>
          <Avatar uid={uid} nombre={persona.displayName} size={84} borde />
          <Title style={styles.textoCentrado}>{persona.displayName}</Title>
          {persona.username ? <Body dim>@{persona.username}</Body> : null}
          {persona.zone ? <Body dim>{persona.zone}</Body> : null}
          {persona.bio ? <Body style={styles.textoCentrado}>{persona.bio}</Body> : null}
        </Card>

        {bloque ? (
          <View style={styles.amistad}>
            {bloque.linea ? (
              <View style={styles.linea}>
                <Ionicons name={bloque.linea.icono} size={18} color={colors.success} />
                <Body>{bloque.linea.texto}</Body>
              </View>
            ) : null}
            {bloque.botones.map((b) => (
              <Button
                key={b.accion}
                title={b.titulo}
                variant={b.variante}
                loading={b.espera === 'spinner' && ocupado}
                disabled={b.espera === 'deshabilitado' && ocupado}
                onPress={() => pulsar(b.accion)}
              />
            ))}
          </View>
        ) : null}

        <Card style={styles.nota}>
          <Ionicons name="lock-closed-outline" size={18} color={colors.textDim} />
          <Body dim style={{ flex: 1 }}>
            {TEXTO_AMISTAD}
          </Body>
        </Card>
      </ScrollView>
    </Screen>
  );
}

/**
 * centro serves both the spinner and the error page, and the error page adds its own padding.
 */
const styles = StyleSheet.create({
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.md },
  textoCentrado: { textAlign: 'center' },
  enlace: { color: colors.primaryDark, fontWeight: '700' },
  pagina: { paddingHorizontal: spacing.md, gap: spacing.md },
  persona: { alignItems: 'center', gap: spacing.xs },
  amistad: { gap: spacing.sm },
  linea: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, justifyContent: 'center' },
  nota: { flexDirection: 'row', gap: spacing.sm, alignItems: 'flex-start' },
});
