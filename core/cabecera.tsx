import { Ionicons } from '@expo/vector-icons';
import { useRouter } from 'expo-router';
import type { ComponentProps, ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors, spacing } from './theme';

/** The back arrow and the title in one row; a page that scrolls its bar away puts it at its top. */
export function VolverConTitulo({ titulo, style, children }: { titulo: string; style?: StyleProp<ViewStyle>; children?: ReactNode }) {
  const router = useRouter();
  return (
    <View style={[styles.fila, style]}>
      <Pressable accessibilityRole="button" accessibilityLabel="Volver" onPress={() => router.back()} hitSlop={12} style={styles.volver}>
        <Ionicons name="chevron-back" size={26} color={colors.text} />
      </Pressable>
      <Text style={styles.titulo}>{titulo}</Text>
      {children}
    </View>
  );
}

/** A pushed screen's top bar, clear of the status bar: the back arrow, the title and an optional icon. */
export function CabeceraConVolver({ titulo, icono }: { titulo: string; icono?: ComponentProps<typeof Ionicons>['name'] }) {
  const insets = useSafeAreaInsets();
  return (
    <VolverConTitulo titulo={titulo} style={[styles.cabecera, { paddingTop: insets.top + spacing.sm }]}>
      {icono ? <Ionicons name={icono} size={22} color={colors.primary} /> : null}
    </VolverConTitulo>
  );
}

const styles = StyleSheet.create({
  // the 24-dp arrow and its 12 dp of slop make the 48 dp a finger needs
  volver: { minWidth: 24, minHeight: 24 },
  fila: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  cabecera: { paddingHorizontal: spacing.md, paddingBottom: spacing.sm },
  titulo: { fontSize: 20, fontWeight: '800', color: colors.text },
});
