/*
 * Signs a user in with email and password or with Google, and sends password reset mails. Both
 * sign-in paths go through correr, which holds one shared lock and drives the busy state, so they
 * cannot overlap. On success they replace the route with '/', and on failure they turn the
 * exception into text for the single error line. The password reset runs outside that lock and
 * reports its success in an alert.
 */
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { Alert, Pressable, StyleSheet, Text, View } from 'react-native';
import { googleOfrecido, ingresarConGoogle, prepararGoogle } from '@/core/google';
import { useAuth } from '@/core/sesion';
import { colors } from '@/core/theme';
import { textoFalloGoogle, translate } from '@/core/translate';
import { Body, Button, compacto, ErrorText, Field, HOLGURA, Title } from '@/core/ui';
import { validarLogin } from '@/users/formularios';
import { CampoEmail, PaginaDeIngreso } from '@/users/paginaDeIngreso';

export { translate } from '@/core/translate';

export default function Login() {
  const router = useRouter();
  const { signInWithEmail, signInWithGoogleIdToken, resetPassword } = useAuth();
  // The initializer runs at mount and not on later renders, so prepararGoogle is called before
  // googleOfrecido is asked, and the answer stays fixed while the screen is mounted.
  const [google] = useState(() => {
    prepararGoogle();
    return googleOfrecido();
  });
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // A second tap can land before the disabled button re-renders; this keeps one run at a time.
  const enCurso = useRef(false);

  // A call that arrives while another task runs returns without starting its own. The finally
  // block releases the lock and the loading state even if tarea throws, otherwise both sign-in
  // buttons would stay blocked.
  async function correr(tarea: () => Promise<void>) {
    if (enCurso.current) return;
    enCurso.current = true;
    setBusy(true);
    try {
      await tarea();
    } finally {
      enCurso.current = false;
      setBusy(false);
    }
  }

  function entrar() {
    setError('');
    // A non-empty result is the message to show. Checking before correr means rejected input never
    // takes the lock or shows the loading state.
    const invalido = validarLogin(email, password);
    if (invalido) {
      setError(invalido);
      return;
    }
    return correr(async () => {
      try {
        await signInWithEmail(email, password);
        // replace, not push, so going back does not return to the login form after signing in.
        router.replace('/');
      } catch (e) {
        setError(translate(e));
      }
    });
  }

  async function olvide() {
    if (email === '') {
      Alert.alert('Recuperar contraseña', 'Escribí tu email arriba y volvé a tocar acá.');
      return;
    }
    try {
      await resetPassword(email);
      Alert.alert('Listo', `Te mandamos un mail a ${email} para recuperar la contraseña.`);
    } catch (e) {
      setError(translate(e));
    }
  }

  function conGoogle() {
    // correr makes the same check, but only after setError has run. Testing here first keeps an
    // ignored tap from wiping the error on screen.
    if (enCurso.current) return;
    setError('');
    return correr(async () => {
      try {
        // A false result is not an error: the user stays on this screen with no message and can
        // try again.
        if (await ingresarConGoogle(signInWithGoogleIdToken)) router.replace('/');
      } catch (e) {
        // Some failures may yield no text, and then the error line stays empty.
        const texto = textoFalloGoogle(e);
        if (texto) setError(texto);
      }
    });
  }

  return (
    <PaginaDeIngreso volver>
      <Text style={styles.marca}>Pirkal</Text>
      <Body dim>Senderos y salidas de Tucumán</Body>
      <Title style={{ marginTop: 32, marginBottom: 12 }}>Entrar</Title>
      <ErrorText>{error}</ErrorText>
      <CampoEmail value={email} onChangeText={setEmail} />
      <Field label="Contraseña" value={password} onChangeText={setPassword} secureTextEntry placeholder="••••••••" />
      <Button title="Entrar" onPress={entrar} loading={busy} />
      <Pressable accessibilityRole="button" onPress={olvide} hitSlop={HOLGURA} style={[compacto, { marginTop: 16 }]}>
        <Text style={styles.link}>Olvidé mi contraseña</Text>
      </Pressable>
      <View style={styles.divisor}>
        <View style={styles.linea} />
        <Text style={styles.o}>o</Text>
        <View style={styles.linea} />
      </View>
      <Button title="Continuar con Google" variant="ghost" onPress={conGoogle} disabled={!google || busy} />
      {!google ? (
        <Text style={styles.pista}>El acceso con Google todavía no está configurado. Entrá con email por ahora.</Text>
      ) : null}
      <Pressable accessibilityRole="button" onPress={() => router.push('/(auth)/register')} hitSlop={HOLGURA} style={[compacto, { marginTop: 24 }]}>
        <Text style={styles.pie}>
          ¿No tenés cuenta? <Text style={{ color: colors.primaryText }}>Registrate</Text>
        </Text>
      </Pressable>
    </PaginaDeIngreso>
  );
}

const styles = StyleSheet.create({
  marca: { fontSize: 40, fontWeight: '800', letterSpacing: -1, color: colors.primary },
  link: { fontSize: 14, color: colors.textDim, textAlign: 'center' },
  divisor: { flexDirection: 'row', alignItems: 'center', gap: 12, marginVertical: 24 },
  linea: { flex: 1, height: 1, backgroundColor: colors.border },
  o: { fontSize: 13, color: colors.textFaint },
  pista: { fontSize: 12, textAlign: 'center', color: colors.textDim, marginTop: 12 },
  pie: { fontSize: 14, textAlign: 'center', color: colors.textDim },
});
