// The people sections of the group detail: join requests, members, and the invite sheet.
import { Ionicons } from '@expo/vector-icons';
import { Alert, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { colors, spacing } from '@/core/theme';
import { Body, Button, compacto, HOLGURA, Label } from '@/core/ui';
import type { PersonRef } from '@/users/directorio';
import { Avatar } from './Avatar';
import { estilosSociales } from './GruposPanel';
import type { Grupo } from './grupos';
import { Hoja } from './Hoja';
import { aprobarSolicitud, hacerAdmin, invitarAlGrupo, rechazarSolicitud, sacarMiembro } from './membresia';
import { estadoDeInvitado } from './vistaGrupo';

/** Runs an action of the screen: busy while it runs, an alert titled `titulo` when it fails, a load when it succeeds. */
export type Correr = (accion: () => Promise<unknown>, titulo: string) => Promise<boolean>;

/**
 * A person's row: avatar, name and username form one press target, and `fin` is laid out beside
 * that target, not inside it, so a button given there takes its own presses. With no `onAbrir` the
 * target is disabled and the row is plain display. `sufijo` is added to the visible name only; the
 * accessibility label stays the bare name.
 */
function Fila({ p, avatar, onAbrir, fin, sufijo }: { p: PersonRef; avatar?: string | null; onAbrir?: () => void; fin?: React.ReactNode; sufijo?: string }) {
  return (
    <View style={estilosSociales.fila}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={p.displayName ?? 'Sin nombre'}
        disabled={!onAbrir}
        onPress={onAbrir}
        style={styles.quien}
      >
        <Avatar uid={p.uid} nombre={p.displayName} uri={avatar ?? null} size={34} />
        <View style={{ flex: 1 }}>
          <Text style={estilosSociales.nombre} numberOfLines={1}>
            {p.displayName}
            {sufijo ?? ''}
          </Text>
          {p.username ? <Text style={estilosSociales.detalle}>@{p.username}</Text> : null}
        </View>
      </Pressable>
      {fin}
    </View>
  );
}

function Chip({ texto }: { texto: string }) {
  return (
    <View style={estilosSociales.chip}>
      <Text style={estilosSociales.chipTexto}>{texto}</Text>
    </View>
  );
}

/** A round icon button of a row. */
export function Icono({ nombre, etiqueta, onPress, disabled, color = colors.text, fondo = colors.surfaceAlt }: {
  nombre: React.ComponentProps<typeof Ionicons>['name'];
  etiqueta: string;
  onPress: () => void;
  disabled: boolean;
  color?: string;
  fondo?: string;
}) {
  // `disabled` goes to the Pressable to stop presses and to `accessibilityState` so a screen
  // reader hears it. In the style array later entries win, so `fondo` overrides a background set
  // by `redondo`.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={etiqueta}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      hitSlop={7}
      style={[estilosSociales.redondo, { backgroundColor: fondo }, disabled ? { opacity: 0.45 } : null]}
    >
      <Ionicons name={nombre} size={18} color={color} />
    </Pressable>
  );
}

/**
 * Each request gets two answers, approve or reject, and both go through `correr` with their own
 * failure title. The returned promise is dropped with `void`, because the runner already reports
 * the failure and reloads after a success.
 */
export function SolicitudesDeIngreso({
  grupoId,
  solicitudes,
  ocupado,
  correr,
  onAbrir,
}: {
  grupoId: string;
  solicitudes: PersonRef[];
  /**
   * One flag for the whole section: while an action runs, the approve and reject buttons of every
   * row are disabled, not just the one pressed.
   */
  ocupado: boolean;
  correr: Correr;
  onAbrir: (uid: string) => void;
}) {
  // With no requests the section disappears, heading included, so "Quieren entrar (0)" is never
  // drawn.
  if (solicitudes.length === 0) return null;
  return (
    <View style={styles.seccion}>
      <Label>Quieren entrar ({solicitudes.length})</Label>
      {solicitudes.map((p) => (
        <Fila
          key={p.uid}
          p={p}
          onAbrir={() => onAbrir(p.uid)}
          fin={
            <>
              <Icono
                nombre="checkmark"
                etiqueta={`Aprobar a ${p.displayName}`}
                disabled={ocupado}
                color={colors.onAccent}
                fondo={colors.primary}
                onPress={() => void correr(() => aprobarSolicitud(grupoId, p.uid), 'No se pudo aprobar')}
              />
              <Icono
                nombre="close"
                etiqueta={`Rechazar a ${p.displayName}`}
                disabled={ocupado}
                onPress={() => void correr(() => rechazarSolicitud(grupoId, p.uid), 'No se pudo rechazar')}
              />
            </>
          }
        />
      ))}
    </View>
  );
}

/**
 * The rows and the count in the heading both come from `perfiles`; `grupo` only supplies the id
 * for the actions and the list of admins. If a member has no entry in `perfiles`, that member is
 * neither shown nor counted here.
 */
export function Integrantes({
  grupo,
  perfiles,
  uid,
  admin,
  avatarLocal,
  ocupado,
  correr,
  onAbrir,
  onInvitar,
}: {
  grupo: Grupo;
  perfiles: PersonRef[];
  /**
   * Compared with each profile's uid to find the viewer's own row.
   */
  uid: string;
  /**
   * Says whether the viewer is an admin, which opens the invite pill and the row actions. Whether
   * a listed person is one is worked out separately, per row, from `grupo.adminIds`.
   */
  admin: boolean;
  avatarLocal: string | null;
  ocupado: boolean;
  correr: Correr;
  onAbrir: (uid: string) => void;
  onInvitar: () => void;
}) {
  // Nothing is sent until the alert is confirmed: `correr` starts inside the "Sí" handler, so the
  // screen isn't busy while the question is open, and "Cancelar" has no effect beyond closing it.
  function promover(p: PersonRef) {
    Alert.alert('Hacer administrador', `¿${p.displayName} puede aprobar y sacar gente?`, [
      { text: 'Cancelar', style: 'cancel' },
      { text: 'Sí', onPress: () => void correr(() => hacerAdmin(grupo.id, p.uid), 'No se pudo') },
    ]);
  }
  // Asks first in the same way as `promover`. The destructive style marks the confirming button on
  // platforms that draw it differently.
  function sacar(p: PersonRef) {
    Alert.alert('Sacar del grupo', `¿Sacar a ${p.displayName}?`, [
      { text: 'Cancelar', style: 'cancel' },
      { text: 'Sacar', style: 'destructive', onPress: () => void correr(() => sacarMiembro(grupo.id, p.uid), 'No se pudo sacar') },
    ]);
  }
  return (
    <View style={styles.seccion}>
      <View style={styles.titulo}>
        <Label>Integrantes ({perfiles.length})</Label>
        {admin ? (
          <Pressable accessibilityRole="button" accessibilityLabel="Invitar" onPress={onInvitar} hitSlop={HOLGURA} style={[styles.pildora, compacto]}>
            <Ionicons name="person-add" size={14} color={colors.onAccent} />
            <Text style={styles.pildoraTexto}>Invitar</Text>
          </Pressable>
        ) : null}
      </View>
      {perfiles.map((p) => {
        // The viewer's own row differs in three ways: it takes the local avatar, it adds " (vos)"
        // to the name, and it can't be opened. Other rows pass a null avatar and leave the picture
        // to `Avatar`.
        const yo = p.uid === uid;
        // An admin's row shows the chip in place of buttons, so no admin can be promoted again or
        // removed from this list. Say Ana is admin and Beto is not: Ana sees a chip on her row and
        // two buttons on Beto's, while Beto sees the chip on Ana's row and nothing at the end of
        // his own.
        const esAdminP = grupo.adminIds.includes(p.uid);
        return (
          <Fila
            key={p.uid}
            p={p}
            avatar={yo ? avatarLocal : null}
            sufijo={yo ? ' (vos)' : undefined}
            onAbrir={yo ? undefined : () => onAbrir(p.uid)}
            fin={
              esAdminP ? (
                <Chip texto="Admin" />
              ) : admin ? (
                <>
                  <Icono nombre="shield-outline" etiqueta={`Hacer administrador a ${p.displayName}`} disabled={ocupado} onPress={() => promover(p)} />
                  <Icono
                    nombre="person-remove-outline"
                    etiqueta={`Sacar a ${p.displayName}`}
                    disabled={ocupado}
                    color={colors.danger}
                    onPress={() => sacar(p)}
                  />
                </>
              ) : null
            }
          />
        );
      })}
    </View>
  );
}

/**
 * Lists friends with their standing in the group. Inviting doesn't close the sheet from here, so
 * several friends can be invited in a row; "Listo" calls `onCerrar`. The list is capped at 320
 * high and scrolls by itself, which leaves the button outside the scrolling part.
 */
export function HojaDeInvitar({
  visible,
  grupo,
  amigos,
  invitados,
  ocupado,
  onInvitar,
  onCerrar,
}: {
  visible: boolean;
  grupo: Grupo;
  amigos: PersonRef[];
  /**
   * Uids of people already invited. The sheet keeps no state of its own, so a row turns to
   * "Invitado" only once the caller passes a list that holds the new uid.
   */
  invitados: string[];
  ocupado: boolean;
  onInvitar: (amigo: PersonRef) => void;
  onCerrar: () => void;
}) {
  return (
    <Hoja visible={visible} titulo="Invitar al grupo" onCerrar={onCerrar}>
      <Body dim>Le llega una invitación y entra cuando la acepta. Vos no lo metés al grupo — eso lo decide él.</Body>
      <ScrollView style={{ maxHeight: 320 }} contentContainerStyle={{ gap: spacing.sm }}>
        {amigos.length === 0 ? (
          <Body dim>Todavía no tenés amigos para invitar. Buscalos en la pestaña Social.</Body>
        ) : (
          amigos.map((a) => {
            // The two named states give a chip, and whatever else comes back gives the add button.
            // These rows pass no `onAbrir`, so that button is their only press target.
            const estado = estadoDeInvitado(a.uid, grupo.memberIds, invitados);
            return (
              <Fila
                key={a.uid}
                p={a}
                fin={
                  estado === 'ya-esta' ? (
                    <Chip texto="Ya está" />
                  ) : estado === 'invitado' ? (
                    <Chip texto="Invitado" />
                  ) : (
                    <Icono
                      nombre="add"
                      etiqueta={`Invitar a ${a.displayName}`}
                      disabled={ocupado}
                      color={colors.onAccent}
                      fondo={colors.primary}
                      onPress={() => onInvitar(a)}
                    />
                  )
                }
              />
            );
          })
        )}
      </ScrollView>
      <Button title="Listo" onPress={onCerrar} />
    </Hoja>
  );
}

/** Invites through the runner and marks the friend invited for the rest of the visit. */
export async function invitar(correr: Correr, grupo: Grupo, amigo: PersonRef, yo: PersonRef, marcar: (uid: string) => void) {
  // The boolean from `correr` is not passed on, so a caller can't tell from this promise whether
  // the invitation went out; `marcar` is the signal of success.
  await correr(async () => {
    await invitarAlGrupo(grupo, amigo, yo);
    // Must stay after the await: if the invitation is rejected this line is skipped, and the
    // friend keeps the add button for another try.
    marcar(amigo.uid);
  }, 'No se pudo invitar');
}

/**
 * `quien` takes the free width with `flex: 1`, which pushes the end content of each row to the
 * right edge.
 */
const styles = StyleSheet.create({
  seccion: { gap: spacing.sm },
  titulo: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  quien: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: spacing.sm, minHeight: 48 },
  pildora: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: spacing.sm, paddingVertical: 4, borderRadius: 999, backgroundColor: colors.primary },
  pildoraTexto: { color: colors.onAccent, fontWeight: '700', fontSize: 13 },
});
