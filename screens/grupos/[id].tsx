/*
 * Shows one group and what the signed-in user may do in it, from asking to join to editing it.
 * cargar reads the whole detail into datos, and vistaDeDetalle turns group and uid into the roles
 * that decide which sections are drawn. Changes go through correr, which admits one action at a
 * time, reports failures and reloads after success; the member and route sections receive it as a
 * prop and so share its lock. The photo upload runs apart but uses the same ref. During a load a
 * spinner replaces the content, so each reload unmounts the sections.
 */
import { Ionicons } from '@expo/vector-icons';
import { useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, Alert, Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useEnPantalla } from '@/core/enPantalla';
import { useAuth } from '@/core/sesion';
import { VolverConTitulo } from '@/core/cabecera';
import { colors, radius, spacing } from '@/core/theme';
import { Body, Button, Card, Field, Screen } from '@/core/ui';
import { useVigencia } from '@/core/vigencia';
import { cargarDetalle, SIN_DATOS, type DetalleDeGrupo } from '@/social/detalleGrupo';
import { TOPE_ANUNCIO, TOPE_DESCRIPCION_GRUPO, TOPE_NOMBRE, TOPE_ZONA } from '@/platform/reglas/topes';
import { editarGrupo, guardarAnuncio, LARGO_MINIMO_NOMBRE } from '@/social/grupos';
import { Hoja } from '@/social/Hoja';
import { Marquesina } from '@/social/Marquesina';
import { cancelarIngreso, salirDelGrupo, solicitarIngreso } from '@/social/membresia';
import { HojaDeInvitar, Integrantes, invitar, SolicitudesDeIngreso, type Correr } from '@/social/SeccionesDeMiembros';
import { RecorridosDelGrupo, SalidasCompartidas } from '@/social/SeccionesDeRecorridos';
import { ayudaDeAnuncio, lineaDeGrupo, mensajeDeSalida, vistaDeDetalle } from '@/social/vistaGrupo';
import { listarAmigos } from '@/users/amistades';
import { elegirAvatar, type FuenteAvatar } from '@/users/avatarPicker';
import type { PersonRef } from '@/users/directorio';
import { subirFotoGrupo } from '@/users/fotos';
import { explicarError } from '@/users/texto';


export default function DetalleGrupo() {
  const { id: param } = useLocalSearchParams<{ id: string }>();
  const id = typeof param === 'string' ? param : '';
  const router = useRouter();
  const enPantalla = useEnPantalla();
  const insets = useSafeAreaInsets();
  const { user, profile, avatarLocal } = useAuth();
  const uid = user?.uid ?? null;
  const vigencia = useVigencia();

  // grupo is null until a load finds one; the spread of SIN_DATOS supplies the other fields, so
  // datos has its full shape from the first render.
  const [datos, setDatos] = useState<DetalleDeGrupo>({ grupo: null, ...SIN_DATOS });
  const [cargando, setCargando] = useState(true);
  const [errorDeCarga, setErrorDeCarga] = useState<string | null>(null);
  const [ocupado, setOcupado] = useState(false);
  // Read and set synchronously, which ocupado is not: a second tap before the next render would
  // still see ocupado false. ocupado is for drawing, this is the lock.
  const enCurso = useRef(false);
  // Routes saved during this visit, added to by RecorridosDelGrupo. That section is unmounted
  // while a reload shows the spinner and would lose its own state; held here the list survives,
  // because cargar replaces datos and leaves this alone.
  const [guardados, setGuardados] = useState<string[]>([]);
  const [amigos, setAmigos] = useState<PersonRef[]>([]);
  const [invitarAbierta, setInvitarAbierta] = useState(false);
  // Null means the sheet is closed, while an empty string means it is open with nothing typed, so
  // tests compare with null instead of using truth.
  const [anuncio, setAnuncio] = useState<string | null>(null);
  // Draft of the three editable fields, separate from datos.grupo so that typing doesn't alter the
  // group on screen and cancelling only drops the draft. Null closes the sheet.
  const [edicion, setEdicion] = useState<{ nombre: string; descripcion: string; zona: string } | null>(null);

  // Replaces datos in one write, so the group and its lists come from the same call. The old error
  // is cleared at the start, and the spinner covers the screen meanwhile. Failures end up in
  // errorDeCarga rather than being thrown, so awaiting it in correr or ponerFoto can't set off
  // their alerts.
  const cargar = useCallback(async () => {
    const vigente = vigencia.renovar();
    setCargando(true);
    setErrorDeCarga(null);
    try {
      const d = await cargarDetalle(id, uid);
      if (vigente()) setDatos(d);
    } catch (e) {
      if (vigente()) setErrorDeCarga(explicarError(e));
    } finally {
      if (vigente()) setCargando(false);
    }
  }, [id, uid, vigencia]);

  // Loads on each return to the screen, for instance from the chat, and again if id or uid changes
  // while it is focused, since cargar is rebuilt then.
  useFocusEffect(
    useCallback(() => {
      void cargar();
    }, [cargar]),
  );

  // Runs accion under the lock and tells the caller whether it worked: false when another action
  // is running, which shows no alert, false after an error with titulo as the alert's heading,
  // true once the reload has ended. The result concerns the action only; a reload that fails still
  // gives true and shows its own error.
  const correr: Correr = useCallback(
    async (accion, titulo) => {
      if (enCurso.current) return false;
      enCurso.current = true;
      setOcupado(true);
      try {
        await accion();
      } catch (e) {
        Alert.alert(titulo, explicarError(e));
        return false;
      } finally {
        enCurso.current = false;
        setOcupado(false);
      }
      await cargar();
      return true;
    },
    [cargar],
  );

  const { grupo } = datos;
  const { miembro, admin, banda, anuncio: textoAnuncio } = vistaDeDetalle(grupo, uid);
  // Null without a signed-in user, which disables the join button and hides the invite sheet.
  // Missing names become null instead of undefined.
  const yo: PersonRef | null = uid ? { uid, displayName: profile?.displayName ?? null, username: profile?.username ?? null } : null;
  const abrirPerfil = (otro: string) => router.push(`/u/${otro}`);

  // The picker comes first and without the lock, since the user may stay in it for long; the lock
  // is tested when a picture is back. A refused permission and an error each have their own alert,
  // and any other reason ends quietly.
  async function ponerFoto(fuente: FuenteAvatar) {
    const r = await elegirAvatar(fuente, 'grupo');
    if (r.ok) {
      if (enCurso.current) return;
      enCurso.current = true;
      setOcupado(true);
      try {
        const url = await subirFotoGrupo(id, r.uri);
        // A functional update works from the latest datos and not from the one captured before the
        // upload began.
        setDatos((d) => ({ ...d, foto: url }));
        enCurso.current = false;
        await cargar();
      } catch (e) {
        Alert.alert('No se pudo subir la foto', explicarError(e));
      } finally {
        enCurso.current = false;
        setOcupado(false);
      }
    } else if (r.motivo === 'permiso') {
      Alert.alert('Falta permiso', 'Activá el permiso para elegir la foto.');
    } else if (r.motivo === 'error') {
      Alert.alert('No se pudo', r.detalle);
    }
  }

  function cambiarFoto() {
    Alert.alert('Foto del grupo', '¿De dónde la sacamos?', [
      { text: 'Cancelar', style: 'cancel' },
      { text: 'Cámara', onPress: () => void ponerFoto('camara') },
      { text: 'Galería', onPress: () => void ponerFoto('galeria') },
    ]);
  }

  function salir() {
    if (!grupo || !uid) return;
    Alert.alert('Salir del grupo', mensajeDeSalida(grupo, uid), [
      { text: 'Cancelar', style: 'cancel' },
      {
        text: 'Salir',
        style: 'destructive',
        onPress: async () => {
          // correr comes back after its reload, by which time the user may have moved to another
          // screen; going back then would close the wrong one, hence the test of enPantalla after
          // the wait. When correr answers false the screen stays.
          if ((await correr(() => salirDelGrupo(id, uid), 'No se pudo salir')) && enPantalla()) router.back();
        },
      },
    ]);
  }

  // Opens the sheet first and fills the list later. Friends read on an earlier opening stay
  // visible until the new list arrives, and a failed read empties it without an alert.
  function abrirInvitar() {
    if (!uid) return;
    setInvitarAbierta(true);
    const vigente = vigencia.tomar();
    listarAmigos(uid).then(
      (a) => {
        if (vigente()) setAmigos(a);
      },
      () => {
        if (vigente()) setAmigos([]);
      },
    );
  }

  // Must come before the check for a missing group: on the first load grupo is null simply because
  // nothing has been read yet, and the screen would claim it doesn't exist.
  if (cargando) {
    return (
      <Screen fondo={false} style={styles.centro}>
        <ActivityIndicator color={colors.primary} size="large" testID="cargando-grupo" />
      </Screen>
    );
  }

  // A load error and a group that isn't there share this screen; the error text is preferred when
  // there is one. A failed reload also lands here, even with an earlier group in datos. Below this
  // point grupo is known to be non-null.
  if (errorDeCarga || !grupo) {
    return (
      <Screen fondo={false} style={[styles.centro, { padding: spacing.lg, gap: spacing.md }]}>
        <Ionicons name="people-outline" size={40} color={colors.textFaint} />
        <Body style={{ textAlign: 'center' }}>{errorDeCarga ?? 'Ese grupo no existe o lo borraron.'}</Body>
        <Button title="Reintentar" variant="ghost" onPress={() => void cargar()} />
        <Pressable accessibilityRole="link" onPress={() => router.back()}>
          <Text style={styles.enlace}>Volver</Text>
        </Pressable>
      </Screen>
    );
  }

  // What follows depends on the relation to the group. A member gets the chat button and the inner
  // sections, a user with a pending request can withdraw it, and anyone else can ask to join.
  // Admin rights add the photo change, the two pencils, the join requests and the invite sheet.
  // Buttons that start a change follow ocupado, so what is drawn matches the lock.
  return (
    <Screen fondo={false}>
      <ScrollView contentContainerStyle={[styles.contenido, { paddingTop: insets.top + spacing.sm, paddingBottom: insets.bottom + spacing.xxl }]}>
        <VolverConTitulo titulo="Grupo" />

        <Card style={styles.tarjeta}>
          {datos.foto ? <Image source={{ uri: datos.foto }} style={styles.fotoFondo} blurRadius={8} /> : null}
          <Pressable
            accessibilityRole={admin ? 'button' : undefined}
            accessibilityLabel={admin ? 'Cambiar la foto del grupo' : undefined}
            disabled={!admin || ocupado}
            onPress={cambiarFoto}
            style={styles.tocarFoto}
          >
            {datos.foto ? (
              <Image source={{ uri: datos.foto }} style={styles.foto} testID="foto-grupo" />
            ) : (
              <View style={[styles.foto, styles.sinFoto]}>
                <Ionicons name="people" size={36} color={colors.primary} />
              </View>
            )}
            {admin ? (
              <View style={styles.camara}>
                <Ionicons name="camera" size={14} color={colors.onAccent} />
              </View>
            ) : null}
          </Pressable>
          <View style={styles.nombreFila}>
            <Text style={styles.nombre}>{grupo.name}</Text>
            {admin ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Editar el grupo"
                disabled={ocupado}
                onPress={() => setEdicion({ nombre: grupo.name, descripcion: grupo.description ?? '', zona: grupo.zone ?? '' })}
                hitSlop={10}
                style={styles.lapiz}
              >
                <Ionicons name="pencil" size={18} color={colors.primaryDark} />
              </Pressable>
            ) : null}
          </View>
          <Text style={styles.detalle}>{lineaDeGrupo(grupo)}</Text>
          {grupo.description ? <Body style={{ textAlign: 'center' }}>{grupo.description}</Body> : null}
        </Card>

        {banda ? (
          <View style={styles.banda}>
            <Ionicons name="megaphone" size={18} color={colors.onAccent} />
            {textoAnuncio ? (
              <Marquesina texto={textoAnuncio} style={{ flex: 1, height: 22 }} textStyle={{ fontWeight: '700' }} color={colors.onAccent} />
            ) : (
              <Text style={styles.bandaTexto} numberOfLines={1}>
                Sin anuncios. Tocá el lápiz para poner uno.
              </Text>
            )}
            {admin ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Escribir el anuncio"
                disabled={ocupado}
                onPress={() => setAnuncio(textoAnuncio ?? '')}
                hitSlop={10}
                style={styles.lapiz}
              >
                <Ionicons name="pencil" size={16} color={colors.onAccent} />
              </Pressable>
            ) : null}
          </View>
        ) : null}

        {miembro ? (
          <Button title="Abrir el chat" onPress={() => router.push(`/grupos/chat/${id}`)} />
        ) : datos.tengoSolicitud ? (
          <View style={{ gap: spacing.sm }}>
            <View style={styles.pendiente}>
              <Ionicons name="time-outline" size={18} color={colors.textDim} />
              <Body dim>Pediste sumarte, falta que aprueben</Body>
            </View>
            <Button
              title="Cancelar el pedido"
              variant="ghost"
              disabled={ocupado || !uid}
              onPress={() => uid && void correr(() => cancelarIngreso(id, uid), 'No se pudo cancelar')}
            />
          </View>
        ) : (
          <View style={{ gap: spacing.sm }}>
            <Button
              title="Pedir sumarme"
              loading={ocupado}
              disabled={!yo}
              onPress={() => yo && void correr(() => solicitarIngreso(id, yo), 'No se pudo pedir')}
            />
            <Body dim style={{ textAlign: 'center' }}>
              Un administrador tiene que aprobarte. Hasta entonces no ves los mensajes.
            </Body>
          </View>
        )}

        {admin ? <SolicitudesDeIngreso grupoId={id} solicitudes={datos.solicitudes} ocupado={ocupado} correr={correr} onAbrir={abrirPerfil} /> : null}

        {miembro && uid ? (
          <>
            <RecorridosDelGrupo
              grupoId={id}
              memberIds={grupo.memberIds}
              tracks={datos.tracks}
              uid={uid}
              admin={admin}
              guardadosEnLaVisita={guardados}
              onGuardado={(t) => setGuardados((g) => [...g, t])}
              ocupado={ocupado}
              correr={correr}
            />
            <SalidasCompartidas grupoId={id} salidas={datos.salidas} uid={uid} admin={admin} ocupado={ocupado} correr={correr} />
            <Integrantes
              grupo={grupo}
              perfiles={datos.perfiles}
              uid={uid}
              admin={admin}
              avatarLocal={avatarLocal}
              ocupado={ocupado}
              correr={correr}
              onAbrir={abrirPerfil}
              onInvitar={abrirInvitar}
            />
            <Pressable accessibilityRole="button" accessibilityLabel="Salir del grupo" disabled={ocupado} onPress={salir} style={styles.salir}>
              <Text style={styles.salirTexto}>Salir del grupo</Text>
            </Pressable>
          </>
        ) : (
          <Card style={styles.candado}>
            <Ionicons name="lock-closed-outline" size={20} color={colors.textDim} />
            <Body dim style={{ flex: 1 }}>
              Los mensajes y la lista de integrantes se ven desde adentro. El grupo aparece en la búsqueda para que puedas pedir sumarte, nada más.
            </Body>
          </Card>
        )}
      </ScrollView>

      {admin && yo ? (
        <HojaDeInvitar
          visible={invitarAbierta}
          grupo={grupo}
          amigos={amigos}
          invitados={datos.invitados}
          ocupado={ocupado}
          onInvitar={(a) =>
            void invitar(correr, grupo, a, yo, (u) => setDatos((d) => ({ ...d, invitados: [...d.invitados, u] })))
          }
          onCerrar={() => setInvitarAbierta(false)}
        />
      ) : null}

      <Hoja visible={edicion !== null} titulo="Editar el grupo" onCerrar={() => setEdicion(null)}>
        {edicion ? (
          <>
            <Field label="Nombre" placeholder="Cómo se llama" value={edicion.nombre} onChangeText={(nombre) => setEdicion({ ...edicion, nombre })} tope={TOPE_NOMBRE} />
            <Field
              label="De qué se trata"
              placeholder="Una línea"
              value={edicion.descripcion}
              onChangeText={(descripcion) => setEdicion({ ...edicion, descripcion })}
              tope={TOPE_DESCRIPCION_GRUPO}
              multiline
              numberOfLines={3}
              textAlignVertical="top"
              style={{ minHeight: 72 }}
            />
            <Field label="Zona" placeholder="San Javier, Tafí del Valle…" value={edicion.zona} onChangeText={(zona) => setEdicion({ ...edicion, zona })} tope={TOPE_ZONA} />
            <Body dim>Al cambiar el nombre, el grupo pasa a encontrarse por el nuevo en la búsqueda.</Body>
            <View style={styles.botones}>
              <Button title="Cancelar" variant="ghost" style={{ flex: 1 }} onPress={() => setEdicion(null)} />
              <Button
                title="Guardar"
                style={{ flex: 1 }}
                disabled={edicion.nombre.trim().length < LARGO_MINIMO_NOMBRE}
                onPress={() => {
                  // Reached only when the trimmed name is long enough: two letters between spaces
                  // count as 2 against LARGO_MINIMO_NOMBRE. The draft is handed on as typed,
                  // spaces included, since the trim serves that test alone.
                  const e = edicion;
                  // The sheet must close before correr reloads: edicion outlives the spinner, so
                  // if it were still set the sheet would open again once the group is back. A
                  // failed save is reported by the alert in correr.
                  setEdicion(null);
                  void correr(() => editarGrupo(id, e), 'No se pudo guardar');
                }}
              />
            </View>
          </>
        ) : null}
      </Hoja>

      <Hoja visible={anuncio !== null} titulo="Anuncio del grupo" onCerrar={() => setAnuncio(null)}>
        {anuncio !== null ? (
          <>
            <TextInput
              accessibilityLabel="Anuncio"
              style={styles.anuncio}
              multiline
              maxLength={TOPE_ANUNCIO}
              autoFocus
              value={anuncio}
              onChangeText={setAnuncio}
              placeholder={'Sábado 8:00 en la plaza de Yerba Buena.\nLlevar agua y linterna.'}
              placeholderTextColor={colors.textFaint}
              textAlignVertical="top"
            />
            <Body dim>{ayudaDeAnuncio(anuncio)}</Body>
            <View style={styles.botones}>
              <Button title="Cancelar" variant="ghost" style={{ flex: 1 }} onPress={() => setAnuncio(null)} />
              <Button
                title="Guardar"
                style={{ flex: 1 }}
                onPress={() => {
                  // No minimum length applies here, unlike the group name: the text goes to
                  // guardarAnuncio as it stands, even when empty.
                  const t = anuncio;
                  setAnuncio(null);
                  if (yo) void correr(() => guardarAnuncio(id, t, yo), 'No se pudo guardar el anuncio');
                }}
              />
            </View>
          </>
        ) : null}
      </Hoja>
    </Screen>
  );
}

/**
 * Round shapes use half the side as radius: 84 with 42 for the photo, 26 with 13 for the camera
 * badge. tarjeta hides its overflow so that fotoFondo, placed absolutely across the top, is cut at
 * the card's edges. salir keeps a height of at least 48 for the finger.
 */
const styles = StyleSheet.create({
  centro: { alignItems: 'center', justifyContent: 'center' },
  contenido: { padding: spacing.md, gap: spacing.md },
  tarjeta: { alignItems: 'center', gap: spacing.xs, overflow: 'hidden' },
  fotoFondo: { position: 'absolute', top: 0, left: 0, right: 0, height: 90, opacity: 0.25 },
  foto: { width: 84, height: 84, borderRadius: 42 },
  sinFoto: { backgroundColor: colors.primarySoft, alignItems: 'center', justifyContent: 'center' },
  camara: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 26,
    height: 26,
    borderRadius: 13,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  nombreFila: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  nombre: { fontSize: 20, fontWeight: '800', color: colors.text, textAlign: 'center' },
  detalle: { fontSize: 13, color: colors.textDim },
  banda: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.pill,
    backgroundColor: colors.warning,
  },
  bandaTexto: { flex: 1, fontWeight: '700', color: colors.onAccent },
  pendiente: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, justifyContent: 'center' },
  candado: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.sm },
  salir: { alignItems: 'center', justifyContent: 'center', paddingVertical: spacing.sm, minHeight: 48 },
  // the pencil and 10 dp of slop all round: 48 to a finger
  lapiz: { minWidth: 28, minHeight: 28, alignItems: 'center', justifyContent: 'center' },
  tocarFoto: { minWidth: 84, minHeight: 84 },
  salirTexto: { color: colors.dangerText, fontWeight: '700' },
  enlace: { color: colors.primaryText, fontWeight: '700' },
  botones: { flexDirection: 'row', gap: spacing.sm },
  anuncio: {
    minHeight: 96,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    padding: spacing.md,
    color: colors.text,
    fontSize: 15,
  },
});
