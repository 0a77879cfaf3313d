/*
 * Lists the photos still waiting on the phone to be uploaded and lets the user send or delete
 * them. cargar is the centre: it reads the waiting photos and then the upload state, and it runs
 * on focus, on pull to refresh, after a finished upload, after a deletion and after a change of
 * the data setting. Sending all and deleting all hold ocupado until that reload has ended, which
 * drives the state of both buttons. Counts, icons and the connection card are derived from the
 * loaded data at render.
 */
import { Ionicons } from '@expo/vector-icons';
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { ActivityIndicator, Alert, Image, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { CabeceraConVolver } from '@/core/cabecera';
import { useAuth } from '@/core/sesion';
import { colors, radius, spacing } from '@/core/theme';
import { Body, Button, Card, Screen } from '@/core/ui';
import { useVigencia } from '@/core/vigencia';
import { fotosPendientesConSalida, type PendingPhotoWithOuting } from '@/store';
import { borrarFotoDeActividad, borrarFotosPendientes } from '@/sync/acciones';
import { estadoDeSubida, setWifiOnlyPhotos, subirFotosPendientes } from '@/sync/cola';
import {
  avisoDeSubida,
  lineaEsperando,
  lineaFallos,
  lineasFoto,
  tarjetaConexion,
  tituloBorrarTodas,
  type Aviso,
  type EstadoConexion,
} from '@/sync/textosFotos';

/**
 * Keys are the values tarjeta.icono can take. as const keeps the icon names as literals, which the
 * name prop of Ionicons requires; plain strings would not type-check.
 */
const ICONO_RED = { wifi: 'wifi', datos: 'cellular', 'sin-red': 'cloud-offline-outline' } as const;

/**
 * One row per photo, with its wording prepared by lineasFoto. A failed upload changes only the
 * colour of the reason line, and the tope line is left out when there is none. The row decides
 * nothing itself: opening and deleting come in as callbacks.
 */
function FilaFoto({ foto, onAbrir, onBorrar }: { foto: PendingPhotoWithOuting; onAbrir: () => void; onBorrar: () => void }) {
  const l = lineasFoto(foto);
  return (
    <Card style={styles.fila}>
      <Image source={{ uri: foto.localUri }} style={styles.miniatura} />
      <View style={{ flex: 1, gap: 2 }}>
        <Text numberOfLines={1} style={styles.tituloFila}>
          {l.titulo}
        </Text>
        <Text style={styles.chico}>{l.fecha}</Text>
        <Text style={[styles.chico, l.fallo && { color: colors.warningText }]}>{l.motivo}</Text>
        {l.tope ? <Text style={styles.chico}>{l.tope}</Text> : null}
      </View>
      <Pressable accessibilityRole="button" accessibilityLabel="Abrir la salida" onPress={onAbrir} hitSlop={8}>
        <Ionicons name="chevron-forward" size={22} color={colors.textDim} />
      </Pressable>
      <Pressable accessibilityRole="button" accessibilityLabel="Borrar esta foto" onPress={onBorrar} hitSlop={8}>
        <Ionicons name="trash-outline" size={22} color={colors.danger} />
      </Pressable>
    </Card>
  );
}

export default function FotosPendientes() {
  const router = useRouter();
  const { user, profile } = useAuth();
  const uid = user?.uid ?? null;
  const [fotos, setFotos] = useState<PendingPhotoWithOuting[]>([]);
  // Starts true so that the card saying nothing is waiting doesn't flash before the first read.
  const [cargando, setCargando] = useState(true);
  const [ocupado, setOcupado] = useState(false);
  const [aviso, setAviso] = useState<Aviso | null>(null);
  const [conexion, setConexion] = useState<EstadoConexion | null>(null);
  const vigencia = useVigencia();

  // The list is shown before the upload state is asked for, so if the second read fails the photos
  // are already on screen. Each write tests vigente again because the answer may no longer be
  // wanted after either wait. Errors end here, so callers can await it without a catch of their
  // own.
  const cargar = useCallback(async () => {
    const vigente = vigencia.tomar();
    setCargando(true);
    try {
      const lista = await fotosPendientesConSalida(uid);
      if (vigente()) setFotos(lista);
      const estado = await estadoDeSubida();
      if (vigente()) setConexion(estado);
    } catch {
      // what was read before the failure stays on screen
    } finally {
      if (vigente()) setCargando(false);
    }
  }, [vigencia, uid]);

  // The effect callback has to return nothing or a cleanup function, so the promise of cargar is
  // discarded with void. It runs again if uid changes while the screen is focused.
  useFocusEffect(
    useCallback(() => {
      void cargar();
    }, [cargar]),
  );

  // The old notice is cleared first so it can't be read as the result of this run. A reload
  // follows an upload that returned, and ocupado is released only after it, so the buttons don't
  // come back over a stale list.
  const subirTodas = async () => {
    setOcupado(true);
    setAviso(null);
    try {
      const r = await subirFotosPendientes(uid, { perfil: profile });
      setAviso(avisoDeSubida(r));
      await cargar();
    } catch (e) {
      // Uses the message of a real Error if it has one; an Error with an empty message, or a
      // thrown plain string, gives the general text.
      setAviso({ tipo: 'error', texto: (e instanceof Error && e.message) || 'No se pudo completar.' });
    } finally {
      setOcupado(false);
    }
  };

  // The list is fixed when the dialog opens, so the number in the title and the ids handed over
  // for deletion are the same set even if a reload changes fotos before the user confirms.
  const borrarTodas = () => {
    const lista = fotos;
    Alert.alert(
      tituloBorrarTodas(lista.length),
      'Se borran del teléfono todas las que están esperando subir. Las que ya están en la web no se tocan. No se puede deshacer.',
      [
        { text: 'Cancelar', style: 'cancel' },
        {
          text: 'Borrar todas',
          style: 'destructive',
          onPress: async () => {
            setOcupado(true);
            try {
              // Each photo's state is read again at deletion time: one uploaded meanwhile stays.
              await borrarFotosPendientes(
                lista.map((f) => f.id),
                { uid, perfil: profile },
              );
            } catch {
              // the list shows what is left at the next load
            } finally {
              // Also after a failed deletion: the notice of an earlier upload no longer fits, and
              // the reload must finish before ocupado frees the buttons.
              setAviso(null);
              await cargar();
              setOcupado(false);
            }
          },
        },
      ],
    );
  };

  const borrarUna = (f: PendingPhotoWithOuting) => {
    Alert.alert('Borrar esta foto', 'Se borra del teléfono y no se va a subir. No se puede deshacer.', [
      { text: 'Cancelar', style: 'cancel' },
      {
        text: 'Borrar',
        style: 'destructive',
        onPress: async () => {
          try {
            await borrarFotoDeActividad(f.id, { uid, perfil: profile });
          } catch {
            // shown as it is at the reload
          }
          await cargar();
        },
      },
    ]);
  };

  // The setting is stored before the reload, which reads the upload state again and so rebuilds
  // the connection card.
  const permitirDatos = async () => {
    await setWifiOnlyPhotos(false);
    await cargar();
  };

  // Counts photos with a recorded upload error. With five waiting and two failed it gives 2, and
  // any value above 0 turns the summary icon into a warning.
  const fallidas = fotos.filter((f) => f.uploadError).length;
  const tarjeta = conexion ? tarjetaConexion(conexion) : null;

  // Loading never hides photos already shown: the large spinner needs an empty list, and a reload
  // with rows shows only in the pull-to-refresh indicator.
  return (
    <Screen>
      <CabeceraConVolver titulo="Fotos sin subir" />
      <ScrollView contentContainerStyle={styles.cuerpo} refreshControl={<RefreshControl refreshing={cargando} onRefresh={() => void cargar()} />}>
        {!cargando && fotos.length === 0 ? (
          <Card style={styles.filaSimple}>
            <Ionicons name="checkmark-circle" size={24} color={colors.success} />
            <Body style={{ flex: 1 }}>No queda ninguna foto esperando. Todas las de tus salidas ya están en la web.</Body>
          </Card>
        ) : null}
        {fotos.length > 0 ? (
          <>
            <Card style={styles.filaSimple}>
              <Ionicons
                name={fallidas > 0 ? 'alert-circle' : 'cloud-upload-outline'}
                size={26}
                color={fallidas > 0 ? colors.warning : colors.primary}
              />
              <View style={{ flex: 1 }}>
                <Text style={styles.tituloFila}>{lineaEsperando(fotos.length)}</Text>
                <Text style={styles.chico}>{lineaFallos(fallidas)}</Text>
              </View>
            </Card>
            {tarjeta ? (
              <Card style={styles.filaSimple}>
                <Ionicons name={ICONO_RED[tarjeta.icono]} size={22} color={tarjeta.alerta ? colors.warning : colors.success} />
                <View style={{ flex: 1 }}>
                  <Text style={styles.texto}>{tarjeta.linea}</Text>
                  {tarjeta.soloWifi ? (
                    <Text style={styles.chico}>Por eso no las sube solas: tenés activado «Subir fotos solo con WiFi».</Text>
                  ) : null}
                </View>
                {tarjeta.soloWifi ? (
                  <Pressable accessibilityRole="button" accessibilityLabel="Permitir datos" onPress={() => void permitirDatos()}>
                    <Text style={styles.enlace}>Permitir datos</Text>
                  </Pressable>
                ) : null}
              </Card>
            ) : null}
            <View style={styles.botones}>
              <Button title="Subir ahora" onPress={() => void subirTodas()} loading={ocupado} style={{ flex: 1 }} />
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Borrar todas"
                accessibilityState={{ disabled: ocupado }}
                disabled={ocupado}
                onPress={borrarTodas}
                style={[styles.borrarTodas, ocupado && { opacity: 0.5 }]}
              >
                <Ionicons name="trash-outline" size={18} color={colors.danger} />
                <Text style={{ color: colors.dangerText, fontWeight: '700' }}>Borrar todas</Text>
              </Pressable>
            </View>
            {aviso ? (
              <Card style={[styles.filaSimple, { borderColor: aviso.tipo === 'ok' ? colors.success : colors.warning }]}>
                <Ionicons
                  name={aviso.tipo === 'ok' ? 'checkmark-circle' : 'alert-circle'}
                  size={22}
                  color={aviso.tipo === 'ok' ? colors.success : colors.warning}
                />
                <Text style={[styles.texto, { flex: 1 }]}>{aviso.texto}</Text>
              </Card>
            ) : null}
            {fotos.map((f) => (
              <FilaFoto key={f.id} foto={f} onAbrir={() => router.push(`/activity/${f.activityId}`)} onBorrar={() => borrarUna(f)} />
            ))}
          </>
        ) : null}
        {cargando && fotos.length === 0 ? <ActivityIndicator color={colors.primary} /> : null}
        <Body dim style={styles.chico}>
          Las fotos se guardan siempre en el teléfono primero, así que nada se pierde por no subir. Subirlas es lo que las
          hace visibles en la web y en el portal.
        </Body>
      </ScrollView>
    </Screen>
  );
}

/**
 * The background of miniatura fills the square while the image is still loading.
 */
const styles = StyleSheet.create({
  cuerpo: { padding: spacing.md, gap: spacing.sm, paddingBottom: spacing.xxl },
  fila: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  filaSimple: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  miniatura: { width: 64, height: 64, borderRadius: radius.sm, backgroundColor: colors.surfaceAlt },
  tituloFila: { fontSize: 15, fontWeight: '700', color: colors.text },
  texto: { color: colors.text },
  chico: { fontSize: 12, color: colors.textDim },
  enlace: { color: colors.primaryDark, fontWeight: '700' },
  botones: { flexDirection: 'row', gap: spacing.sm, alignItems: 'center' },
  borrarTodas: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.md,
    paddingVertical: 12,
    borderRadius: radius.md,
    borderWidth: 1.5,
    borderColor: colors.danger,
  },
});
