/*
 * Gives the screens their shared building blocks, each a thin wrapper that joins a base style from
 * `styles` with what the caller passes. The caller's `style` comes last in the array, so it wins
 * over the base where a component accepts one. The components hold no state: a button's look or a
 * field's count is worked out again on each render from the props. The mountain glyph takes its
 * measures from `geometriaMontana` and is drawn with plain views, without an image.
 */
import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { cortar } from './campos';
import { geometriaMontana, type Pico } from './montana';
import { colors, font, radius, spacing } from './theme';

/**
 * The path has to stay a literal string, because the React Native bundler resolves `require` of an
 * asset at build time.
 */
const fondoMarca = require('../assets/fondo-marca.png');

/**
 * The backdrop is rendered before the children so that they paint over it, and
 * `pointerEvents="none"` keeps it from taking touches. With `fondo` false only the plain
 * background colour remains.
 */
export function Screen({
  children,
  style,
  fondo = true,
}: {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  fondo?: boolean;
}) {
  return (
    <View style={[styles.screen, style]}>
      {fondo ? (
        <View style={StyleSheet.absoluteFill} pointerEvents="none">
          <Image source={fondoMarca} resizeMode="cover" fadeDuration={0} style={styles.fondo} testID="fondo-marca" />
        </View>
      ) : null}
      {children}
    </View>
  );
}

export function Title({ children, style }: { children?: ReactNode; style?: StyleProp<TextStyle> }) {
  return <Text style={[styles.title, style]}>{children}</Text>;
}

/**
 * The dim colour sits between the base and `style`, so a colour given by the caller overrides
 * both.
 */
export function Body({ children, style, dim }: { children?: ReactNode; style?: StyleProp<TextStyle>; dim?: boolean }) {
  return <Text style={[styles.body, dim && { color: colors.textDim }, style]}>{children}</Text>;
}

export function Label({ children, style }: { children?: ReactNode; style?: StyleProp<TextStyle> }) {
  return <Text style={[styles.label, style]}>{children}</Text>;
}

/**
 * `string & {}` accepts any string while editors still suggest the four named variants; a plain
 * `string` would swallow them.
 */
export type ButtonVariant = 'primary' | 'danger' | 'ghost' | 'secondary' | (string & {});

/**
 * While loading, a spinner replaces the title, but `accessibilityLabel` keeps the button's name
 * for screen readers. The inert opacity of 0.45 is chosen before the pressed one of 0.75, so the
 * two never combine.
 */
export function Button({
  title,
  onPress,
  variant = 'primary',
  disabled,
  loading,
  style,
}: {
  title: string;
  onPress?: () => void;
  variant?: ButtonVariant;
  disabled?: boolean;
  loading?: boolean;
  style?: StyleProp<ViewStyle>;
}) {
  // Either flag blocks presses. `Boolean` turns two missing props into false, so the accessibility
  // state gets a real boolean.
  const inert = Boolean(disabled || loading);
  // Anything other than `primary` or `danger` falls through to the ghost look, so `secondary` and
  // unknown names share it. The title colour below follows the same order; a new variant needs a
  // branch in both.
  const look = variant === 'primary' ? styles.btnPrimary : variant === 'danger' ? styles.btnDanger : styles.btnGhost;
  const tint = variant === 'primary' ? colors.onAccent : variant === 'danger' ? '#FFFFFF' : colors.text;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled: inert, busy: Boolean(loading) }}
      disabled={inert}
      onPress={onPress}
      style={({ pressed }) => [styles.btn, look, inert ? { opacity: 0.45 } : pressed ? { opacity: 0.75 } : null, style]}
    >
      {loading ? (
        <ActivityIndicator color={variant === 'primary' ? colors.onAccent : colors.text} />
      ) : (
        <Text style={[styles.btnTitle, { color: tint }]}>{title}</Text>
      )}
    </Pressable>
  );
}

/** What a field with a cap says under it once the text nears the cap. */
function cuentaDeCaracteres(largo: number, tope: number): string | null {
  // With a cap of 100, a length of 79 gives null and a length of 80 gives "80 de 100 caracteres".
  return largo >= tope * 0.8 ? `${largo} de ${tope} caracteres` : null;
}

/** A labelled input; with `tope` it takes no more than that many characters and counts them near the cap. */
export function Field({ label, style, tope, onChangeText, ...input }: TextInputProps & { label?: string; tope?: number }) {
  // The count reads `value`, so an input used without it counts as length 0. The same cap goes to
  // `maxLength` and to `cortar`, which shortens the text before the caller's handler receives it.
  const cuenta = tope === undefined ? null : cuentaDeCaracteres((input.value ?? '').length, tope);
  return (
    <View style={styles.field}>
      {label ? <Label style={{ marginBottom: spacing.xs }}>{label}</Label> : null}
      <TextInput
        accessibilityLabel={label}
        placeholderTextColor={colors.textFaint}
        maxLength={tope}
        {...input}
        // A paste may bring more than the input's own limit lets through on every platform.
        onChangeText={tope === undefined || !onChangeText ? onChangeText : (t) => onChangeText(cortar(t, tope))}
        style={[styles.input, style]}
      />
      {cuenta ? <Text style={styles.cuenta}>{cuenta}</Text> : null}
    </View>
  );
}

/**
 * `flex: 1` lets metrics side by side share the row equally, and the tabular digits keep a
 * changing figure from shifting sideways.
 */
export function Metric({ value, label, small }: { value: ReactNode; label: string; small?: boolean }) {
  return (
    <View style={styles.metric}>
      <Text style={[styles.metricValue, { fontSize: small ? font.metricSm : font.metric }]}>{value}</Text>
      <Text style={styles.metricLabel}>{label}</Text>
    </View>
  );
}

export function Card({ children, style }: { children?: ReactNode; style?: StyleProp<ViewStyle> }) {
  return <View style={[styles.card, style]}>{children}</View>;
}

export function ErrorText({ children }: { children?: ReactNode }) {
  // These values give no element at all, so the error's margin takes no space. The comparisons are
  // explicit because a plain falsy test would also hide the number 0.
  if (children === undefined || children === null || children === false || children === '') return null;
  return <Text style={styles.error}>{children}</Text>;
}

/**
 * The box has no size of its own; its borders make the shape. The two transparent side borders
 * slope the coloured bottom one into a triangle: a base of 20 and a height of 12 give side borders
 * of 10 each and a bottom border of 12. Without `opacity` it is drawn solid.
 */
function Triangulo({ pico, color, opacity }: { pico: Pico; color: string; opacity?: number }) {
  return (
    <View
      style={{
        position: 'absolute',
        left: pico.left,
        bottom: pico.bottom,
        width: 0,
        height: 0,
        borderStyle: 'solid',
        borderLeftWidth: pico.base / 2,
        borderRightWidth: pico.base / 2,
        borderBottomWidth: pico.height,
        borderLeftColor: 'transparent',
        borderRightColor: 'transparent',
        borderBottomColor: color,
        opacity,
      }}
    />
  );
}

/**
 * Drawing order matters: the back peak, then the front one over it, then the snow on top. Without
 * `colorAtras` both peaks share one colour, and the back one stands apart by its opacity of 0.55.
 */
export function Montana({
  size = 28,
  color = colors.primary,
  colorAtras,
  colorNieve = '#FFFFFF',
}: {
  size?: number;
  color?: string;
  colorAtras?: string;
  colorNieve?: string;
}) {
  const g = geometriaMontana(size);
  return (
    <View style={{ width: g.width, height: g.height }} pointerEvents="none">
      <Triangulo pico={g.atras} color={colorAtras ?? color} opacity={0.55} />
      <Triangulo pico={g.frente} color={color} />
      <Triangulo pico={g.nieve} color={colorNieve} />
    </View>
  );
}

/**
 * A compact control, 48 dp to a finger without drawing taller: a box of at least 32 (and 48 wide)
 * with `HOLGURA` of slop above and below. Text links, chips and small pills take it.
 */
export const HOLGURA = { top: 8, bottom: 8 } as const;

/**
 * The height adds up as 32 + 8 + 8 = 48, so this minimum and `HOLGURA` must change together. There
 * is no slop at the sides, so the width needs its full 48 here.
 */
export const compacto = StyleSheet.create({ tactil: { minHeight: 32, minWidth: 48, justifyContent: 'center' } }).tactil;

/**
 * Declared below the components that use it, which works because they read it when they render,
 * after the module has finished loading.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  fondo: { width: '100%', height: '100%' },
  title: { fontSize: font.title, fontWeight: '700', color: colors.text },
  body: { fontSize: font.body, lineHeight: 21, color: colors.text },
  label: { fontSize: font.label, textTransform: 'uppercase', letterSpacing: 0.8, fontWeight: '600', color: colors.textDim },
  btn: {
    borderRadius: radius.pill,
    paddingVertical: 16,
    paddingHorizontal: 24,
    minHeight: 52,
    minWidth: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
  btnPrimary: { backgroundColor: colors.primary },
  btnDanger: { backgroundColor: colors.danger },
  btnGhost: { backgroundColor: 'transparent', borderWidth: 1, borderColor: colors.border },
  btnTitle: { fontSize: 16, fontWeight: '700' },
  field: { marginBottom: 16 },
  cuenta: { marginTop: spacing.xs, fontSize: 12, color: colors.textDim, textAlign: 'right' },
  input: {
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    paddingHorizontal: 16,
    paddingVertical: 12,
    color: colors.text,
    fontSize: font.body,
  },
  metric: { flex: 1, alignItems: 'center' },
  metricValue: { fontWeight: '800', fontVariant: ['tabular-nums'], color: colors.text },
  metricLabel: { marginTop: 2, fontSize: 12, textTransform: 'uppercase', letterSpacing: 0.8, color: colors.textDim },
  card: { backgroundColor: colors.surface, borderRadius: radius.lg, borderWidth: 1, borderColor: colors.border, padding: 16 },
  error: { color: colors.dangerText, fontSize: font.body, marginBottom: 8 },
});
