/*
 * Draws the input bar at the foot of a chat. The text lives in the parent: typing goes out through
 * onCambio and comes back as texto, and sending is a bare onEnviar call, so reading the text and
 * clearing the field afterwards are up to the parent. The bar itself follows just the safe-area
 * inset and the keyboard height, to place itself.
 */
import { Ionicons } from '@expo/vector-icons';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors, radius, spacing } from '@/core/theme';
import { TOPE_TEXTO_MENSAJE } from '@/platform/reglas/topes';
import { useAlturaTeclado } from './teclado';

/**
 * The composer bar of a chat: a text field whose return key sends, and a round send button that
 * is faded and inert while the trimmed text is empty. It rises above the keyboard while it shows.
 */
export function Compositor({ texto, onCambio, onEnviar }: { texto: string; onCambio: (t: string) => void; onEnviar: () => void }) {
  const insets = useSafeAreaInsets();
  // Used as the bottom margin, so the bar moves up by this height; the safe-area inset goes into
  // the padding instead, on top of spacing.sm.
  const alturaTeclado = useAlturaTeclado();
  // Spaces and line breaks alone count as empty. This gates the button; the return key calls
  // onEnviar directly, so the parent's handler has to cope with blank text.
  const vacio = texto.trim() === '';
  return (
    <View style={[styles.compositor, { paddingBottom: insets.bottom + spacing.sm, marginBottom: alturaTeclado }]}>
      <TextInput
        accessibilityLabel="Mensaje"
        style={styles.entrada}
        placeholder="Escribí algo"
        placeholderTextColor={colors.textFaint}
        value={texto}
        onChangeText={onCambio}
        multiline
        maxLength={TOPE_TEXTO_MENSAJE}
        returnKeyType="send"
        submitBehavior="submit"
        onSubmitEditing={onEnviar}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Enviar"
        accessibilityState={{ disabled: vacio }}
        disabled={vacio}
        onPress={onEnviar}
        style={[styles.enviar, vacio ? { opacity: 0.4 } : null]}
      >
        <Ionicons name="send" size={20} color={colors.onAccent} />
      </Pressable>
    </View>
  );
}

/**
 * The field grows with its lines from 44 to 120 points, and the flex-end alignment keeps the
 * 44-point button level with its bottom edge.
 */
const styles = StyleSheet.create({
  compositor: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingTop: spacing.sm,
    borderTopWidth: 1,
    borderTopColor: colors.border,
    backgroundColor: colors.surface,
  },
  entrada: {
    flex: 1,
    maxHeight: 120,
    minHeight: 44,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.lg,
    backgroundColor: colors.surfaceAlt,
    color: colors.text,
    fontSize: 15,
  },
  enviar: { width: 44, height: 44, borderRadius: 22, backgroundColor: colors.primary, alignItems: 'center', justifyContent: 'center' },
});
