/*
 * Shows its children under a title in a panel at the bottom of the screen. It holds no state:
 * tapping the backdrop or going back just calls onCerrar, and the sheet stays up until the parent
 * sets visible to false.
 */
import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, radius, spacing } from '@/core/theme';

/** A modal sheet over a dark scrim; the system back gesture closes it. */
export function Hoja({ visible, titulo, onCerrar, children }: { visible: boolean; titulo: string; onCerrar: () => void; children?: ReactNode }) {
  // The backdrop button is a sibling drawn before the panel, not its parent, so touches on the
  // panel don't reach onCerrar.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onCerrar}>
      <View style={styles.fondo}>
        <Pressable style={StyleSheet.absoluteFill} onPress={onCerrar} accessibilityLabel="Cerrar" />
        <View style={styles.hoja}>
          <Text style={styles.titulo}>{titulo}</Text>
          {children}
        </View>
      </View>
    </Modal>
  );
}

/**
 * The flex-end justification pins the panel to the bottom, which is why just its top corners are
 * rounded.
 */
const styles = StyleSheet.create({
  fondo: { flex: 1, justifyContent: 'flex-end', backgroundColor: colors.scrimFuerte },
  hoja: { backgroundColor: colors.bg, padding: spacing.lg, gap: spacing.sm, borderTopLeftRadius: radius.xl, borderTopRightRadius: radius.xl },
  titulo: { fontSize: 20, fontWeight: '800', color: colors.text },
});
