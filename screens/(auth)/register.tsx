import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAuth } from '@/core/sesion';
import { colors } from '@/core/theme';
import { translate } from '@/core/translate';
import { Body, Button, ErrorText, Field, Screen, Title } from '@/core/ui';
import { validarRegistro } from '@/users/formularios';

export default function Register() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { registerWithEmail } = useAuth();
  const [nombre, setNombre] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  async function crear() {
    setError('');
    const invalido = validarRegistro(nombre, email, password);
    if (invalido) {
      setError(invalido);
      return;
    }
    setBusy(true);
    try {
      await registerWithEmail(email, password, nombre.trim());
      router.replace('/(auth)/complete-profile');
    } catch (e) {
      setError(translate(e));
    } finally {
      setBusy(false);
    }
  }

  return (
    <Screen>
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={{ paddingHorizontal: 24, paddingTop: insets.top + 32, paddingBottom: insets.bottom + 32 }}
      >
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Volver"
          onPress={() => router.back()}
          hitSlop={12}
          style={{ alignSelf: 'flex-start', marginBottom: 16 }}
        >
          <Ionicons name="arrow-back" size={22} color={colors.textDim} />
        </Pressable>
        <Title>Crear cuenta</Title>
        <Body dim style={{ marginTop: 4, marginBottom: 16 }}>
          Vas a poder grabar tus salidas y compartirlas con tu grupo.
        </Body>
        <ErrorText>{error}</ErrorText>
        <Field label="Nombre" value={nombre} onChangeText={setNombre} placeholder="Cómo te van a ver los demás" />
        <Field
          label="Email"
          value={email}
          onChangeText={setEmail}
          autoCapitalize="none"
          keyboardType="email-address"
          autoComplete="email"
          placeholder="vos@ejemplo.com"
        />
        <Field label="Contraseña" value={password} onChangeText={setPassword} secureTextEntry placeholder="Al menos 6 caracteres" />
        <Button title="Crear cuenta" onPress={crear} loading={busy} />
        <Pressable accessibilityRole="button" onPress={() => router.back()} style={{ marginTop: 24 }}>
          <Text style={styles.pie}>
            ¿Ya tenés cuenta? <Text style={{ color: colors.primary }}>Entrá</Text>
          </Text>
        </Pressable>
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  pie: { fontSize: 14, textAlign: 'center', color: colors.textDim },
});
