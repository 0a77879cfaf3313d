/*
 * Shows a user's groups, pending invitations and the public groups on offer, and swaps all of that
 * for search results while a search is active. One load fills the three lists, and a validity
 * check taken at its start keeps an overtaken load from writing state. Accepting an invitation
 * reloads the lists and then opens the group, while rejecting one just drops its row. Load and
 * search failures share a single error card; failed answers to an invitation raise an alert
 * instead. The search box, error card, group row and a set of row styles are exported as well.
 */
import { Ionicons } from '@expo/vector-icons';
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Alert, Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useAvisos } from '@/core/avisos';
import { useBusqueda } from '@/core/busqueda';
import { colors, radius, spacing } from '@/core/theme';
import { useUnaPorClave } from '@/core/unaPorClave';
import { Body, Label } from '@/core/ui';
import { useVigencia } from '@/core/vigencia';
import { explicarError } from '@/users/texto';
import { conVistasPrevias } from './chatGrupo';
import { buscarGrupos, gruposPublicos, misGrupos, type Grupo } from './grupos';
import { aceptarInvitacion, misInvitaciones, rechazarInvitacion, type Invitacion } from './membresia';
import { finDeItem, subtituloDeItem } from './vistaGrupo';

/** A search box with a magnifier and a clear button. */
export function CajaDeBusqueda({
  valor,
  onCambio,
  placeholder,
}: {
  /**
   * Controlled: the box keeps no copy, so the parent has to feed back what onCambio reports,
   * including the empty text sent by the clear button.
   */
  valor: string;
  onCambio: (t: string) => void;
  /**
   * Doubles as the accessibility label of the field, so it should read well as a name for the box.
   */
  placeholder: string;
}) {
  return (
    <View style={styles.busqueda}>
      <Ionicons name="search" size={18} color={colors.textDim} />
      <TextInput
        accessibilityLabel={placeholder}
        style={styles.entrada}
        placeholder={placeholder}
        placeholderTextColor={colors.textFaint}
        value={valor}
        onChangeText={onCambio}
        autoCapitalize="none"
        autoCorrect={false}
      />
      {valor !== '' ? (
        <Pressable accessibilityRole="button" accessibilityLabel="Borrar la búsqueda" onPress={() => onCambio('')} hitSlop={10}>
          <Ionicons name="close-circle" size={18} color={colors.textDim} />
        </Pressable>
      ) : null}
    </View>
  );
}

/** The error card of a failed load; tapping it tries again. */
export function TarjetaDeError({ texto, onReintentar }: { texto: string; onReintentar: () => void }) {
  // The whole card is the button; the word "Reintentar" inside it is plain text with no press
  // handler of its own.
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Reintentar" onPress={onReintentar} style={styles.error}>
      <Ionicons name="cloud-offline-outline" size={20} color={colors.danger} />
      <Text style={styles.errorTexto}>{texto}</Text>
      <Text style={styles.reintentar}>Reintentar</Text>
    </Pressable>
  );
}

/**
 * One group row that opens the group's page when pressed. Without a thumb it draws a people icon
 * in a circle of the same size, so rows keep their layout. The unread count defaults to 0, which
 * is what the public list relies on, as it passes none.
 */
export function ItemGrupo({ grupo, uid, sinLeer = 0 }: { grupo: Grupo; uid: string | null; sinLeer?: number }) {
  const router = useRouter();
  // Supplies the second line and whether it is emphasised: negrita picks the bold, darker previa
  // style over the dim detalle one.
  const sub = subtituloDeItem(grupo, sinLeer);
  // Decides the single element at the row's end: a red badge with its own text, the "Miembro"
  // chip, or a chevron for any other tipo.
  const fin = finDeItem(grupo, uid, sinLeer);
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={grupo.name} onPress={() => router.push(`/grupos/${grupo.id}`)} style={styles.fila}>
      {grupo.thumb ? (
        <Image source={{ uri: grupo.thumb }} style={styles.foto} />
      ) : (
        <View style={[styles.foto, styles.sinFoto]}>
          <Ionicons name="people" size={20} color={colors.primary} />
        </View>
      )}
      <View style={{ flex: 1 }}>
        <Text style={styles.nombre} numberOfLines={1}>
          {grupo.name}
        </Text>
        <Text style={sub.negrita ? styles.previa : styles.detalle} numberOfLines={1}>
          {sub.texto}
        </Text>
      </View>
      {fin.tipo === 'insignia' ? (
        <View style={styles.insignia}>
          <Text style={styles.insigniaTexto}>{fin.texto}</Text>
        </View>
      ) : fin.tipo === 'miembro' ? (
        <View style={styles.chip}>
          <Text style={styles.chipTexto}>Miembro</Text>
        </View>
      ) : (
        <Ionicons name="chevron-forward" size={18} color={colors.textFaint} />
      )}
    </Pressable>
  );
}

/** The "Grupos" segment of the Social tab. */
export function GruposPanel({ uid }: { uid: string | null }) {
  const router = useRouter();
  // Unread counts keyed by group id; a group with no entry is read as 0 where the rows are built.
  const { porGrupo } = useAvisos();
  // Source of the check that cargar asks after its awaits before touching state, so that a slow
  // load for an earlier uid can't overwrite a later one.
  const vigencia = useVigencia();
  const [texto, setTexto] = useState('');
  const [mios, setMios] = useState<Grupo[]>([]);
  const [publicos, setPublicos] = useState<Grupo[]>([]);
  const [invitaciones, setInvitaciones] = useState<Invitacion[]>([]);
  // Starts true so that the first render shows the spinner and not the "no groups yet" text before
  // anything has been loaded.
  const [cargando, setCargando] = useState(true);
  // Written by both a failed load and a failed search; the card sits above the results and the
  // lists alike, and its retry runs cargar.
  const [error, setError] = useState<string | null>(null);
  // Invitations being accepted or rejected: a second tap on one of them does nothing.
  const unaPorInvitacion = useUnaPorClave();

  // While it is active the results replace the invitations and both lists on screen, but their
  // state is kept, so ending the search shows them again without a reload.
  const busqueda = useBusqueda(texto, buscarGrupos, (e) => setError(explicarError(e)));

  // Loads in two stages: own groups and invitations together, then the public groups. Its identity
  // changes with uid, which is what makes the effect below load again for another user. The
  // vigencia object is a dependency too, so it has to stay the same between renders, or each
  // render would start another load.
  const cargar = useCallback(async () => {
    // With no uid nothing is requested and cargando is left as it was, so on first show the
    // spinner stays until a uid arrives.
    if (!uid) return;
    // Must come before the first await: it marks this call as the current one, against which later
    // answers are checked.
    const vigente = vigencia.renovar();
    setCargando(true);
    setError(null);
    try {
      // Both requests run at once and stand or fall together: if either rejects, neither list is
      // replaced and the error card appears over the earlier contents. The previews are part of
      // the first request, so a failure that reaches here from them counts as well.
      const [g, i] = await Promise.all([misGrupos(uid).then(conVistasPrevias), misInvitaciones(uid)]);
      // Nothing from an overtaken load may be stored, and there is no point in asking for the
      // public groups either.
      if (!vigente()) return;
      setMios(g);
      setInvitaciones(i);
      // Stays empty if the request below fails, which clears any earlier public list and hides its
      // section. The inner try keeps that failure from reaching the outer catch, so own groups and
      // invitations still show with no error card.
      let p: Grupo[] = [];
      try {
        p = await gruposPublicos(uid);
      } catch {
        // The section is simply left out.
      }
      // Asked again because another load may have started during the wait for the public groups.
      if (vigente()) setPublicos(p);
    } catch (e) {
      if (vigente()) setError(explicarError(e));
    } finally {
      // A newer load has already switched the spinner on, and an older one ending now must not
      // switch it off. As this runs after the public request too, the rows of own groups wait for
      // it, although the count in their heading is updated earlier.
      if (vigente()) setCargando(false);
    }
  }, [uid, vigencia]);

  // Runs on mount and whenever cargar changes; void marks the promise as deliberately not awaited,
  // since cargar handles its own errors.
  useEffect(() => {
    void cargar();
  }, [cargar]);

  // Shares its per-invitation guard with rechazar, so while an invitation is being accepted a tap
  // on its reject button does nothing either, and the other way round. Different invitations do
  // not block each other.
  function aceptar(inv: Invitacion) {
    if (!uid) return Promise.resolve();
    // Held until the group is open: the row stays on screen while the lists reload.
    return unaPorInvitacion(inv.id, async () => {
      try {
        await aceptarInvitacion(inv.groupId, uid);
      } catch (e) {
        // The return that follows skips both the reload and the navigation, so after a failure the
        // row stays and can be tapped again.
        Alert.alert('No se pudo entrar', explicarError(e));
        return;
      }
      // Awaited so that the lists already reflect the new membership when the user comes back. A
      // failed reload ends in the error card and does not throw here, so the group is opened all
      // the same.
      await cargar();
      router.push(`/grupos/${inv.groupId}`);
    });
  }

  function rechazar(inv: Invitacion) {
    if (!uid) return Promise.resolve();
    // Keyed by the invitation's id, while the request itself goes by group id and uid.
    return unaPorInvitacion(inv.id, async () => {
      try {
        await rechazarInvitacion(inv.groupId, uid);
        // Runs after the backend has accepted the rejection, and removes the row locally instead
        // of reloading. The updater form works on the latest list, so two rejections finishing
        // close together don't bring each other's row back.
        setInvitaciones((l) => l.filter((x) => x.id !== inv.id));
      } catch (e) {
        Alert.alert('No se pudo rechazar', explicarError(e));
      }
    });
  }

  // The search box sits outside the scroll view and so stays in place while the lists move. With
  // keyboardShouldPersistTaps set to "handled", a tap on a row works at once while the keyboard is
  // open instead of being spent on closing it.
  return (
    <View style={{ flex: 1 }}>
      <CajaDeBusqueda valor={texto} onCambio={setTexto} placeholder="Buscar un grupo por nombre" />
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.lista}>
        {error ? <TarjetaDeError texto={error} onReintentar={() => void cargar()} /> : null}
        {busqueda.activa ? (
          <>
            <Label>Resultados</Label>
            {busqueda.buscando ? (
              <ActivityIndicator color={colors.primary} testID="buscando-grupos" />
            ) : busqueda.resultados && busqueda.resultados.length > 0 ? (
              busqueda.resultados.map((g) => (
                // Search reads the open cards: the preview of an own group comes from its loaded row.
                <ItemGrupo key={g.id} grupo={mios.find((m) => m.id === g.id) ?? g} uid={uid} sinLeer={porGrupo[g.id] ?? 0} />
              ))
            ) : (
              <Body dim>Ningún grupo con ese nombre. Podés crear uno vos.</Body>
            )}
          </>
        ) : (
          <>
            {invitaciones.length > 0 ? (
              <>
                <Label>Te invitaron ({invitaciones.length})</Label>
                {invitaciones.map((inv) => (
                  <View key={inv.id} style={styles.fila}>
                    <Ionicons name="mail-open-outline" size={22} color={colors.primary} />
                    <View style={{ flex: 1 }}>
                      <Text style={styles.nombre} numberOfLines={1}>
                        {inv.groupName}
                      </Text>
                      <Text style={styles.detalle}>{inv.byName ? `Te invitó ${inv.byName}` : 'Invitación pendiente'}</Text>
                    </View>
                    <Pressable
                      accessibilityRole="button"
                      accessibilityLabel={`Aceptar la invitación a ${inv.groupName}`}
                      onPress={() => void aceptar(inv)}
                      style={[styles.redondo, { backgroundColor: colors.primary }]}
                    >
                      <Ionicons name="checkmark" size={18} color={colors.onAccent} />
                    </Pressable>
                    <Pressable
                      accessibilityRole="button"
                      accessibilityLabel={`Rechazar la invitación a ${inv.groupName}`}
                      onPress={() => void rechazar(inv)}
                      style={[styles.redondo, styles.redondoSuave]}
                    >
                      <Ionicons name="close" size={18} color={colors.text} />
                    </Pressable>
                  </View>
                ))}
              </>
            ) : null}
            <Pressable accessibilityRole="button" accessibilityLabel="Crear un grupo" onPress={() => router.push('/grupos/nuevo')} style={styles.crear}>
              <Ionicons name="add-circle" size={22} color={colors.primary} />
              <Text style={styles.crearTexto}>Crear un grupo</Text>
            </Pressable>
            <Label>Tus grupos ({mios.length})</Label>
            {cargando ? (
              <ActivityIndicator color={colors.primary} testID="cargando-grupos" />
            ) : mios.length > 0 ? (
              mios.map((g) => <ItemGrupo key={g.id} grupo={g} uid={uid} sinLeer={porGrupo[g.id] ?? 0} />)
            ) : (
              <View style={styles.vacio}>
                <Ionicons name="chatbubbles-outline" size={32} color={colors.textFaint} />
                <Text style={styles.nombre}>Todavía no estás en ningún grupo</Text>
                <Body dim style={{ textAlign: 'center' }}>
                  Abajo están los grupos abiertos de la zona. Para entrar hay que pedirlo: un administrador aprueba y ahí se abre el chat.
                </Body>
              </View>
            )}
            {publicos.length > 0 ? (
              <>
                <Label>Grupos para sumarte</Label>
                {publicos.map((g) => (
                  <ItemGrupo key={g.id} grupo={g} uid={uid} />
                ))}
              </>
            ) : null}
          </>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * Exported row styles that are also spread into the panel's own sheet, so a change here reaches
 * both. Badge and round buttons have a radius of half their height: the badge is a circle at its
 * 22-point minimum width and stretches into a pill for longer numbers.
 */
export const estilosSociales = StyleSheet.create({
  fila: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.sm,
    backgroundColor: colors.surface,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
  },
  nombre: { fontSize: 15, fontWeight: '700', color: colors.text },
  detalle: { fontSize: 13, color: colors.textDim },
  chip: { paddingHorizontal: spacing.sm, paddingVertical: 2, borderRadius: radius.pill, backgroundColor: colors.primarySoft },
  chipTexto: { fontSize: 12, fontWeight: '700', color: colors.primaryText },
  insignia: { minWidth: 22, paddingHorizontal: 6, height: 22, borderRadius: 11, backgroundColor: colors.danger, alignItems: 'center', justifyContent: 'center' },
  insigniaTexto: { color: '#FFFFFF', fontSize: 12, fontWeight: '800' },
  redondo: { width: 34, height: 34, borderRadius: 17, alignItems: 'center', justifyContent: 'center' },
  redondoSuave: { backgroundColor: colors.surfaceAlt },
});

/**
 * The spread comes first, so a key added below with the same name as a shared one would replace it
 * for this panel alone; at present no names collide.
 */
const styles = StyleSheet.create({
  ...estilosSociales,
  busqueda: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    marginHorizontal: spacing.md,
    marginVertical: spacing.sm,
    paddingHorizontal: spacing.md,
    borderRadius: radius.pill,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  entrada: { flex: 1, paddingVertical: spacing.sm, color: colors.text, fontSize: 15 },
  lista: { padding: spacing.md, gap: spacing.sm, paddingBottom: spacing.xxl },
  error: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    padding: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.danger,
  },
  errorTexto: { flex: 1, color: colors.text },
  reintentar: { color: colors.primaryText, fontWeight: '700' },
  foto: { width: 40, height: 40, borderRadius: 20 },
  sinFoto: { backgroundColor: colors.primarySoft, alignItems: 'center', justifyContent: 'center' },
  previa: { fontSize: 13, fontWeight: '700', color: colors.text },
  crear: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.sm },
  crearTexto: { fontSize: 15, fontWeight: '700', color: colors.primaryText },
  vacio: { alignItems: 'center', gap: spacing.xs, padding: spacing.lg },
});
