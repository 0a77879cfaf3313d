/*
 * Creates an account from a name, an email and a password, then moves on to the profile completion
 * screen. Input is validated locally before the network call, and both validation messages and
 * translated exceptions end up in the same error line. The busy state covers only the registration
 * call.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { useAuth } from '@/core/sesion';
import { colors } from '@/core/theme';
import { translate } from '@/core/translate';
import { Body, Button, compacto, ErrorText, Field, HOLGURA, Title } from '@/core/ui';
import { validarRegistro } from '@/users/formularios';
import { CampoEmail, PaginaDeIngreso } from '@/users/paginaDeIngreso';

export default function Register() {
  const router = useRouter();
  const { registerWithEmail } = useAuth();
  const [nombre, setNombre] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  // The old error is cleared first, so a message on screen belongs to the latest attempt. Invalid
  // input returns before busy is set, so the button does not flash its loading state.
  async function crear() {
    setError('');
    const invalido = validarRegistro(nombre, email, password);
    if (invalido) {
      setError(invalido);
      return;
    }
    setBusy(true);
    try {
      // Only the name is trimmed, so '  Ana ' is registered as 'Ana'. Email and password go
      // exactly as typed.
      await registerWithEmail(email, password, nombre.trim());
      // Reached only when registration succeeded. replace drops this form from the history, so
      // going back cannot show it again.
      router.replace('/(auth)/complete-profile');
    } catch (e) {
      setError(translate(e));
    } finally {
      setBusy(false);
    }
  }

  return (
    <PaginaDeIngreso volver>
      <Title>Crear cuenta</Title>
      <Body dim style={{ marginTop: 4, marginBottom: 16 }}>
        Vas a poder grabar tus salidas y compartirlas con tu grupo.
      </Body>
      <ErrorText>{error}</ErrorText>
      <Field label="Nombre" value={nombre} onChangeText={setNombre} placeholder="Cómo te van a ver los demás" />
      <CampoEmail value={email} onChangeText={setEmail} />
      <Field label="Contraseña" value={password} onChangeText={setPassword} secureTextEntry placeholder="Al menos 6 caracteres" />
      <Button title="Crear cuenta" onPress={crear} loading={busy} />
      <Pressable accessibilityRole="button" onPress={() => router.back()} hitSlop={HOLGURA} style={[compacto, { marginTop: 24 }]}>
        <Text style={styles.pie}>
          ¿Ya tenés cuenta? <Text style={{ color: colors.primaryText }}>Entrá</Text>
        </Text>
      </Pressable>
    </PaginaDeIngreso>
  );
}

const styles = StyleSheet.create({
  pie: { fontSize: 14, textAlign: 'center', color: colors.textDim },
});
