// The member sections of the group detail: shared tracks and shared outings.
import { Ionicons } from '@expo/vector-icons';
import { Alert, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { formatDistanceCentesimas } from '@/core/formato';
import { colors, radius, spacing } from '@/core/theme';
import { Label } from '@/core/ui';
import { borrarSalidaDelGrupo, type SalidaDeGrupo } from './chatGrupo';
import { estilosSociales } from './GruposPanel';
import { Icono, type Correr } from './SeccionesDeMiembros';
import { borrarTrackDeGrupo, guardarEnMisRutas, marcarGuardadoEnGrupo, type SharedTrack } from './tracks';
import { guardadosDe, lineaDeGuardados, mensajeDeBorrarTrack, puedeBorrar } from './vistaGrupo';

/**
 * Shared by both sections below so that their delete buttons look alike. It only reports the
 * press; the confirming alert belongs to the caller.
 */
function Borrar({ etiqueta, disabled, onPress }: { etiqueta: string; disabled: boolean; onPress: () => void }) {
  return <Icono nombre="trash-outline" etiqueta={etiqueta} disabled={disabled} color={colors.danger} onPress={onPress} />;
}

/**
 * Each track can be saved to the viewer's own routes or deleted from the group. `guardadosDe`
 * works out per track who has saved it, and that result feeds both the line under the name and the
 * wording of the delete question.
 */
export function RecorridosDelGrupo({
  grupoId,
  memberIds,
  tracks,
  uid,
  admin,
  guardadosEnLaVisita,
  onGuardado,
  ocupado,
  correr,
}: {
  grupoId: string;
  memberIds: readonly string[];
  tracks: SharedTrack[];
  uid: string;
  admin: boolean;
  /**
   * Ids of tracks saved since the visit began, kept by the caller and fed through `onGuardado`. It
   * lets a row show as saved even when the `tracks` passed in don't carry the viewer's uid yet.
   */
  guardadosEnLaVisita: readonly string[];
  onGuardado: (packageId: string) => void;
  ocupado: boolean;
  correr: Correr;
}) {
  return (
    <View style={styles.seccion}>
      <Label>Recorridos del grupo ({tracks.length})</Label>
      {tracks.length === 0 ? (
        <Text style={styles.tenue}>
          Todavía nadie compartió un recorrido. Se comparten desde la ruta o la salida, con el botón “Compartir”. Los que se compartan acá quedan guardados para todo el grupo.
        </Text>
      ) : (
        tracks.map((t) => {
          const { otros, guardadores } = guardadosDe(t, memberIds);
          const linea = lineaDeGuardados(otros, guardadores);
          // Either source is enough. With `t.guardadoPor` still `[]` but `t1` in
          // `guardadosEnLaVisita`, track `t1` counts as saved; after a fresh visit the uid stored
          // in `guardadoPor` gives the same answer.
          const guardado = guardadosEnLaVisita.includes(t.id) || t.guardadoPor.includes(uid);
          // The three steps run in order inside one action, and a rejection skips the rest and
          // reaches `correr`, which shows the alert.
          const guardar = () =>
            void correr(async () => {
              // The copy comes first so that the group never lists the viewer as having a track
              // whose copy failed.
              await guardarEnMisRutas(t, uid);
              await marcarGuardadoEnGrupo(grupoId, t.id, uid);
              // Reached only when both writes went through, so the check mark stands for a
              // finished save.
              onGuardado(t.id);
            }, 'No se pudo guardar');
          // The question is built from the same savers as the line in the row, so the person
          // deleting reads how others are affected before confirming. The delete runs only from
          // the "Borrar" handler.
          const borrar = () =>
            Alert.alert('Borrar del grupo', mensajeDeBorrarTrack(otros, guardadores), [
              { text: 'Cancelar', style: 'cancel' },
              { text: 'Borrar', style: 'destructive', onPress: () => void correr(() => borrarTrackDeGrupo(grupoId, t.id), 'No se pudo borrar') },
            ]);
          // The save button is disabled both when the track is saved and when the screen is busy,
          // but it fades only in the second case: a saved track keeps its full-strength check mark
          // while another action runs. The delete button depends on `puedeBorrar`, which gets the
          // sharer, the viewer and the admin flag.
          return (
            <View key={t.id} style={estilosSociales.fila} testID={`track-${t.id}`}>
              <Ionicons name="git-branch-outline" size={20} color={colors.primary} />
              <View style={{ flex: 1 }}>
                <Text style={estilosSociales.nombre} numberOfLines={1}>
                  {t.name}
                </Text>
                <Text style={estilosSociales.detalle}>
                  {formatDistanceCentesimas(t.distance)} · de {t.fromName}
                </Text>
                {linea ? <Text style={[estilosSociales.detalle, linea.todos ? { color: colors.successText } : null]}>{linea.texto}</Text> : null}
              </View>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={guardado ? `${t.name} ya está en tus rutas` : `Guardar ${t.name} en mis rutas`}
                accessibilityState={{ disabled: guardado || ocupado }}
                disabled={guardado || ocupado}
                onPress={guardar}
                style={[estilosSociales.redondo, { backgroundColor: guardado ? colors.success : colors.primarySoft }, ocupado && !guardado ? { opacity: 0.45 } : null]}
              >
                <Ionicons name={guardado ? 'checkmark' : 'download-outline'} size={18} color={guardado ? '#FFFFFF' : colors.primaryDark} />
              </Pressable>
              {puedeBorrar(t.from, uid, admin) ? <Borrar etiqueta={`Borrar ${t.name} del grupo`} disabled={ocupado} onPress={borrar} /> : null}
            </View>
          );
        })
      )}
    </View>
  );
}

/**
 * Outings can only be looked at or taken out of the group here; there is no save button and so no
 * saved state to track. Removal follows the same path as for tracks: `puedeBorrar` decides on the
 * button, an alert asks, and `correr` runs the deletion.
 */
export function SalidasCompartidas({
  grupoId,
  salidas,
  uid,
  admin,
  ocupado,
  correr,
}: {
  grupoId: string;
  salidas: SalidaDeGrupo[];
  uid: string;
  admin: boolean;
  ocupado: boolean;
  correr: Correr;
}) {
  // An outing without a cover gets an icon in a box that shares the `portada` style, so the text
  // of all rows starts at the same place. The climb is rounded to whole meters: 412.6 reads as 413
  // m.
  return (
    <View style={styles.seccion}>
      <Label>Salidas compartidas ({salidas.length})</Label>
      {salidas.length === 0 ? (
        <Text style={styles.tenue}>Nadie compartió una salida todavía. Se comparten desde el portal web, en la ficha de cada salida.</Text>
      ) : (
        salidas.map((s) => (
          <View key={s.id} style={estilosSociales.fila}>
            {s.portada ? (
              <Image source={{ uri: s.portada }} style={styles.portada} />
            ) : (
              <View style={[styles.portada, styles.sinPortada]}>
                <Ionicons name="trail-sign-outline" size={20} color={colors.primary} />
              </View>
            )}
            <View style={{ flex: 1 }}>
              <Text style={estilosSociales.nombre} numberOfLines={1}>
                {s.titulo}
              </Text>
              <Text style={estilosSociales.detalle}>
                {formatDistanceCentesimas(s.distancia)} · ↗ {Math.round(s.desnivel)} m · de {s.fromName}
              </Text>
            </View>
            {puedeBorrar(s.from, uid, admin) ? (
              <Borrar
                etiqueta={`Sacar ${s.titulo} del grupo`}
                disabled={ocupado}
                onPress={() =>
                  Alert.alert('Sacar del grupo', 'La salida sigue siendo tuya: solo se saca del grupo.', [
                    { text: 'Cancelar', style: 'cancel' },
                    { text: 'Sacar', style: 'destructive', onPress: () => void correr(() => borrarSalidaDelGrupo(grupoId, s.id), 'No se pudo sacar') },
                  ])
                }
              />
            ) : null}
          </View>
        ))
      )}
    </View>
  );
}

/**
 * `portada` sets the size for both the image and the box that replaces it; `sinPortada` only adds
 * the background and centers the icon.
 */
const styles = StyleSheet.create({
  seccion: { gap: spacing.sm },
  tenue: { fontSize: 13, color: colors.textFaint },
  portada: { width: 40, height: 40, borderRadius: radius.sm },
  sinPortada: { backgroundColor: colors.primarySoft, alignItems: 'center', justifyContent: 'center' },
});
