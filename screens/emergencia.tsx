/*
 * Draws the emergency screen: a call button, the last known position, a ready-made help message,
 * phone numbers and lists of steps. On mount it starts a read of stored data and a fresh GPS
 * search, and either may finish first. Position, user name and outing feed one message string,
 * rebuilt at each render, which is the text shown, copied, shared and sent by SMS or WhatsApp.
 * State writes after a wait pass a check taken from vigencia before it, and a timer redraws the
 * screen so the age of the position keeps moving.
 */
import { Ionicons } from '@expo/vector-icons';
import { useCallback, useEffect, useState, type ComponentProps } from 'react';
import { Alert, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { CabeceraConVolver } from '@/core/cabecera';
import { colors, radius, spacing } from '@/core/theme';
import { Body, Card, Screen } from '@/core/ui';
import { useVigencia } from '@/core/vigencia';
import { posicionActual } from '@/platform/location';
import { abrirUrl } from '@/platform/urls';
import { copiarTexto } from '@/platform/clipboard';
import { compartirTexto } from '@/platform/share';
import { ultimaPosicion, type LastPosition } from '@/recording/posicion';
import { leerContacto, type TrustedContact } from '@/safety/contacto';
import {
  AUXILIOS,
  AVISO_LIMITES,
  NUMEROS,
  coordenadas,
  enlaceSms,
  enlaceWhatsapp,
  hace,
  mensajeSOS,
  posicionVieja,
} from '@/safety/emergencia';
import { usuarioActual } from '@/safety/persona';
import { leerSalida, type Outing } from '@/safety/salida';

const ESPERA_FIX_MS = 25000;
const REDIBUJO_MS = 30000;

type Icono = ComponentProps<typeof Ionicons>['name'];

/**
 * Opens the dialer through a tel: link. When abrirUrl answers false, the alert repeats the number
 * so it can still be dialled by hand, for example on a device with no phone app.
 */
async function llamar(numero: string): Promise<void> {
  if (!(await abrirUrl(`tel:${numero}`))) Alert.alert('No se pudo abrir el teléfono', `Marcá ${numero} a mano.`);
}

/**
 * The child must be one plain string, because toUpperCase is called on it; a nested element would
 * throw.
 */
function Seccion({ children }: { children: string }) {
  return <Text style={styles.seccion}>{children.toUpperCase()}</Text>;
}

/**
 * Button shared by the position and help cards. Boolean() turns a missing disabled into false, so
 * the accessibility state is explicit. In the style the disabled opacity is tested first and
 * therefore wins over the pressed one.
 */
function Accion({ icono, texto, onPress, disabled }: { icono: Icono; texto: string; onPress: () => void; disabled?: boolean }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={texto}
      accessibilityState={{ disabled: Boolean(disabled) }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.accion, disabled ? { opacity: 0.45 } : pressed ? { opacity: 0.75 } : null]}
    >
      <Ionicons name={icono} size={18} color={colors.text} />
      <Text style={styles.accionTexto}>{texto}</Text>
    </Pressable>
  );
}

export default function Emergencia() {
  const insets = useSafeAreaInsets();
  const vigencia = useVigencia();
  // Null until either the stored position or a GPS fix arrives. Both write here, and the fresh fix
  // takes precedence in either order.
  const [pos, setPos] = useState<LastPosition | null>(null);
  const [buscando, setBuscando] = useState(false);
  const [contacto, setContacto] = useState<TrustedContact | null>(null);
  const [salida, setSalida] = useState<Outing | null>(null);
  // Only the setter is kept. Raising the counter forces a render, which runs hace and
  // posicionVieja again although no data has changed.
  const [, setTick] = useState(0);

  // Asks for one high-accuracy fix and replaces pos on success. It runs at mount and from the
  // update button, which buscando disables while a search is under way. useCallback keeps its
  // identity while vigencia stays the same, so the mount effect that depends on it does not run
  // again at each render.
  const buscarPosicion = useCallback(async () => {
    const vigente = vigencia.tomar();
    setBuscando(true);
    try {
      const f = await posicionActual({ exactitud: 'alta', tiempoLimiteMs: ESPERA_FIX_MS });
      // The fix calls the height altitud while LastPosition calls it altura, so the fields are
      // copied by hand.
      if (vigente()) setPos({ lat: f.lat, lng: f.lng, ts: f.ts, precision: f.precision, altura: f.altitud });
    } catch {
      // no fix in time: the position already shown stays
    } finally {
      // Cleared on success and failure alike, otherwise the button would stay disabled on its
      // searching label.
      if (vigente()) setBuscando(false);
    }
  }, [vigencia]);

  // The storage reads and the GPS search are started together and neither waits for the other, so
  // a slow fix doesn't hold back the contact or the stored position.
  useEffect(() => {
    const vigente = vigencia.tomar();
    Promise.all([ultimaPosicion(), leerContacto(), leerSalida()])
      .then(([guardada, c, s]) => {
        if (!vigente()) return;
        // a fresh fix that came first is newer than the stored one
        setPos((actual) => actual ?? guardada);
        // A contact that is saved but not active counts as none here: the SMS and WhatsApp buttons
        // then ask for one, and the hint below them points to copying or sharing.
        setContacto(c.activo ? c : null);
        setSalida(s);
      })
      .catch(() => {});
    void buscarPosicion();
    const t = setInterval(() => setTick((n) => n + 1), REDIBUJO_MS);
    return () => clearInterval(t);
  }, [buscarPosicion, vigencia]);

  // Uses || rather than ?? so that an empty display name also becomes null, the same as having no
  // user.
  const nombre = usuarioActual()?.displayName || null;
  const mensaje = mensajeSOS({ pos, nombre, sendero: salida?.sendero ?? null, salioMs: salida?.salidaMs ?? null });
  const vieja = posicionVieja(pos);
  const coords = coordenadas(pos);

  // Shared by the SMS and WhatsApp buttons: armar builds the link from phone and message, fallo
  // titles the alert if it can't be opened. Having no contact and getting no link from armar take
  // the same path, the request to load a contact.
  const enviar = async (armar: typeof enlaceSms, fallo: string) => {
    const link = contacto ? armar(contacto.telefono, mensaje) : null;
    if (!link) {
      Alert.alert('Falta el contacto', 'Cargá un contacto de confianza en Perfil → Contacto de confianza.');
      return;
    }
    if (!(await abrirUrl(link))) Alert.alert(fallo, 'Copiá el mensaje y mandalo a mano.');
  };

  const copiar = async () => {
    try {
      await copiarTexto(mensaje);
      Alert.alert('Copiado', 'El mensaje quedó copiado. Pegalo en cualquier app de mensajes.');
    } catch {
      // nothing to add: the message is on screen to copy by hand
    }
  };

  // Builds the line under the coordinates, skipping parts that are unknown. The typeof and
  // isFinite tests let 0 through, which a plain truth test would drop, and stop NaN from being
  // printed. With a precision of 12.4 and a height of 1834.6 it ends in "±12 m · 1835 m de
  // altura".
  const detalle =
    pos && coords
      ? `Dato ${hace(pos.ts)}` +
        (typeof pos.precision === 'number' && Number.isFinite(pos.precision) ? ` · ±${Math.round(pos.precision)} m` : '') +
        (typeof pos.altura === 'number' && Number.isFinite(pos.altura) ? ` · ${Math.round(pos.altura)} m de altura` : '')
      : null;

  return (
    <Screen fondo={false}>
      <CabeceraConVolver titulo="Emergencia" />
      <ScrollView contentContainerStyle={[styles.contenido, { paddingBottom: insets.bottom + spacing.xl }]}>
        {/* Named by its texts, the way it reads on screen. */}
        <Pressable
          accessibilityRole="button"
          onPress={() => void llamar(NUMEROS[0].numero)}
          style={({ pressed }) => [styles.llamar, pressed && { opacity: 0.8 }]}
        >
          <Ionicons name="call" size={30} color="#FFFFFF" />
          <View style={{ flex: 1 }}>
            <Text style={styles.llamarTitulo}>Llamar al {NUMEROS[0].numero}</Text>
            <Text style={styles.llamarSub}>Si no hay señal de tu operadora, el celular intenta con cualquier otra</Text>
          </View>
        </Pressable>

        <Card style={styles.card}>
          <Seccion>Dónde estás</Seccion>
          {pos && coords ? (
            <>
              <Text selectable style={styles.coordenadas}>
                {coords}
              </Text>
              <Text testID="edad-posicion" style={[styles.detalle, vieja && styles.detalleViejo]}>
                {detalle}
              </Text>
              {vieja ? (
                <Body style={styles.aviso}>
                  Este dato es viejo: puede que ya no estés ahí. Tocá "Actualizar" a cielo abierto.
                </Body>
              ) : null}
            </>
          ) : (
            <Body>Todavía no hay una posición del GPS. Salí a un lugar abierto y tocá "Actualizar".</Body>
          )}
          <View style={styles.fila}>
            <Accion
              icono="locate"
              texto={buscando ? 'Buscando…' : 'Actualizar posición'}
              onPress={() => void buscarPosicion()}
              disabled={buscando}
            />
          </View>
        </Card>

        <Card style={styles.card}>
          <Seccion>Pedir ayuda</Seccion>
          <View style={styles.mensaje}>
            <Text selectable testID="mensaje-sos" style={styles.mensajeTexto}>
              {mensaje}
            </Text>
          </View>
          <View style={styles.acciones}>
            <Accion icono="chatbubble-outline" texto="SMS a mi contacto" onPress={() => void enviar(enlaceSms, 'No se pudo abrir los mensajes')} />
            <Accion icono="logo-whatsapp" texto="WhatsApp" onPress={() => void enviar(enlaceWhatsapp, 'No se pudo abrir WhatsApp')} />
            <Accion icono="copy-outline" texto="Copiar" onPress={() => void copiar()} />
            <Accion icono="share-outline" texto="Compartir" onPress={() => void compartirTexto(mensaje).catch(() => {})} />
          </View>
          {contacto ? null : (
            <Body dim style={{ marginTop: spacing.sm }}>
              No tenés contacto de confianza cargado: usá "Copiar" o "Compartir".
            </Body>
          )}
        </Card>

        <Card style={styles.card}>
          <Seccion>Números</Seccion>
          {NUMEROS.map((n) => (
            <Pressable
              key={n.numero}
              accessibilityRole="button"
              onPress={() => void llamar(n.numero)}
              style={({ pressed }) => [styles.numero, pressed && { opacity: 0.7 }]}
            >
              <Text style={styles.numeroGrande}>{n.numero}</Text>
              <Text style={styles.numeroNombre}>{n.nombre}</Text>
              <Ionicons name="call-outline" size={20} color={colors.primaryDark} />
            </Pressable>
          ))}
        </Card>

        {AUXILIOS.map((a) => (
          <Card key={a.titulo} style={styles.card}>
            <Seccion>{a.titulo}</Seccion>
            {a.pasos.map((p) => (
              <Body key={p} style={styles.paso}>
                {`• ${p}`}
              </Body>
            ))}
          </Card>
        ))}

        <Text style={styles.limites}>{AVISO_LIMITES}</Text>
      </ScrollView>
    </Screen>
  );
}

/**
 * The pressable styles llamar, accion and numero keep a minimum height of 48 so they stay easy to
 * hit. tabular-nums gives the digits equal width, so coordinates don't shift as they change.
 * detalleViejo is listed after detalle where both apply, so its colour overrides.
 */
const styles = StyleSheet.create({
  contenido: { padding: spacing.md, gap: spacing.md },
  llamar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    backgroundColor: colors.danger,
    borderRadius: radius.lg,
    padding: spacing.lg,
    minHeight: 48,
  },
  llamarTitulo: { color: '#FFFFFF', fontSize: 24, fontWeight: '800' },
  llamarSub: { color: '#FFFFFF', fontSize: 13, marginTop: 2 },
  card: { gap: spacing.sm },
  seccion: { fontSize: 12, fontWeight: '700', letterSpacing: 0.6, color: colors.textFaint },
  coordenadas: { fontSize: 24, fontWeight: '800', color: colors.text, fontVariant: ['tabular-nums'] },
  detalle: { fontSize: 14, color: colors.textDim },
  detalleViejo: { color: colors.dangerText, fontWeight: '700' },
  aviso: { color: colors.dangerText },
  fila: { flexDirection: 'row' },
  mensaje: { backgroundColor: colors.surfaceAlt, borderRadius: radius.md, padding: spacing.md },
  mensajeTexto: { fontSize: 14, lineHeight: 20, color: colors.text },
  acciones: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  accion: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.pill,
    paddingVertical: 10,
    paddingHorizontal: 14,
    minHeight: 48,
    minWidth: 48,
    backgroundColor: colors.surface,
  },
  accionTexto: { fontSize: 14, fontWeight: '600', color: colors.text },
  numero: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingVertical: 10, minHeight: 48 },
  numeroGrande: { fontSize: 26, fontWeight: '800', color: colors.text, minWidth: 64, fontVariant: ['tabular-nums'] },
  numeroNombre: { flex: 1, fontSize: 14, color: colors.textDim },
  paso: { marginTop: 2 },
  limites: { fontSize: 12, color: colors.textFaint, lineHeight: 17, marginTop: spacing.sm },
});
