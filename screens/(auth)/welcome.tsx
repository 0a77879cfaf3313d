/*
 * Shows the entry screen for people who are not signed in: a banner image, the app name, three
 * selling points and buttons to log in or register. It keeps no state of its own. The layout
 * follows the window width and the safe area insets, and both buttons push their route, so the
 * user can come back here.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { Image, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from '@/core/theme';
import { Button, Screen } from '@/core/ui';

/**
 * require takes a literal path, which lets the bundler pack the image with the app, so it shows
 * without a network.
 */
const banner = require('../../assets/intro-cordon.png');

/**
 * as const keeps each icon as a literal type, which the Ionicons name prop needs; a plain string
 * would not type check. titulo doubles as the React key, so two entries must not share one.
 */
const PROMESAS = [
  { icon: 'navigate', titulo: 'Grabá sin señal', detalle: 'El GPS no necesita datos. En el cerro también.' },
  { icon: 'camera', titulo: 'Con fotos en el mapa', detalle: 'Cada foto queda en el punto exacto del recorrido.' },
  { icon: 'people', titulo: 'Con tu grupo', detalle: 'Compartí la salida con los que caminan con vos.' },
] as const;

/**
 * The banner is absolutely positioned and rendered before the column, so it takes no layout space
 * and the text draws over it. Its height follows the width: a 400 point window gives 400 * 0.6875
 * = 275. The empty flex view pushes the promises and buttons to the bottom.
 */
export default function Welcome() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  return (
    <Screen>
      <Image
        source={banner}
        resizeMode="cover"
        style={{ position: 'absolute', top: 0, left: 0, width, height: Math.round(width * 0.6875) }}
      />
      <View style={[styles.columna, { paddingTop: insets.top + 32 }]}>
        <View style={{ alignItems: 'center' }}>
          <Text style={styles.nombre}>Pirkal</Text>
          <Text style={styles.lema}>Senderos y salidas de Tucumán</Text>
        </View>
        <View style={{ flex: 1 }} />
        <View style={{ gap: 16, marginBottom: 32 }}>
          {PROMESAS.map((p) => (
            <View key={p.titulo} style={styles.fila}>
              <View style={styles.icono}>
                <Ionicons name={p.icon} size={18} color={colors.primary} />
              </View>
              <View style={{ flex: 1 }}>
                <Text style={styles.titulo}>{p.titulo}</Text>
                <Text style={styles.detalle}>{p.detalle}</Text>
              </View>
            </View>
          ))}
        </View>
        <View style={{ gap: 4, paddingBottom: insets.bottom + 24 }}>
          <Button title="Ingresar" onPress={() => router.push('/(auth)/login')} />
          <Pressable
            accessibilityRole="button"
            onPress={() => router.push('/(auth)/register')}
            style={({ pressed }) => [styles.crear, pressed && { opacity: 0.7 }]}
          >
            <Text style={styles.crearTexto}>Crear una cuenta</Text>
          </Pressable>
        </View>
      </View>
    </Screen>
  );
}

/**
 * The insets are added inline in the component because they are known only at render time; these
 * styles hold just the fixed part.
 */
const styles = StyleSheet.create({
  columna: { flex: 1, paddingHorizontal: 24 },
  nombre: { fontSize: 44, fontWeight: '800', letterSpacing: -1.5, color: colors.text },
  lema: { fontSize: 14, color: colors.primaryText, letterSpacing: 0.3 },
  fila: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  icono: {
    width: 38,
    height: 38,
    borderRadius: 12,
    backgroundColor: colors.primarySoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  titulo: { fontSize: 15, fontWeight: '700', color: colors.text },
  detalle: { fontSize: 13, color: colors.textDim },
  crear: { alignItems: 'center', paddingVertical: 12 },
  crearTexto: { fontSize: 14, fontWeight: '600', color: colors.textDim },
});
