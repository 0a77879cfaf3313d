/*
 * Edits the user's trusted contact: who it is, by which channel and when to write, and after how
 * many hours to worry. On focus the stored contact is loaded into form state, and the controls
 * change only that state until guardar runs. Saving checks the consent, stores the contact, passes
 * the change on to an outing under way and then sees to the notification permission before going
 * back. The small components at the top hold no state: they draw the value they get and report
 * changes upward.
 */
import { Ionicons } from '@expo/vector-icons';
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useRef, useState, type ComponentProps } from 'react';
import { Alert, Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { CabeceraConVolver } from '@/core/cabecera';
import { colors, radius, spacing } from '@/core/theme';
import { Body, Button, Card, Field, Screen } from '@/core/ui';
import { useVigencia } from '@/core/vigencia';
import { abrirAviso, guardarContacto, leerContacto, type Canal, type TrustedContact } from '@/safety/contacto';
import {
  HORAS_TOPE,
  lineaDeCanales,
  lineaDelTelefono,
  lineaDePrivacidad,
  puedeGuardar,
  textoDePrueba,
  type Canales,
} from '@/safety/pantallaContacto';
import { capacidadDeAviso } from '@/safety/proteccion/plan';
import { hayPermisoDeAvisos, pedirPermisoDeAvisos } from '@/safety/recordatorios';
import { alinearSalidaAlContacto } from '@/safety/salida';
import { normalizarTelefono } from '@/safety/telefono';

type Icono = ComponentProps<typeof Ionicons>['name'];

/**
 * Takes a string and not any React node, because the heading is put in capitals by calling
 * toUpperCase on it.
 */
function Seccion({ children }: { children: string }) {
  return <Text style={styles.seccion}>{children.toUpperCase()}</Text>;
}

/**
 * Controlled switch: onValueChange has to reach the state behind value, or the switch falls back
 * to its old position. The label is for screen readers only.
 */
function Interruptor({ value, onValueChange, label }: { value: boolean; onValueChange: (v: boolean) => void; label: string }) {
  return (
    <Switch
      accessibilityLabel={label}
      value={value}
      onValueChange={onValueChange}
      trackColor={{ true: colors.primaryDark, false: colors.border }}
      thumbColor={value ? colors.primary : colors.textFaint}
    />
  );
}

/**
 * The title does double duty as visible text and as the accessible name of the switch, so it must
 * make sense when read alone.
 */
function FilaConInterruptor({
  titulo,
  sub,
  value,
  onValueChange,
}: {
  titulo: string;
  sub?: string;
  value: boolean;
  onValueChange: (v: boolean) => void;
}) {
  return (
    <View style={styles.filaSwitch}>
      <View style={{ flex: 1 }}>
        <Body style={styles.filaTitulo}>{titulo}</Body>
        {sub ? <Body dim style={styles.chico}>{sub}</Body> : null}
      </View>
      <Interruptor label={titulo} value={value} onValueChange={onValueChange} />
    </View>
  );
}

/**
 * Keeps no selection itself: the caller compares its own value and passes elegida. That sets the
 * colours and also the selected state, since a screen reader cannot tell a choice shown by colour
 * alone.
 */
function Opcion({ icono, texto, elegida, onPress }: { icono: Icono; texto: string; elegida: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={texto}
      accessibilityState={{ selected: elegida }}
      onPress={onPress}
      style={[
        styles.opcion,
        elegida
          ? { borderColor: colors.primary, backgroundColor: colors.primarySoft }
          : { borderColor: colors.border, backgroundColor: colors.surface },
      ]}
    >
      <Ionicons name={icono} size={22} color={elegida ? colors.primary : colors.textDim} />
      <Text style={[styles.opcionTexto, { color: elegida ? colors.text : colors.textDim }]}>{texto}</Text>
    </Pressable>
  );
}

/**
 * The hooks come before the early return for the loading view, because React needs the same hooks
 * in the same order on each render. After that return, form is known not to be null.
 */
export default function ContactoDeConfianza() {
  const router = useRouter();
  const [form, setForm] = useState<TrustedContact | null>(null);
  const [guardando, setGuardando] = useState(false);
  // Three cases: 'consultando' until the first answer, the answer itself, and null when asking
  // failed. lineaDeCanales gets all three.
  const [canales, setCanales] = useState<Canales>('consultando');
  // The stored contact the form started from: what an outing under way was registered with.
  const cargado = useRef<TrustedContact | null>(null);

  const vigencia = useVigencia();

  // Each focus reloads the stored contact (dropping unsaved edits) and asks for the channels again;
  // what arrives after the focus is lost is dropped.
  useFocusEffect(
    useCallback(() => {
      // Both requests below share this check and call it when their answer arrives, not when they
      // start.
      const vigente = vigencia.renovar();
      leerContacto().then((c) => {
        if (!vigente()) return;
        // The ref and the form start from the same object. Edits don't touch it, because cambiar
        // builds a new one by spreading, so the ref still holds the stored terms when guardar
        // compares old with new.
        cargado.current = c;
        setForm(c);
      });
      // Runs apart from the contact read, so the form can appear while the channels are still
      // unknown.
      capacidadDeAviso()
        .then((r) => vigente() && setCanales(r))
        .catch(() => vigente() && setCanales(null));
      return () => vigencia.invalidar();
    }, [vigencia]),
  );

  if (!form) {
    return (
      <Screen style={styles.cargando}>
        <Body dim>Cargando…</Body>
      </Screen>
    );
  }

  // Merges into the newest state and not the form captured at render, so two changes made before a
  // redraw both survive. With { canal: 'sms' } only canal changes and the rest is carried over.
  const cambiar = (parte: Partial<TrustedContact>) => setForm((f) => (f ? { ...f, ...parte } : f));
  // Switching off also withdraws the consent. On, confirmed, off and on again leaves
  // avisoAutomatico true and consentimiento false, so guardar refuses an active contact until it
  // is confirmed once more.
  const alternarAuto = (on: boolean) => cambiar(on ? { avisoAutomatico: true } : { avisoAutomatico: false, consentimiento: false });
  const telefono = lineaDelTelefono(form.telefono);
  // Only decides which chip looks chosen. When horasTope is not a number, 6 is compared against
  // the chips but not written to the form: saving without touching them passes the field on as it
  // was loaded.
  const horas = typeof form.horasTope === 'number' ? form.horasTope : 6;
  const lineaCanales = lineaDeCanales(canales);

  // Works from the form as it stands on screen, so a new number or channel can be tried before it
  // is saved.
  const probar = async () => {
    // Tests the normalized number and not just an empty field, so text that gives no number stops
    // here too.
    if (!normalizarTelefono(form.telefono)) {
      Alert.alert('Falta el número', 'Cargá el celular de la persona antes de probar.');
      return;
    }
    // A false result means the messaging app did not open. Only the WhatsApp text suggests another
    // channel, as SMS has no further one to fall back on.
    if (!(await abrirAviso(form, textoDePrueba(form)))) {
      Alert.alert(
        'No se pudo abrir',
        form.canal === 'whatsapp'
          ? 'Parece que WhatsApp no está instalado. Probá con SMS.'
          : 'No se pudo abrir la aplicación de mensajes.',
      );
    }
  };

  // The order matters: the outing is aligned with what was really stored, so storing comes first,
  // and a failed store ends the method with none of the later steps run.
  const guardar = async () => {
    // Consent is demanded only of an active contact: with activo false and avisoAutomatico true
    // the save goes through unconfirmed. The check comes before guardando is raised, so returning
    // here leaves nothing to undo.
    if (form.activo && form.avisoAutomatico && !form.consentimiento) {
      Alert.alert(
        'Falta una confirmación',
        'Para el aviso automático tenés que confirmar que tu contacto sabe que le puede llegar un mensaje de Pirkal.',
      );
      return;
    }
    setGuardando(true);
    // Declared outside the try because the steps after it use the version guardarContacto returns,
    // not the form.
    let guardado: TrustedContact;
    try {
      guardado = await guardarContacto(form);
    } catch {
      // the form stays as typed, to try again
      setGuardando(false);
      return;
    }
    // An outing under way carries the contact's terms to the site: they must follow this change.
    const aviso = await alinearSalidaAlContacto(cargado.current ?? guardado, guardado);
    // Alert.alert does not wait for the user, so the steps below run while it is on screen.
    if (aviso) Alert.alert(aviso.titulo, aviso.mensaje);
    // Each part runs only if the one before lets it: an inactive contact never touches
    // permissions, a permission already granted is not asked for again, and the alert appears only
    // after a refusal. The refusal undoes nothing, as the contact is already stored.
    if (form.activo && !(await hayPermisoDeAvisos()) && !(await pedirPermisoDeAvisos())) {
      Alert.alert(
        'Sin avisos del sistema',
        'Guardé el contacto igual. Sin permiso de notificaciones, el recordatorio de «se te hizo tarde» solo aparece mientras estés grabando o cuando abras Pirkal, no con el teléfono en el bolsillo.',
      );
    }
    router.back();
    // Lowered last, so the button keeps its loading look through all the waits above.
    setGuardando(false);
  };

  // Turning activo off only hides the sections: name, number and hours stay in the form and come
  // back when it is turned on. The save button sits outside that condition, so that switching the
  // contact off can be saved as well.
  return (
    <Screen fondo={false}>
      <CabeceraConVolver titulo="Contacto de confianza" />
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.contenido}>
        <Card style={styles.filaIcono}>
          <Ionicons name="shield-checkmark-outline" size={26} color={colors.primary} />
          <Body style={{ flex: 1 }}>
            Alguien que sepa que saliste y que volviste. Al empezar un recorrido y al terminarlo, Pirkal le manda un mensaje
            con la hora, el sendero y dónde estás.
          </Body>
        </Card>

        <Card style={styles.bloque}>
          <FilaConInterruptor
            titulo="Avisar a alguien"
            sub="Lo podés apagar cuando quieras"
            value={form.activo}
            onValueChange={(v) => cambiar({ activo: v })}
          />
        </Card>

        {form.activo ? (
          <>
            <Seccion>La persona</Seccion>
            <Field label="Quién" placeholder="Mamá, Lucía, Juan…" value={form.nombre} onChangeText={(t) => cambiar({ nombre: t })} />
            <Field
              label="Celular"
              placeholder="381 555 0142"
              keyboardType="phone-pad"
              value={form.telefono}
              onChangeText={(t) => cambiar({ telefono: t })}
            />
            {telefono ? (
              <Text style={[styles.chico, { color: telefono.error ? colors.dangerText : colors.textDim, marginTop: -8 }]}>
                {telefono.texto}
              </Text>
            ) : null}

            <Seccion>Por dónde</Seccion>
            <View style={styles.opciones}>
              {(
                [
                  ['whatsapp', 'WhatsApp', 'logo-whatsapp'],
                  ['sms', 'SMS', 'chatbubble-outline'],
                ] as [Canal, string, Icono][]
              ).map(([canal, texto, icono]) => (
                <Opcion key={canal} icono={icono} texto={texto} elegida={form.canal === canal} onPress={() => cambiar({ canal })} />
              ))}
            </View>
            <Body dim style={[styles.chico, { marginTop: spacing.sm }]}>
              El SMS anda sin internet, con tener una barra de señal alcanza. WhatsApp necesita datos, pero si lo mandás sin señal
              queda en la cola y sale solo cuando volvés a tener.
            </Body>

            <Seccion>Cuándo</Seccion>
            <Card style={styles.bloque}>
              <FilaConInterruptor
                titulo="Cuando empiezo un recorrido"
                value={form.alEmpezar}
                onValueChange={(v) => cambiar({ alEmpezar: v })}
              />
              <FilaConInterruptor titulo="Cuando lo termino" value={form.alTerminar} onValueChange={(v) => cambiar({ alTerminar: v })} />
            </Card>

            <Seccion>Aviso automático</Seccion>
            <Card style={styles.bloque}>
              <FilaConInterruptor
                titulo="Que Pirkal avise sola"
                sub="Si no volvés a la hora, le escribe a tu contacto aunque tu teléfono esté sin batería o sin señal."
                value={form.avisoAutomatico}
                onValueChange={alternarAuto}
              />
              {form.avisoAutomatico ? (
                <>
                  <FilaConInterruptor
                    titulo="Mi contacto sabe que puede recibir un mensaje de Pirkal y está de acuerdo"
                    value={form.consentimiento}
                    onValueChange={(v) => cambiar({ consentimiento: v })}
                  />
                  <Text style={[styles.chico, { color: lineaCanales.error ? colors.dangerText : colors.textDim }]}>
                    {lineaCanales.texto}
                  </Text>
                </>
              ) : null}
              <Body dim style={styles.chico}>
                Tu salida se registra en el servidor de Pirkal (hora de regreso y tu posición cada pocos minutos con señal) y se
                borra a los pocos días. Sin señal en el cerro no se puede registrar: la app te muestra siempre si estás protegido
                o no.
              </Body>
            </Card>

            <Seccion>A partir de cuándo preocuparse</Seccion>
            <Card style={styles.bloque}>
              <Body>Si pasan más de estas horas sin que avises que volviste, algo pasó.</Body>
              <View style={styles.chips}>
                {HORAS_TOPE.map((h) => {
                  // With horas at 6 only the chip whose h is 6 is marked; a stored value that is
                  // not in HORAS_TOPE marks none.
                  const elegida = h === horas;
                  return (
                    <Pressable
                      key={h}
                      accessibilityRole="button"
                      accessibilityLabel={`${h} h`}
                      accessibilityState={{ selected: elegida }}
                      onPress={() => cambiar({ horasTope: h })}
                      style={[
                        styles.chip,
                        elegida
                          ? { borderColor: colors.primary, backgroundColor: colors.primaryDark }
                          : { borderColor: colors.border, backgroundColor: colors.surface },
                      ]}
                    >
                      <Text style={[styles.chipTexto, { color: elegida ? colors.text : colors.textDim }]}>{`${h} h`}</Text>
                    </Pressable>
                  );
                })}
              </View>
              <Body dim style={styles.chico}>
                Esta hora va escrita en el mensaje de salida: es lo que le dice a la otra persona cuándo tiene que empezar a
                llamar. Si vas siguiendo una ruta larga, el cálculo del recorrido manda y la hora se corre sola.
              </Body>
            </Card>

            <Body dim style={{ marginTop: spacing.md }}>
              Mientras estés grabando, si se te hace tarde Pirkal te lo recuerda y te ofrece mandar un «voy más lento» con tu
              ubicación, para que nadie se asuste al pedo.
            </Body>

            <Card style={[styles.filaIcono, { marginTop: spacing.md }]}>
              <Ionicons name="information-circle-outline" size={24} color={colors.warning} />
              <Body style={{ flex: 1 }}>
                {'Android no deja que una app mande mensajes sola. Pirkal te abre '}
                {form.canal === 'whatsapp' ? 'WhatsApp' : 'los mensajes'}
                {' con el texto ya escrito y vos tocás enviar: un toque, sin escribir nada. Así sale desde tu número y la persona ve que sos vos.'}
              </Body>
            </Card>

            <Button title="Probar el mensaje" variant="ghost" onPress={() => void probar()} style={{ marginTop: spacing.md }} />
            <Body dim style={[styles.chico, { marginTop: spacing.sm }]}>
              Mandale uno de prueba ahora, así la persona sabe de qué se trata antes de que le llegue uno de verdad.
            </Body>
          </>
        ) : null}

        <Button
          title="Guardar"
          onPress={() => void guardar()}
          disabled={!puedeGuardar(form)}
          loading={guardando}
          style={{ marginTop: spacing.lg }}
        />
        <Body dim style={[styles.chico, styles.centrado]}>
          {lineaDePrivacidad(form)}
        </Body>
      </ScrollView>
    </Screen>
  );
}

/**
 * The two channel options share the row equally through flex: 1, while the hour chips keep their
 * own width and wrap onto a new row when they don't fit.
 */
const styles = StyleSheet.create({
  cargando: { alignItems: 'center', justifyContent: 'center' },
  contenido: { padding: 16, paddingBottom: 32 },
  seccion: { fontSize: 12, fontWeight: '700', letterSpacing: 0.6, color: colors.textFaint, marginTop: 24, marginBottom: 8 },
  filaIcono: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.md },
  bloque: { gap: spacing.md, marginTop: spacing.md },
  filaSwitch: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  filaTitulo: { fontWeight: '600' },
  chico: { fontSize: 13, lineHeight: 18 },
  opciones: { flexDirection: 'row', gap: spacing.sm },
  opcion: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    borderWidth: 1.5,
    borderRadius: radius.md,
    paddingVertical: 14,
  },
  opcionTexto: { fontSize: 15, fontWeight: '700' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  chip: { borderWidth: 1.5, borderRadius: radius.pill, paddingVertical: 8, paddingHorizontal: 16 },
  chipTexto: { fontSize: 15, fontWeight: '700' },
  centrado: { textAlign: 'center', marginTop: spacing.md },
});
