import { useEffect, useState } from 'react';
import { Image, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { colors } from '@/core/theme';
import { getAvatar } from '@/users/fotos';

export interface AvatarProps {
  uid?: string | null;
  nombre?: string | null;
  /** A picture to show as it is (local file or data URL); nothing is looked up then. */
  uri?: string | null;
  size?: number;
  borde?: boolean;
  style?: StyleProp<ViewStyle>;
}

/** The fallback letter: the first character of the trimmed name, upper-cased, or "?". */
export function inicialDeNombre(nombre: string | null | undefined): string {
  const primera = Array.from((nombre ?? '').trim())[0];
  return primera ? primera.toUpperCase() : '?';
}

export const tamanoDeInicial = (size: number) => Math.round(size * 0.42);

/** A person's round picture: the given one, else the published avatar, else the initial. */
export function Avatar({ uid, nombre, uri, size = 40, borde = false, style }: AvatarProps) {
  const [buscado, setBuscado] = useState<string | null>(null);
  useEffect(() => {
    if (uri || !uid) {
      setBuscado(null);
      return;
    }
    let vivo = true;
    getAvatar(uid).then((data) => {
      // A later uid or uri, or the component closing, turns `vivo` off for this lookup.
      if (vivo) setBuscado(data);
    });
    return () => {
      vivo = false;
    };
  }, [uid, uri]);

  const foto = uri || buscado;
  const circulo = {
    width: size,
    height: size,
    borderRadius: size / 2,
    ...(borde ? { borderWidth: 2, borderColor: colors.primary } : null),
  };
  return (
    <View style={[styles.base, circulo, style]} accessibilityLabel={nombre ? `Foto de ${nombre}` : 'Foto'}>
      {foto ? (
        <Image source={{ uri: foto }} style={{ width: '100%', height: '100%' }} testID="avatar-foto" />
      ) : (
        <Text style={[styles.inicial, { fontSize: tamanoDeInicial(size) }]}>{inicialDeNombre(nombre)}</Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  base: { backgroundColor: colors.surfaceAlt, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  inicial: { color: colors.primaryText, fontWeight: '800' },
});
