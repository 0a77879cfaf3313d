import { Ionicons } from '@expo/vector-icons';
import { useRouter } from 'expo-router';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors, spacing } from './theme';

/** A pushed screen's top bar, clear of the status bar: the back arrow, the title and an optional icon. */
export function CabeceraConVolver({ titulo, icono }: { titulo: string; icono?: ComponentProps<typeof Ionicons>['name'] }) {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.cabecera, { paddingTop: insets.top + spacing.sm }]}>
      <Pressable accessibilityRole="button" accessibilityLabel="Volver" onPress={() => router.back()} hitSlop={12}>
        <Ionicons name="chevron-back" size={26} color={colors.text} />
      </Pressable>
      <Text style={styles.titulo}>{titulo}</Text>
      {icono ? <Ionicons name={icono} size={22} color={colors.primary} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  cabecera: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingHorizontal: spacing.md, paddingBottom: spacing.sm },
  titulo: { fontSize: 20, fontWeight: '800', color: colors.text },
});
