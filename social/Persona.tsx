/*
 * Provides two building blocks for the social screens: a two-way segment switch with count badges,
 * and a row for a person. Neither keeps state: the selected segment and the counts come from the
 * parent, and presses go back through callbacks. The person row leaves the picture to Avatar,
 * which looks it up by uid.
 */
import { Ionicons } from '@expo/vector-icons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, radius, spacing } from '@/core/theme';
import { Avatar } from './Avatar';

/**
 * These values also serve as React keys and as the ending of the badge test ids, so renaming one
 * changes ids such as insignia-grupos.
 */
export type Segmento = 'amigos' | 'grupos';

/** The two segments of the Social tab, each with its count when above 0 (the plain number). */
export function Pestanas({
  valor,
  onCambio,
  pendientes = 0,
  mensajes = 0,
}: {
  /**
   * The parent owns the selection; a press reports the key through onCambio, and the highlight
   * moves once this value changes.
   */
  valor: Segmento;
  onCambio: (s: Segmento) => void;
  /**
   * Shown on the "Amigos" segment; left out or 0, it draws no badge.
   */
  pendientes?: number;
  mensajes?: number;
}) {
  // Key, title and count of each segment, in the order they appear from left to right.
  const segmentos: [Segmento, string, number][] = [
    ['amigos', 'Amigos', pendientes],
    ['grupos', 'Grupos', mensajes],
  ];
  return (
    <View style={styles.pestanas}>
      {segmentos.map(([clave, titulo, n]) => {
        // Drives both the colours and the selected state read out by screen readers. Pressing the
        // segment that is already chosen still calls onCambio.
        const elegido = valor === clave;
        return (
          <Pressable
            key={clave}
            accessibilityRole="button"
            accessibilityLabel={titulo}
            accessibilityState={{ selected: elegido }}
            onPress={() => onCambio(clave)}
            style={[styles.pestana, elegido ? styles.elegida : null]}
          >
            <Text style={[styles.titulo, elegido ? styles.tituloElegido : null]}>{titulo}</Text>
            {n > 0 ? (
              <View style={styles.insignia} testID={`insignia-${clave}`}>
                <Text style={styles.insigniaTexto}>{n}</Text>
              </View>
            ) : null}
          </Pressable>
        );
      })}
    </View>
  );
}

/** A person row: avatar, name and @username, and the controls at its end (else a chevron). */
export function Persona({
  persona,
  onPress,
  acciones,
}: {
  /**
   * Both names may be null. Without a displayName the button is labelled 'Sin nombre', Avatar
   * falls back to "?" if it has no picture, and the name line stays blank; without a username its
   * line is left out.
   */
  persona: { uid: string; displayName: string | null; username: string | null };
  onPress: () => void;
  /**
   * Rendered beside the pressable part, not inside it, so pressing one of these controls doesn't
   * also trigger onPress. A truthy value here removes the chevron.
   */
  acciones?: ReactNode;
}) {
  // The outer row draws the card, and the pressable inside takes the width that the controls leave
  // free.
  return (
    <View style={styles.fila}>
      <Pressable accessibilityRole="button" accessibilityLabel={persona.displayName ?? 'Sin nombre'} onPress={onPress} style={styles.quien}>
        <Avatar uid={persona.uid} nombre={persona.displayName} size={40} />
        <View style={{ flex: 1 }}>
          <Text style={styles.nombre} numberOfLines={1}>
            {persona.displayName}
          </Text>
          {persona.username ? <Text style={styles.usuario}>@{persona.username}</Text> : null}
        </View>
        {acciones ? null : <Ionicons name="chevron-forward" size={18} color={colors.textFaint} />}
      </Pressable>
      {acciones}
    </View>
  );
}

/**
 * The switch leaves out its bottom margin, so the space below it is up to the content that
 * follows. Both segments have flex 1 and share the width equally, whatever the length of their
 * titles or badges.
 */
const styles = StyleSheet.create({
  pestanas: { flexDirection: 'row', gap: spacing.xs, margin: spacing.md, marginBottom: 0, padding: 4, borderRadius: radius.pill, backgroundColor: colors.surfaceAlt },
  pestana: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: spacing.xs, paddingVertical: spacing.sm, borderRadius: radius.pill },
  elegida: { backgroundColor: colors.primary },
  titulo: { fontSize: 15, fontWeight: '700', color: colors.textDim },
  tituloElegido: { color: colors.onAccent },
  insignia: { minWidth: 20, height: 20, paddingHorizontal: 5, borderRadius: 10, backgroundColor: colors.danger, alignItems: 'center', justifyContent: 'center' },
  insigniaTexto: { color: '#FFFFFF', fontSize: 11, fontWeight: '800' },
  fila: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    padding: spacing.sm,
    backgroundColor: colors.surface,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
  },
  quien: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  nombre: { fontSize: 15, fontWeight: '700', color: colors.text },
  usuario: { fontSize: 13, color: colors.textDim },
});
