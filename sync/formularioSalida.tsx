/*
 * Draws the parts that screens about an outing share: its figures, its photo strip and the choice
 * of visibility. Nothing here keeps state. Values come in as props and taps go out through
 * callbacks, so a new cover or visibility shows only once the caller passes changed props back.
 */
import { Ionicons } from '@expo/vector-icons';
import type { ReactNode } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { formatDistanceCentesimas, formatDuration, formatElevation, formatPace } from '@/core/formato';
import { Card, Metric } from '@/core/ui';
import { colors, radius, spacing } from '@/core/theme';
import type { Activity, ActivityPhoto, Visibility } from '@/store';
import { VISIBILIDADES } from './resumen';

/**
 * Just the fields the strip reads. The component is generic over this type, so onBorrar hands back
 * the caller's own, possibly fuller, photo type.
 */
type FotoDeTira = Pick<ActivityPhoto, 'id' | 'localUri' | 'remoteUrl' | 'isCover' | 'lat'>;

/** The four figures of an outing in two rows of two, under an optional heading. */
export function CifrasDeSalida({
  a,
  encabezado,
}: {
  /**
   * Asking for four fields lets a caller pass figures that do not belong to a complete Activity.
   */
  a: Pick<Activity, 'distance' | 'duration' | 'elevation_gain' | 'avg_pace'>;
  /**
   * Rendered inside the card above the first row; when it is left out React draws nothing in its
   * place.
   */
  encabezado?: ReactNode;
}) {
  return (
    <Card style={{ gap: spacing.md }}>
      {encabezado}
      <View style={styles.filaCifras}>
        <Metric small value={formatDistanceCentesimas(a.distance)} label="Distancia" />
        <Metric small value={formatDuration(a.duration)} label="Tiempo" />
      </View>
      <View style={styles.filaCifras}>
        <Metric small value={formatElevation(a.elevation_gain)} label="Desnivel +" />
        <Metric small value={formatPace(a.avg_pace)} label="Ritmo" />
      </View>
    </Card>
  );
}

/** The photo strip of the summary and the edit screen: the "Sumar" tile, then each photo. */
export function TiraDeFotos<F extends FotoDeTira>({
  fotos,
  onSumar,
  onPortada,
  onBorrar,
  marcarSinPosicion = false,
}: {
  /**
   * Drawn in the order given, with id as the React key, so ids must be unique within the list.
   */
  fotos: readonly F[];
  /**
   * The tile comes before the photos and does not depend on them, so it is there for an empty list
   * too.
   */
  onSumar: () => void;
  /**
   * Called on every tap on a photo, including the one that is already the cover, so the caller
   * must cope with a repeated choice.
   */
  onPortada: (id: string) => void;
  /** Shows the round "×" on each photo. */
  onBorrar?: (f: F) => void;
  /** Marks the photos that have no place on the track. */
  marcarSinPosicion?: boolean;
}) {
  // The local file is preferred over the remote one, and || also passes over an empty string; with
  // neither, only the thumbnail's background shows. The position check uses == null to cover null
  // and undefined but not 0, so a photo on the equator counts as placed. The "×" is a sibling of
  // the photo's Pressable and drawn over it, so tapping it deletes without also setting the cover.
  return (
    <ScrollView horizontal contentContainerStyle={styles.tira} showsHorizontalScrollIndicator={false}>
      <Pressable accessibilityRole="button" accessibilityLabel="Sumar" onPress={onSumar} style={styles.sumar}>
        <Ionicons name="images-outline" size={26} color={colors.primaryDark} />
        <Text style={styles.sumarTexto}>Sumar</Text>
      </Pressable>
      {fotos.map((f) => (
        <View key={f.id}>
          <Pressable accessibilityRole="imagebutton" accessibilityLabel="Poner de portada" onPress={() => onPortada(f.id)}>
            <Image source={{ uri: f.localUri || f.remoteUrl || undefined }} style={styles.miniatura} />
            {f.isCover ? <Text style={styles.portada}>Portada</Text> : null}
            {marcarSinPosicion && f.lat == null ? (
              <Ionicons name="location-outline" size={14} color={colors.textFaint} style={styles.sinPin} testID="sin-posicion" />
            ) : null}
          </Pressable>
          {onBorrar ? (
            <Pressable accessibilityRole="button" accessibilityLabel="Borrar foto" onPress={() => onBorrar(f)} style={styles.cruz} hitSlop={6}>
              <Text style={styles.cruzTexto}>×</Text>
            </Pressable>
          ) : null}
        </View>
      ))}
    </ScrollView>
  );
}

/** The three visibility options side by side; the chosen one filled. */
export function OpcionesDeVisibilidad({ valor, onElegir }: { valor: Visibility; onElegir: (v: Visibility) => void }) {
  // Options follow the order of VISIBILIDADES. Tapping the chosen one calls onElegir again with
  // the same value.
  return (
    <View style={styles.opciones}>
      {VISIBILIDADES.map((v) => {
        // One flag drives the checked state for screen readers, the fill and the text and icon
        // colours, so they cannot disagree. A valor that matches no key leaves every option
        // unchecked.
        const si = v.key === valor;
        // An unchosen option puts false in the style arrays, which React Native ignores. Later
        // entries win, so elegida must follow opcion to replace its border colour.
        return (
          <Pressable
            key={v.key}
            accessibilityRole="radio"
            accessibilityLabel={v.label}
            accessibilityState={{ checked: si }}
            onPress={() => onElegir(v.key)}
            style={[styles.opcion, si && styles.elegida]}
          >
            <Ionicons name={v.icono} size={18} color={si ? colors.onAccent : colors.text} />
            <Text style={[styles.opcionTexto, si && { color: colors.onAccent }]}>{v.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Exported so that other forms can mark a chosen option in the same way; a change here reaches
 * them as well as this file.
 */
export const estilosDeFormulario = StyleSheet.create({
  elegida: { backgroundColor: colors.primary, borderColor: colors.primary },
  opcionTexto: { color: colors.text, fontWeight: '600' },
});

/**
 * The shared styles are spread first, so a key of the same name added below would override them
 * here only. The add tile and the thumbnails are both 84 square to line up in the strip, and the
 * delete button's radius of 11 is half its 22 width, which makes it round. Each opcion has a
 * border even when not chosen, so choosing one changes colours without moving the layout.
 */
const styles = StyleSheet.create({
  ...estilosDeFormulario,
  filaCifras: { flexDirection: 'row' },
  tira: { gap: spacing.sm, paddingVertical: spacing.xs },
  sumar: {
    width: 84,
    height: 84,
    borderRadius: radius.sm,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sumarTexto: { color: colors.primaryDark, fontWeight: '700', fontSize: 12 },
  miniatura: { width: 84, height: 84, borderRadius: radius.sm, backgroundColor: colors.surfaceAlt },
  portada: {
    position: 'absolute',
    bottom: 4,
    left: 4,
    backgroundColor: colors.primary,
    color: colors.onAccent,
    fontSize: 10,
    fontWeight: '700',
    paddingHorizontal: 4,
    borderRadius: 4,
  },
  sinPin: { position: 'absolute', top: 4, right: 4 },
  cruz: {
    position: 'absolute',
    top: 2,
    right: 2,
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: colors.scrimFuerte,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cruzTexto: { color: '#FFFFFF', fontWeight: '800', lineHeight: 18 },
  opciones: { flexDirection: 'row', gap: spacing.sm },
  opcion: {
    flex: 1,
    alignItems: 'center',
    gap: spacing.xs,
    paddingVertical: spacing.sm,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
  },
});
