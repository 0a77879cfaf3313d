/*
 * Shows the form in which a signed-in user fills in a profile before entering the tabs. What is
 * typed lives in local state until guardar checks the name and username and hands everything to
 * saveProfile. Success replaces this screen with the tabs, and so does the error that says a
 * stored profile was recovered. Other failures are translated and shown above the fields. Signing
 * out is the other way to leave the form.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Visibility } from '@/core/perfil';
import { PERFIL_RECUPERADO, useAuth } from '@/core/sesion';
import { colors } from '@/core/theme';
import { translate } from '@/core/translate';
import { Body, Button, compacto, ErrorText, Field, HOLGURA, Label, Title } from '@/core/ui';
import { TOPE_BIO, TOPE_NOMBRE, TOPE_ZONA } from '@/platform/reglas/topes';
import { OPCIONES_VISIBILIDAD, validarCompletar } from '@/users/formularios';
import { PaginaDeIngreso } from '@/users/paginaDeIngreso';

export default function CompleteProfile() {
  const router = useRouter();
  const { user, saveProfile, signOut } = useAuth();
  // Suggests the account's name. The initialiser runs only on the first render, so a later change
  // of user does not overwrite what is being typed.
  const [nombre, setNombre] = useState(() => user?.displayName ?? '');
  const [usuario, setUsuario] = useState('');
  const [zona, setZona] = useState('');
  const [bio, setBio] = useState('');
  // Weight and age are kept and passed on as the typed text; this screen does not convert or check
  // them.
  const [peso, setPeso] = useState('');
  const [edad, setEdad] = useState('');
  // One option is chosen from the start, so a profile is never saved without a default visibility.
  const [visibilidad, setVisibilidad] = useState<Visibility>('friends');
  // Only hides or shows the weight and age fields. Their values live in this component, so folding
  // the section keeps them and they are still saved.
  const [abierto, setAbierto] = useState(false);
  // Shared by validation, a failed save and a failed sign-out. It is cleared when the next save
  // begins, not while typing.
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  async function guardar() {
    setError('');
    // Runs before busy is set, so returning early cannot leave the button loading.
    const invalido = validarCompletar(nombre, usuario);
    if (invalido) {
      setError(invalido);
      return;
    }
    setBusy(true);
    try {
      await saveProfile({
        displayName: nombre,
        username: usuario,
        zone: zona,
        bio,
        weight: peso,
        age: edad,
        defaultVisibility: visibilidad,
      });
      // Replaces instead of pushing, so going back does not return to a finished form.
      router.replace('/(tabs)');
    } catch (e) {
      // A stored profile turned up that had failed to load: it is kept, and the user has one.
      if ((e as { code?: unknown })?.code === PERFIL_RECUPERADO) router.replace('/(tabs)');
      else setError(translate(e));
    } finally {
      // Runs after success and failure alike, so the button can be used again after an error.
      setBusy(false);
    }
  }

  return (
    <PaginaDeIngreso>
      <Title>Tu perfil</Title>
      <Body dim style={{ marginTop: 4, marginBottom: 16 }}>
        Así te van a ver los demás cuando compartas una salida.
      </Body>
      <ErrorText>{error}</ErrorText>
      <Field label="Nombre" value={nombre} onChangeText={setNombre} placeholder="Tu nombre" tope={TOPE_NOMBRE} />
      <Field
        label="Usuario (opcional)"
        value={usuario}
        onChangeText={setUsuario}
        placeholder="para que te encuentren"
        autoCapitalize="none"
      />
      <Field label="Zona (opcional)" value={zona} onChangeText={setZona} placeholder="San Miguel de Tucumán" tope={TOPE_ZONA} />
      <Field label="Sobre vos (opcional)" value={bio} onChangeText={setBio} placeholder="Una línea" multiline tope={TOPE_BIO} />

      <Label style={{ marginBottom: 8 }}>Visibilidad por defecto</Label>
      <View style={{ gap: 8, marginBottom: 16 }}>
        {OPCIONES_VISIBILIDAD.map((o) => {
          // Derived from the single stored value, so exactly one option can be marked, as the
          // radio role announces.
          const elegida = o.value === visibilidad;
          return (
            <Pressable
              key={o.value}
              accessibilityRole="radio"
              accessibilityState={{ checked: elegida }}
              accessibilityLabel={o.label}
              onPress={() => setVisibilidad(o.value)}
              style={[styles.opcion, elegida ? styles.opcionElegida : null]}
            >
              <View style={styles.marca}>{elegida ? <View style={styles.marcaLlena} /> : null}</View>
              <View style={{ flex: 1 }}>
                <Text style={styles.opcionTitulo}>{o.label}</Text>
                <Text style={styles.opcionPista}>{o.hint}</Text>
              </View>
            </Pressable>
          );
        })}
      </View>

      <Pressable accessibilityRole="button" onPress={() => setAbierto((a) => !a)} hitSlop={HOLGURA} style={[compacto, { marginBottom: 16 }]}>
        <Text style={styles.toggle}>{abierto ? '\u2212 Ocultar' : '+ Peso y edad (opcional)'}</Text>
      </Pressable>
      {abierto ? (
        <View>
          <Body dim style={{ fontSize: 13, marginBottom: 12 }}>
            Solo sirven para estimar calorías cuando conectes un pulsómetro. Si los dejás vacíos, esa métrica no se muestra y listo.
          </Body>
          <Field label="Peso (kg)" value={peso} onChangeText={setPeso} keyboardType="numeric" placeholder="70" />
          <Field label="Edad" value={edad} onChangeText={setEdad} keyboardType="numeric" placeholder="35" />
        </View>
      ) : null}

      <Button title="Guardar y empezar" onPress={guardar} loading={busy} />
      <Pressable accessibilityRole="button" onPress={() => signOut().catch((e) => setError(translate(e)))} hitSlop={HOLGURA} style={[compacto, { marginTop: 16 }]}>
        <Text style={styles.salir}>Cerrar sesión</Text>
      </Pressable>
    </PaginaDeIngreso>
  );
}

/**
 * The fill of the radio mark is a plain square of 18. It looks round because marca, with a radius
 * of 9, clips it through overflow hidden; without that the corners would show.
 */
const styles = StyleSheet.create({
  opcion: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderRadius: 12,
    padding: 16,
    minHeight: 48,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  opcionElegida: { borderColor: colors.primary, backgroundColor: colors.surfaceAlt },
  marca: {
    width: 18,
    height: 18,
    borderRadius: 9,
    borderWidth: 2,
    borderColor: colors.textFaint,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  marcaLlena: { width: 18, height: 18, backgroundColor: colors.primary },
  opcionTitulo: { fontSize: 15, fontWeight: '600', color: colors.text },
  opcionPista: { fontSize: 12, color: colors.textDim },
  toggle: { color: colors.primaryText, fontSize: 14, fontWeight: '600' },
  salir: { fontSize: 14, color: colors.textDim, textAlign: 'center' },
});
