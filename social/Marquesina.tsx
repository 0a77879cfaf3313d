import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing, ScrollView, StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { colors } from '@/core/theme';

export const HUECO_MARQUESINA = 48;
export const VELOCIDAD_MARQUESINA = 45;

/** Whether a text of `texto` points scrolls in a box of `caja` points (0 until measured). */
export function debeDesplazar(caja: number, texto: number): boolean {
  return caja > 0 && texto > caja + 1;
}

/** One cycle: from just outside the right edge to one gap past the left, at 45 points a second. */
export function cicloDeMarquesina(caja: number, texto: number) {
  const distancia = texto + HUECO_MARQUESINA;
  return { desde: caja, hasta: -distancia, duracionMs: ((distancia + caja) / VELOCIDAD_MARQUESINA) * 1000 };
}

/** One line of text that scrolls from right to left, endlessly, when it does not fit its box. */
export function Marquesina({
  texto,
  style,
  textStyle,
  color = colors.text,
}: {
  texto: string;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  color?: string;
}) {
  const [caja, setCaja] = useState(0);
  const [ancho, setAncho] = useState(0);
  const desplaza = debeDesplazar(caja, ancho);
  // A fresh value per cycle: the native driver owns a value once it has animated it.
  const x = useMemo(() => new Animated.Value(desplaza ? caja : 0), [desplaza, caja, ancho]);

  useEffect(() => {
    if (!desplaza) return;
    const { hasta, duracionMs } = cicloDeMarquesina(caja, ancho);
    const bucle = Animated.loop(
      Animated.timing(x, { toValue: hasta, duration: duracionMs, easing: Easing.linear, useNativeDriver: true }),
    );
    bucle.start();
    return () => bucle.stop();
  }, [desplaza, caja, ancho, x]);

  return (
    <View style={[styles.caja, style]} onLayout={(e) => setCaja(e.nativeEvent.layout.width)}>
      <ScrollView horizontal scrollEnabled={false} showsHorizontalScrollIndicator={false}>
        <Animated.Text
          numberOfLines={1}
          onLayout={(e) => setAncho(e.nativeEvent.layout.width)}
          style={[styles.texto, { color, transform: [{ translateX: x }] }, textStyle]}
        >
          {texto}
        </Animated.Text>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  caja: { overflow: 'hidden', justifyContent: 'center' },
  texto: { fontSize: 14, fontWeight: '600' },
});
