/*
 * Shows the social tab, split into a friends segment and a groups segment. The friends side loads
 * friends and incoming requests together each time the tab gains focus, and an active search
 * replaces both lists with its results. Accepting or rejecting a request changes it on the server
 * side and then reloads through cargar, so the lists are not edited locally. Loads and searches
 * share one error card, whose retry button runs the load again, while failed accepts and rejects
 * use alerts.
 */
import { Ionicons } from '@expo/vector-icons';
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { ActivityIndicator, Alert, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useAvisos } from '@/core/avisos';
import { useBusqueda } from '@/core/busqueda';
import { useAuth } from '@/core/sesion';
import { colors, spacing } from '@/core/theme';
import { useUnaPorClave } from '@/core/unaPorClave';
import { Body, Label, Screen } from '@/core/ui';
import { useVigencia } from '@/core/vigencia';
import { CajaDeBusqueda, estilosSociales, GruposPanel, TarjetaDeError } from '@/social/GruposPanel';
import { Persona, Pestanas, type Segmento } from '@/social/Persona';
import { idDeConversacion } from '@/social/privados';
import { insignia } from '@/social/vistaGrupo';
import { aceptarSolicitud, listarAmigos, listarSolicitudes, rechazarSolicitud } from '@/users/amistades';
import { buscarUsuarios, type PersonRef, type PersonSummary } from '@/users/directorio';
import { explicarError } from '@/users/texto';

export default function Friends() {
  const router = useRouter();
  const { user, profile } = useAuth();
  const { totalGrupos, totalPrivados, porPrivado } = useAvisos();
  const uid = user?.uid ?? null;
  const vigencia = useVigencia();
  const [segmento, setSegmento] = useState<Segmento>('amigos');
  const [texto, setTexto] = useState('');
  const [amigos, setAmigos] = useState<PersonRef[]>([]);
  const [solicitudes, setSolicitudes] = useState<PersonRef[]>([]);
  const [cargando, setCargando] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // One accept or reject per request at a time, until the lists show its outcome.
  const unaPorSolicitud = useUnaPorClave();

  // uid is in the dependency list because the search closure uses it; results found for one
  // account should not carry over to another. A search failure goes to the same error state as a
  // failed load.
  const busqueda = useBusqueda<PersonSummary>(
    texto,
    (t) => buscarUsuarios(t, uid ?? ''),
    (e) => setError(explicarError(e)),
    [uid],
  );

  // Loads can overlap, for instance a focus during the reload after an accept. Each one renews
  // vigencia and checks its own vigente after the await, so a load that has been superseded writes
  // neither lists, error nor spinner.
  const cargar = useCallback(async () => {
    if (!uid) return;
    const vigente = vigencia.renovar();
    setCargando(true);
    setError(null);
    try {
      // Both requests run in parallel and are applied together. If either fails, neither list is
      // touched, and the previous ones stay visible under the error card.
      const [a, s] = await Promise.all([listarAmigos(uid), listarSolicitudes(uid)]);
      if (!vigente()) return;
      setAmigos(a);
      setSolicitudes(s);
    } catch (e) {
      if (vigente()) setError(explicarError(e));
    } finally {
      // Without this check an outdated load would hide the spinner while the newer one is still
      // running.
      if (vigente()) setCargando(false);
    }
  }, [uid, vigencia]);

  // The inner callback returns nothing on purpose: a returned promise would be taken for a cleanup
  // function. Since cargar changes with uid, switching accounts while the tab is focused also
  // triggers a load.
  useFocusEffect(
    useCallback(() => {
      void cargar();
    }, [cargar]),
  );

  // The signed-in user in the shape that aceptarSolicitud expects for both sides. Missing profile
  // names become null.
  const yo: PersonRef | null = uid ? { uid, displayName: profile?.displayName ?? null, username: profile?.username ?? null } : null;
  const abrirPerfil = (otro: string) => router.push(`/u/${otro}`);

  // The key is the sender's uid, so two different requests can be handled at once but the same one
  // cannot. cargar is awaited inside the guarded task, which keeps the key held until the reload
  // ends; releasing it earlier would let a second tap act on a row that is already settled.
  function aceptar(p: PersonRef) {
    if (!yo) return Promise.resolve();
    return unaPorSolicitud(p.uid, async () => {
      try {
        await aceptarSolicitud(yo, p);
      } catch (e) {
        Alert.alert('No se pudo aceptar', explicarError(e));
        // Leaves without reloading, so the request stays in the list and can be tried again.
        return;
      }
      await cargar();
    });
  }

  // Asks for confirmation first, since the buttons sit next to each other in the row. Nothing is
  // locked or sent while the dialog is open; cancelling leaves the request as it was.
  function rechazar(p: PersonRef) {
    if (!yo) return;
    Alert.alert('Rechazar solicitud', `¿Rechazar a ${p.displayName ?? 'Sin nombre'}?`, [
      { text: 'Cancelar', style: 'cancel' },
      {
        text: 'Rechazar',
        style: 'destructive',
        // The same key as in aceptar, so an accept and a reject of one request cannot run at the
        // same time. The reload is again part of the guarded task.
        onPress: () =>
          unaPorSolicitud(p.uid, async () => {
            try {
              await rechazarSolicitud(yo.uid, p.uid);
            } catch (e) {
              Alert.alert('No se pudo rechazar', explicarError(e));
              return;
            }
            await cargar();
          }),
      },
    ]);
  }

  // Unread messages are looked up under the conversation id built from both uids, and a
  // conversation without an entry counts as 0. With n = 0 the button is a soft circle with just
  // the icon; from 1 on it turns solid and shows the count.
  function botonDeChat(p: PersonRef) {
    const n = uid ? (porPrivado[idDeConversacion(uid, p.uid)] ?? 0) : 0;
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Chatear con ${p.displayName ?? 'Sin nombre'}`}
        onPress={() => router.push(`/chat/${p.uid}`)}
        style={[styles.chat, n > 0 ? styles.chatConMensajes : null]}
      >
        <Ionicons name="chatbubble-ellipses" size={18} color={n > 0 ? colors.onAccent : colors.primaryDark} />
        {n > 0 ? <Text style={styles.chatCuenta}>{insignia(n, 9)}</Text> : null}
      </Pressable>
    );
  }

  // Requests and unread private messages are summed for one marker: 2 requests and 3 messages give
  // 5. Group messages are passed separately. keyboardShouldPersistTaps lets the first tap on a
  // search result open it, instead of only closing the keyboard.
  return (
    <Screen fondo={false}>
      <Pestanas valor={segmento} onCambio={setSegmento} pendientes={solicitudes.length + totalPrivados} mensajes={totalGrupos} />
      {segmento === 'grupos' ? (
        <GruposPanel uid={uid} />
      ) : (
        <View style={{ flex: 1 }}>
          <CajaDeBusqueda valor={texto} onCambio={setTexto} placeholder="Buscar por nombre o @usuario" />
          <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.lista}>
            {error ? <TarjetaDeError texto={error} onReintentar={() => void cargar()} /> : null}
            {busqueda.activa ? (
              <>
                <Label>Resultados</Label>
                {busqueda.buscando ? (
                  <ActivityIndicator color={colors.primary} testID="buscando-personas" />
                ) : busqueda.resultados && busqueda.resultados.length > 0 ? (
                  busqueda.resultados.map((p) => <Persona key={p.uid} persona={p} onPress={() => abrirPerfil(p.uid)} />)
                ) : (
                  <Body dim>
                    Nadie con ese nombre. La búsqueda arranca desde el principio del nombre o del @usuario, así que probá con las primeras letras.
                  </Body>
                )}
              </>
            ) : (
              <>
                {solicitudes.length > 0 ? (
                  <>
                    <Label>Te mandaron solicitud ({solicitudes.length})</Label>
                    {solicitudes.map((p) => (
                      <Persona
                        key={p.uid}
                        persona={p}
                        onPress={() => abrirPerfil(p.uid)}
                        acciones={
                          <>
                            <Pressable
                              accessibilityRole="button"
                              accessibilityLabel={`Aceptar a ${p.displayName ?? 'Sin nombre'}`}
                              onPress={() => void aceptar(p)}
                              style={[estilosSociales.redondo, { backgroundColor: colors.primary }]}
                            >
                              <Ionicons name="checkmark" size={18} color={colors.onAccent} />
                            </Pressable>
                            <Pressable
                              accessibilityRole="button"
                              accessibilityLabel={`Rechazar a ${p.displayName ?? 'Sin nombre'}`}
                              onPress={() => rechazar(p)}
                              style={[estilosSociales.redondo, estilosSociales.redondoSuave]}
                            >
                              <Ionicons name="close" size={18} color={colors.text} />
                            </Pressable>
                          </>
                        }
                      />
                    ))}
                  </>
                ) : null}
                <Label>Amigos ({amigos.length})</Label>
                {cargando ? (
                  <ActivityIndicator color={colors.primary} testID="cargando-amigos" />
                ) : amigos.length > 0 ? (
                  amigos.map((p) => <Persona key={p.uid} persona={p} onPress={() => abrirPerfil(p.uid)} acciones={botonDeChat(p)} />)
                ) : (
                  <View style={styles.vacio}>
                    <Ionicons name="people-outline" size={36} color={colors.textFaint} />
                    <Text style={styles.vacioTitulo}>Todavía no tenés amigos acá</Text>
                    <Body dim style={{ textAlign: 'center' }}>
                      Buscalos arriba por nombre o por @usuario. Cuando acepten, van a ver tus salidas marcadas como “Amigos” y vos las de ellos.
                    </Body>
                    {profile?.username ? null : (
                      <Pressable accessibilityRole="link" onPress={() => router.push('/profile/edit')}>
                        <Text style={styles.enlace}>Ponete un @usuario para que te puedan encontrar</Text>
                      </Pressable>
                    )}
                  </View>
                )}
              </>
            )}
          </ScrollView>
        </View>
      )}
    </Screen>
  );
}

/**
 * chat has a minimum width equal to its height and a radius of half that, so it is a circle with
 * the icon alone and stretches into a pill when the count is added.
 */
const styles = StyleSheet.create({
  lista: { padding: spacing.md, gap: spacing.sm, paddingBottom: spacing.xxl },
  chat: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    minWidth: 36,
    height: 36,
    paddingHorizontal: spacing.sm,
    borderRadius: 18,
    backgroundColor: colors.primarySoft,
    justifyContent: 'center',
  },
  chatConMensajes: { backgroundColor: colors.primary },
  chatCuenta: { color: colors.onAccent, fontWeight: '800', fontSize: 13 },
  vacio: { alignItems: 'center', gap: spacing.sm, padding: spacing.lg },
  vacioTitulo: { fontSize: 16, fontWeight: '700', color: colors.text },
  enlace: { color: colors.primaryText, fontWeight: '700', textAlign: 'center' },
});
