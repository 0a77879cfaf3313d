/*
 * Shows the account tab: who is signed in, totals over the saved activities, the WiFi-only photo
 * switch, links to other screens, sign-out and a manual update check. Gaining focus starts a
 * reload of the totals and then the switch, so changes made elsewhere show up on return. Signing
 * out first reads the current outing, because its state decides the wording and buttons of the
 * dialog; one of the choices closes that outing before the session ends. Background failures
 * mostly leave the screen as it was, while a failed update check is told to the user.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect, useRouter, type Href } from 'expo-router';
import { useCallback, useRef, useState, type ComponentProps } from 'react';
import { Alert, Image, Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { buscarActualizacion, descargar, versionActual } from '@/core/actualizacion';
import { FOTOS_EN_SITIO, SITIO_URL, STORAGE_ENABLED } from '@/core/firebase';
import { formatDistanceCentesimas, formatDuration, formatElevation } from '@/core/formato';
import { useAuth } from '@/core/sesion';
import { colors, radius, spacing } from '@/core/theme';
import { Body, Button, Card, Label, Screen, Title } from '@/core/ui';
import { abrirUrl } from '@/platform/urls';
import { cerrarSalidaYAlarmas } from '@/recording/alarma';
import { preguntaAlCerrarSesion } from '@/safety/cierreDeSesion';
import { sincronizarPlan } from '@/safety/proteccion/plan';
import { leerSalida } from '@/safety/salida';
import { listActivities } from '@/store';
import { getWifiOnlyPhotos, setWifiOnlyPhotos } from '@/sync/cola';
import {
  letraDelAvatar,
  MAX_PARA_TOTALES,
  mensajeVersionNueva,
  pistaSoloWifi,
  totalesDelPerfil,
  type ProfileTotals,
} from '@/sync/perfilTab';

/**
 * Taken from the component's own props, so a misspelt icon name in the table below fails at
 * compile time.
 */
type Icono = ComponentProps<typeof Ionicons>['name'];

/**
 * A null ruta marks an entry that opens the web manual under SITIO_URL instead of a screen, and it
 * also swaps the chevron for the open-outline icon. The titulo doubles as the React key, so two
 * entries must not share one.
 */
const ENLACES: { titulo: string; linea: string; icono: Icono; ruta: Href | null }[] = [
  { titulo: 'Salud y reloj', linea: 'Leer pasos, pulso y sueño desde Health Connect', icono: 'heart', ruta: '/health' },
  { titulo: 'Reloj Garmin', linea: 'Traer las salidas del reloj y mandarle senderos', icono: 'watch', ruta: '/garmin' },
  { titulo: 'Cumbres de Tucumán', linea: 'Cuáles conseguiste y cuáles te faltan', icono: 'triangle', ruta: '/cumbres' },
  { titulo: 'Contacto de confianza', linea: 'Avisarle a alguien cuando salís y cuando volvés', icono: 'shield-checkmark', ruta: '/contacto' },
  { titulo: 'Mapas descargados', linea: 'Las zonas que tenés guardadas para caminar sin señal', icono: 'map', ruta: '/mapas' },
  { titulo: 'Manual de uso', linea: 'Cómo grabar, seguir un sendero y usar el portal', icono: 'book', ruta: null },
];

export default function Profile() {
  const router = useRouter();
  const { user, profile, avatarLocal, signOut } = useAuth();
  // The plain string is what the focus effect depends on: a new user object with the same uid does
  // not trigger a reload, while a change of account does.
  const uid = user?.uid ?? null;
  // The card shows zeros until the first load succeeds.
  const [totales, setTotales] = useState<ProfileTotals>({ count: 0, distance: 0, duration: 0, elevation: 0 });
  // On until the stored setting has been read.
  const [soloWifi, setSoloWifi] = useState(true);
  const [buscando, setBuscando] = useState(false);
  // Twin of buscando for the re-entry check. A state change is seen only after the next render, so
  // two quick taps could both read false; the ref changes at once.
  const buscandoRef = useRef(false);
  // One of the two flags is enough to enable the switch. With both off it is disabled, and the
  // hint below it is built from false.
  const subenFotos = STORAGE_ENABLED || FOTOS_EN_SITIO;

  // The callback must stay memoised. A new function on each render would run the effect again, and
  // its setTotales would cause the next render, in a loop.
  useFocusEffect(
    useCallback(() => {
      // Belongs to this run alone. Leaving the tab or changing uid clears it, so a slow answer for
      // the previous account cannot overwrite the newer figures.
      let vigente = true;
      void (async () => {
        try {
          // The totals cover the activities this call returns, requested with MAX_PARA_TOTALES,
          // and not necessarily the whole history.
          const salidas = await listActivities(uid, MAX_PARA_TOTALES);
          if (vigente) setTotales(totalesDelPerfil(salidas));
          // Read after the totals, so if the list rejects, the switch keeps its present value too.
          // The flag is tested again because focus may have been lost during this second wait.
          const w = await getWifiOnlyPhotos();
          if (vigente) setSoloWifi(w);
        } catch {
          // the previous figures stay
        }
      })();
      return () => {
        vigente = false;
      };
    }, [uid]),
  );

  // The switch moves at once and the write follows. A failed write is swallowed here; the next
  // successful focus load puts the switch back to whatever is stored.
  const cambiarSoloWifi = (v: boolean) => {
    setSoloWifi(v);
    setWifiOnlyPhotos(v).catch(() => undefined);
  };

  // Nothing ends until a button is pressed: this only gathers what the dialog needs and opens it.
  // If signOut itself fails, the user stays on this screen.
  const cerrarSesion = async () => {
    // Nobody is signed in any more: the tabs have nothing to show, so go back to the welcome screen.
    const salir = () => void signOut().then(() => router.replace('/(auth)/welcome'), () => undefined);
    // A failed read is passed on as null, so trouble reading the outing never keeps the dialog
    // from opening.
    const pregunta = preguntaAlCerrarSesion(await leerSalida().catch(() => null));
    // Order matters: close the outing, sync the plan, then sign out. Because salir hangs on
    // finally, it also runs when one of the earlier steps rejects.
    const llegada = {
      text: 'Llegué, cerrar sesión',
      // The arrival goes under this session: the sync that follows waits for its sending.
      onPress: () =>
        void cerrarSalidaYAlarmas()
          .then(() => sincronizarPlan())
          .finally(salir),
    };
    // Two buttons normally, three when ofrecerLlegada is true. Android alerts take at most three,
    // so there is no room for another choice.
    Alert.alert('Cerrar sesión', pregunta.mensaje, [
      { text: 'Cancelar', style: 'cancel' },
      { text: pregunta.ofrecerLlegada ? 'Cerrar sesión igual' : 'Cerrar sesión', style: 'destructive', onPress: salir },
      ...(pregunta.ofrecerLlegada ? [llegada] : []),
    ]);
  };

  const buscarVersion = async () => {
    // A tap during a running check is dropped, not queued.
    if (buscandoRef.current) return;
    buscandoRef.current = true;
    setBuscando(true);
    try {
      // A falsy result is taken as being up to date. Only a rejection reaches the message about
      // having no signal.
      const info = await buscarActualizacion({ forzar: true });
      if (info) {
        Alert.alert('Hay una versión nueva', mensajeVersionNueva(info), [
          { text: 'Después', style: 'cancel' },
          { text: 'Descargar', onPress: () => void descargar(info.url) },
        ]);
      } else {
        Alert.alert('Estás al día', `Tenés la versión ${versionActual()}, que es la última.`);
      }
    } catch {
      Alert.alert('No se pudo consultar', 'Probá de nuevo cuando tengas señal.');
    } finally {
      // Both are released in finally, so a failed check does not leave the footer button disabled.
      // Alert.alert does not wait for an answer, so this happens while the dialog is still open.
      buscandoRef.current = false;
      setBuscando(false);
    }
  };

  // Uses || so that an empty name counts as missing as well: the title then falls back to "Sin
  // nombre", and the avatar letter is worked out from an empty name plus the email.
  const nombre = profile?.displayName || '';

  // The username, zone and bio are left out when missing, so they leave no empty rows. The avatar
  // shows the local picture if there is one, otherwise a letter.
  return (
    <Screen>
      <ScrollView contentContainerStyle={styles.contenido}>
        <View style={styles.cabeza}>
          <View style={styles.avatar}>
            {avatarLocal ? (
              <Image source={{ uri: avatarLocal }} style={styles.avatarImagen} testID="avatar-local" />
            ) : (
              <Text style={styles.letra}>{letraDelAvatar(nombre, user?.email)}</Text>
            )}
          </View>
          <View style={{ flex: 1 }}>
            <Title>{nombre || 'Sin nombre'}</Title>
            {profile?.username ? <Text style={styles.usuario}>{`@${profile.username}`}</Text> : null}
            {profile?.zone ? <Text style={styles.zona}>{profile.zone}</Text> : null}
          </View>
          <Pressable accessibilityRole="button" accessibilityLabel="Editar perfil" hitSlop={8} onPress={() => router.push('/profile/edit')} style={styles.editar}>
            <Ionicons name="pencil" size={18} color={colors.primaryDark} />
          </Pressable>
        </View>
        {profile?.bio ? <Body style={{ marginTop: spacing.md }}>{profile.bio}</Body> : null}

        <Label style={styles.etiqueta}>Tus números</Label>
        <Card>
          <View style={styles.filaTotales}>
            <Total valor={String(totales.count)} rotulo="Salidas" />
            <Total valor={formatDistanceCentesimas(totales.distance)} rotulo="Distancia" />
          </View>
          <View style={[styles.filaTotales, { marginTop: spacing.md }]}>
            <Total valor={formatElevation(totales.elevation)} rotulo="Desnivel +" />
            <Total valor={formatDuration(totales.duration)} rotulo="En movimiento" />
          </View>
        </Card>

        <Label style={styles.etiqueta}>Ajustes</Label>
        <Card style={styles.ajuste}>
          <View style={{ flex: 1 }}>
            <Text style={styles.ajusteTitulo}>Subir fotos solo con WiFi</Text>
            <Text style={styles.ajustePista}>{pistaSoloWifi(subenFotos)}</Text>
          </View>
          <Switch
            accessibilityLabel="Subir fotos solo con WiFi"
            value={soloWifi}
            disabled={!subenFotos}
            onValueChange={cambiarSoloWifi}
            trackColor={{ true: colors.primaryDark, false: colors.border }}
            thumbColor={soloWifi ? colors.primary : colors.textFaint}
          />
        </Card>

        {ENLACES.map((e) => (
          <Pressable
            key={e.titulo}
            accessibilityRole="button"
            onPress={() => (e.ruta ? router.push(e.ruta) : void abrirUrl(`${SITIO_URL}/manual.html`).catch(() => undefined))}
          >
            <Card style={styles.enlace}>
              <Ionicons name={e.icono} size={18} color={colors.primary} />
              <View style={{ flex: 1 }}>
                <Text style={styles.enlaceTitulo}>{e.titulo}</Text>
                <Body dim style={styles.enlaceLinea}>
                  {e.linea}
                </Body>
              </View>
              <Ionicons name={e.ruta ? 'chevron-forward' : 'open-outline'} size={18} color={colors.textDim} />
            </Card>
          </Pressable>
        ))}

        <Card style={[styles.enlace, { marginTop: spacing.md }]}>
          <Ionicons name="airplane" size={18} color={colors.primary} />
          <Body dim style={{ flex: 1, fontSize: 13 }}>
            El modo avión apaga la radio pero no el GPS. En salidas largas sin señal, activarlo alarga bastante la batería y la grabación sigue igual.
          </Body>
        </Card>

        <Button title="Cerrar sesión" variant="ghost" onPress={() => void cerrarSesion()} style={{ marginTop: spacing.lg }} />

        <Pressable accessibilityRole="button" disabled={buscando} onPress={() => void buscarVersion()} style={{ marginTop: spacing.lg }}>
          <Text style={styles.pie}>{`Pirkal ${versionActual()} · ${buscando ? 'buscando…' : 'buscar actualizaciones'}`}</Text>
        </Pressable>
      </ScrollView>
    </Screen>
  );
}

/**
 * Expects a value already formatted as text. The flex of 1 gives the two figures in a row equal
 * halves, whatever their length.
 */
function Total({ valor, rotulo }: { valor: string; rotulo: string }) {
  return (
    <View style={{ flex: 1 }}>
      <Text style={styles.totalValor}>{valor}</Text>
      <Text style={styles.totalRotulo}>{rotulo}</Text>
    </View>
  );
}

/**
 * Round shapes use a radius of half the side: 32 for the 64 avatar, 19 for the 38 edit button. The
 * avatar also needs overflow hidden, or its square picture would cover the rounded corners.
 */
const styles = StyleSheet.create({
  contenido: { padding: spacing.md, paddingBottom: spacing.xl },
  cabeza: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  avatar: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: colors.surfaceAlt,
    borderWidth: 2,
    borderColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  avatarImagen: { width: 64, height: 64 },
  letra: { fontSize: 26, fontWeight: '800', color: colors.primaryText },
  usuario: { fontSize: 14, color: colors.textDim },
  zona: { fontSize: 13, color: colors.textFaint },
  editar: {
    width: 38,
    height: 38,
    borderRadius: 19,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  etiqueta: { marginTop: spacing.lg, marginBottom: spacing.sm },
  filaTotales: { flexDirection: 'row' },
  totalValor: { fontSize: 22, fontWeight: '800', fontVariant: ['tabular-nums'], color: colors.text },
  totalRotulo: { fontSize: 12, color: colors.textDim },
  ajuste: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  ajusteTitulo: { fontSize: 15, fontWeight: '600', color: colors.text },
  ajustePista: { fontSize: 12, color: colors.textDim, marginTop: 2 },
  enlace: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginTop: spacing.md, borderRadius: radius.lg },
  enlaceTitulo: { fontSize: 14, fontWeight: '700', color: colors.text },
  enlaceLinea: { fontSize: 12 },
  pie: { fontSize: 12, color: colors.textFaint, textAlign: 'center' },
});
