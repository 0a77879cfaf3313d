// Who may read and write each kind of cloud document. This is the one source: the local backend
// evaluates it and `npm run reglas` prints it for the hosted backend. What no rule allows is refused.
import { R, type Expr, type Literal } from './expresiones';
import type { Regla } from './tipos';
import {
  TOPE_ANUNCIO,
  TOPE_BIO,
  TOPE_BYTES_IMAGEN,
  TOPE_DESCRIPCION_GRUPO,
  TOPE_NOMBRE,
  TOPE_NOMBRE_RECORRIDO,
  TOPE_NOTAS,
  TOPE_PUNTOS_COPIA,
  TOPE_TEXTO_MENSAJE,
  TOPE_TITULO,
  TOPE_USUARIO,
  TOPE_ZONA,
} from './topes';

const { conSesion, uid: yo, hora, entrante, guardado, cambiados, v, y, o, no, igual, distinto, en, es, cmp } = R;

// ---- building blocks ----

const nuevo = (campo: string): Expr => R.campo(entrante, campo);
const viejo = (campo: string): Expr => R.campo(guardado, campo);
/** The field, or null when missing: nullable fields may also be left out. */
const nuevoN = (campo: string): Expr => R.campoO(entrante, campo, null);
const viejoO = (campo: string, si: Literal): Expr => R.campoO(guardado, campo, si);

const esYo = (x: Expr): Expr => y(conSesion, igual(yo, x));

const texto = (x: Expr, max: number, min = 0): Expr =>
  y(es(x, 'string'), ...(min > 0 ? [cmp('>=', R.tamano(x), min)] : []), cmp('<=', R.tamano(x), max));
const textoN = (x: Expr, max: number): Expr => o(igual(x, null), texto(x, max));
const numeroN = (x: Expr): Expr => o(igual(x, null), es(x, 'number'));
const entero = (x: Expr, min: number, max?: number): Expr =>
  y(es(x, 'int'), cmp('>=', x, min), ...(max === undefined ? [] : [cmp('<=', x, max)]));

/** Only these fields in the document as written. */
const soloCampos = (campos: string[]): Expr => R.tieneSolo(R.claves(entrante), campos);
/** An update changes (adds, removes) only these fields. */
const cambiaSolo = (campos: string[]): Expr => R.tieneSolo(cambiados, campos);
const cambia = (campo: string): Expr => en(campo, cambiados);
const esta = (campo: string): Expr => en(campo, R.claves(entrante));
/** A server time written by this very request. */
const ahora = (campo: string): Expr => igual(nuevo(campo), hora);

/** A JPEG data URL whose estimated size (three quarters of its length) is at most `TOPE_BYTES_IMAGEN`. */
const imagen = (x: Expr): Expr =>
  y(es(x, 'string'), cmp('<=', R.tamano(x), Math.floor((TOPE_BYTES_IMAGEN * 4) / 3)), R.coincide(x, 'data:image/jpeg;base64,[A-Za-z0-9+/=]*'));

const VISIBILIDADES = ['public', 'friends', 'private'];
const NOMBRE = TOPE_NOMBRE;
const USUARIO = TOPE_USUARIO;
const PUNTOS = 1000000;

// ---- users ----

const usuario = v('usuario');
const sonAmigos = (de: Expr, con: Expr): Expr => R.existe('users', de, 'friends', con);

const CAMPOS_PERFIL = [
  'displayName',
  'username',
  'displayNameLower',
  'usernameLower',
  'bio',
  'zone',
  'photoUrl',
  'defaultVisibility',
  'createdAt',
  'updatedAt',
  'stats',
];

// Every field may be missing in an old profile; what is there has its type. `stats` is not the app's:
// a profile may carry them, but no client write sets or changes them.
const perfilPublico = y(
  soloCampos(CAMPOS_PERFIL),
  o(no(esta('displayName')), texto(nuevo('displayName'), NOMBRE)),
  o(no(esta('displayNameLower')), texto(nuevo('displayNameLower'), 2 * NOMBRE)),
  textoN(nuevoN('username'), USUARIO),
  textoN(nuevoN('usernameLower'), 2 * USUARIO),
  textoN(nuevoN('bio'), TOPE_BIO),
  textoN(nuevoN('zone'), TOPE_ZONA),
  textoN(nuevoN('photoUrl'), 2048),
  o(no(esta('defaultVisibility')), en(nuevo('defaultVisibility'), VISIBILIDADES)),
);

const perfilPrivado = y(
  soloCampos(['email', 'weight', 'age', 'sex', 'updatedAt']),
  textoN(nuevoN('email'), 320),
  numeroN(nuevoN('weight')),
  numeroN(nuevoN('age')),
  textoN(nuevoN('sex'), 40),
);

const solicitudDeAmistad = y(
  esYo(v('de')),
  distinto(usuario, v('de')),
  soloCampos(['from', 'displayName', 'username', 'createdAt', 'status']),
  igual(nuevo('from'), v('de')),
  textoN(nuevoN('displayName'), NOMBRE),
  textoN(nuevoN('username'), USUARIO),
  ahora('createdAt'),
  igual(nuevo('status'), 'pending'),
);

// A friendship side is written only while accepting: the acceptor received a request from the other,
// and the same batch writes both sides and deletes that request. Whichever side this is, the other
// one must exist after the batch, so neither side can stand alone.
const aceptando = (receptor: Expr, remitente: Expr): Expr =>
  y(
    igual(yo, receptor),
    R.existe('users', receptor, 'friendRequests', remitente),
    no(R.existeDespues('users', receptor, 'friendRequests', remitente)),
  );
const ladoDeAmistad = y(
  conSesion,
  distinto(usuario, v('amigo')),
  o(aceptando(usuario, v('amigo')), aceptando(v('amigo'), usuario)),
  R.existeDespues('users', v('amigo'), 'friends', usuario),
  soloCampos(['uid', 'displayName', 'username', 'since']),
  igual(nuevo('uid'), v('amigo')),
  textoN(nuevoN('displayName'), NOMBRE),
  textoN(nuevoN('username'), USUARIO),
  ahora('since'),
);

/** A copy of a track, in a group or in a friend's inbox. */
const paquete = y(
  soloCampos([
    'name',
    'distance',
    'elevationGain',
    'elevationLoss',
    'puntos',
    'alturas',
    'cantidadPuntos',
    'from',
    'fromName',
    'at',
    'createdAt',
  ]),
  texto(nuevo('name'), TOPE_NOMBRE_RECORRIDO),
  es(nuevo('distance'), 'number'),
  es(nuevo('elevationGain'), 'number'),
  es(nuevo('elevationLoss'), 'number'),
  texto(nuevo('puntos'), PUNTOS),
  textoN(nuevoN('alturas'), PUNTOS),
  entero(nuevo('cantidadPuntos'), 1, TOPE_PUNTOS_COPIA),
  igual(nuevo('from'), yo),
  texto(nuevo('fromName'), NOMBRE),
  es(nuevo('at'), 'number'),
  ahora('createdAt'),
);

// ---- groups ----

const grupoId = v('grupo');
const grupo = R.doc('groups', grupoId);
const esMiembro = y(conSesion, en(yo, R.campo(grupo, 'memberIds')));
const esAdmin = y(conSesion, en(yo, R.campo(grupo, 'adminIds')));
// An invitation for someone already in would outlive their removal and let them back in.
const noEsMiembro = (quien: Expr): Expr => no(en(quien, R.campo(grupo, 'memberIds')));

const CAMPOS_GRUPO_NUEVO = [
  'name',
  'nameLower',
  'description',
  'zone',
  'createdBy',
  'memberIds',
  'adminIds',
  'memberCount',
  'messageCount',
  'visibility',
  'createdAt',
  'updatedAt',
];

const datosDeGrupo = y(
  texto(nuevo('name'), NOMBRE, 3),
  texto(nuevo('nameLower'), 2 * NOMBRE),
  textoN(nuevoN('description'), TOPE_DESCRIPCION_GRUPO),
  textoN(nuevoN('zone'), TOPE_ZONA),
);

const anuncio = R.campo(entrante, 'announcement');
const campoDe = (x: Expr, c: string) => R.campo(x, c);
const anuncioValido = o(
  igual(anuncio, null),
  y(
    es(anuncio, 'map'),
    R.tieneSolo(R.claves(anuncio), ['text', 'by', 'byName', 'at']),
    R.tieneTodos(R.claves(anuncio), ['text', 'by', 'byName', 'at']),
    texto(campoDe(anuncio, 'text'), TOPE_ANUNCIO, 1),
    igual(campoDe(anuncio, 'by'), yo),
    textoN(campoDe(anuncio, 'byName'), NOMBRE),
    es(campoDe(anuncio, 'at'), 'number'),
  ),
);

const soyAdminAntes = en(yo, viejo('adminIds'));
const soyMiembroAntes = en(yo, viejo('memberIds'));
const ultimo = (lista: Expr): Expr => R.indice(lista, R.menos(R.tamano(lista), 1));
const nuevoMiembro = ultimo(nuevo('memberIds'));
const nuevoAdmin = ultimo(nuevo('adminIds'));
const sacados = R.quitar(viejo('memberIds'), nuevo('memberIds'));
const contadorMas1 = (campo: string) => igual(nuevo(campo), R.mas(viejoO(campo, 0), 1));
// The count is the size of the list as written, not the stored count moved by one: a count that
// drifted is healed by the next change instead of refusing every change.
const cuentaDeMiembros = igual(nuevo('memberCount'), R.tamano(nuevo('memberIds')));

/** One member more, at the end of `memberIds`, counted. */
const entraUno = y(
  cambiaSolo(['memberIds', 'memberCount', 'updatedAt']),
  igual(nuevo('memberIds'), R.concat(viejo('memberIds'), R.arreglo(nuevoMiembro))),
  no(en(nuevoMiembro, viejo('memberIds'))),
  cuentaDeMiembros,
  ahora('updatedAt'),
);

const solicitudDe = (quien: Expr, despues: boolean) =>
  (despues ? R.existeDespues : R.existe)('groups', grupoId, 'joinRequests', quien);
const invitacionDe = (quien: Expr, despues: boolean) =>
  (despues ? R.existeDespues : R.existe)('groups', grupoId, 'invites', quien);

// The changes a group allows, one case each; anything else is refused.
const cambiosDeGrupo = {
  editar: y(soyAdminAntes, cambiaSolo(['name', 'nameLower', 'description', 'zone', 'updatedAt']), datosDeGrupo, ahora('updatedAt')),
  anuncio: y(soyAdminAntes, cambiaSolo(['announcement', 'updatedAt']), anuncioValido, ahora('updatedAt')),
  foto: y(soyAdminAntes, cambiaSolo(['thumb', 'updatedAt']), imagen(nuevo('thumb')), ahora('updatedAt')),
  // The request is used up in the same batch.
  aprobar: y(soyAdminAntes, entraUno, solicitudDe(nuevoMiembro, false), no(solicitudDe(nuevoMiembro, true))),
  // Only the invited person, once: the invitation goes in the same batch.
  unirse: y(entraUno, igual(nuevoMiembro, yo), invitacionDe(yo, false), no(invitacionDe(yo, true))),
  hacerAdmin: y(
    soyAdminAntes,
    cambiaSolo(['adminIds', 'updatedAt']),
    igual(nuevo('adminIds'), R.concat(viejo('adminIds'), R.arreglo(nuevoAdmin))),
    en(nuevoAdmin, viejo('memberIds')),
    no(en(nuevoAdmin, viejo('adminIds'))),
    ahora('updatedAt'),
  ),
  sacar: y(
    soyAdminAntes,
    cambiaSolo(['memberIds', 'memberCount', 'updatedAt']),
    igual(R.tamano(sacados), 1),
    igual(nuevo('memberIds'), R.quitar(viejo('memberIds'), sacados)),
    no(R.tieneAlguno(viejo('adminIds'), sacados)),
    cuentaDeMiembros,
    ahora('updatedAt'),
  ),
  salir: y(
    soyMiembroAntes,
    cambiaSolo(['memberIds', 'adminIds', 'memberCount', 'updatedAt']),
    igual(nuevo('memberIds'), R.quitar(viejo('memberIds'), R.arreglo(yo))),
    igual(nuevo('adminIds'), R.quitar(viejo('adminIds'), R.arreglo(yo))),
    cuentaDeMiembros,
    ahora('updatedAt'),
  ),
  // The counters move with a message of the caller's written in the same batch, named by
  // `lastMessageId`. The group is open to everyone signed in, so what the chat said stays out of it:
  // members read the preview from that message, and an old `lastMessageText` goes with the next one.
  mensaje: y(
    soyMiembroAntes,
    cambiaSolo(['messageCount', 'lastMessageAt', 'lastMessageText', 'lastMessageBy', 'lastMessageId']),
    contadorMas1('messageCount'),
    ahora('lastMessageAt'),
    no(esta('lastMessageText')),
    igual(nuevo('lastMessageBy'), yo),
    texto(nuevo('lastMessageId'), 100, 1),
    no(R.existe('groups', grupoId, 'messages', nuevo('lastMessageId'))),
    igual(R.campo(R.docDespues('groups', grupoId, 'messages', nuevo('lastMessageId')), 'senderId'), yo),
  ),
};

const CAMPOS_MENSAJE = ['text', 'senderId', 'senderName', 'createdAt'];
const mensajeBase = y(
  texto(nuevo('text'), TOPE_TEXTO_MENSAJE, 1),
  igual(nuevo('senderId'), yo),
  texto(nuevo('senderName'), NOMBRE),
  ahora('createdAt'),
);
const mensajeDeGrupo = y(
  mensajeBase,
  o(
    soloCampos(CAMPOS_MENSAJE),
    y(
      soloCampos([...CAMPOS_MENSAJE, 'tipo', 'trackId', 'trackNombre', 'trackDistancia']),
      igual(nuevo('tipo'), 'track'),
      texto(nuevo('trackId'), 100, 1),
      texto(nuevo('trackNombre'), TOPE_NOMBRE_RECORRIDO),
      es(nuevo('trackDistancia'), 'number'),
      R.existeDespues('groups', grupoId, 'tracks', nuevo('trackId')),
    ),
  ),
);

// ---- private conversations: the id is the two uids, sorted, joined with "_" ----

const partes = R.partir(v('conversacion'), '_');
const soyParte = y(conSesion, igual(R.tamano(partes), 2), en(yo, partes));
const elOtro = R.indice(R.quitar(partes, R.arreglo(yo)), 0);
const nombres = nuevo('nombres');

const conversacionNueva = y(
  soyParte,
  cmp('<', R.indice(partes, 0), R.indice(partes, 1)),
  sonAmigos(yo, elOtro),
  soloCampos([
    'participantes',
    'a',
    'b',
    'createdAt',
    'messageCount',
    'lastMessageAt',
    'lastMessageText',
    'lastMessageBy',
    'nombres',
  ]),
  igual(nuevo('participantes'), partes),
  igual(nuevo('a'), R.indice(partes, 0)),
  igual(nuevo('b'), R.indice(partes, 1)),
  ahora('createdAt'),
  igual(nuevo('messageCount'), 0),
  igual(nuevo('lastMessageAt'), null),
  igual(nuevo('lastMessageText'), null),
  igual(nuevo('lastMessageBy'), null),
  es(nombres, 'map'),
  R.tieneSolo(R.claves(nombres), partes),
  o(no(en(yo, nombres)), igual(R.indice(nombres, yo), null)),
  o(no(en(elOtro, nombres)), textoN(R.indice(nombres, elOtro), NOMBRE)),
);

// The counters and the preview move with a message of the caller's written in the same batch, named
// by `lastMessageId`; the preview is that message's text, so nothing else can be planted as unread.
const mensajePrivadoContado = R.docDespues('dms', v('conversacion'), 'messages', nuevo('lastMessageId'));
const contarPrivado = y(
  soyParte,
  cambiaSolo(['messageCount', 'lastMessageAt', 'lastMessageText', 'lastMessageBy', 'lastMessageId']),
  contadorMas1('messageCount'),
  ahora('lastMessageAt'),
  igual(nuevo('lastMessageBy'), yo),
  texto(nuevo('lastMessageId'), 100, 1),
  no(R.existe('dms', v('conversacion'), 'messages', nuevo('lastMessageId'))),
  igual(R.campo(mensajePrivadoContado, 'senderId'), yo),
  igual(nuevo('lastMessageText'), R.campo(mensajePrivadoContado, 'text')),
);

// ---- activities ----

const visible = (d: Expr): Expr =>
  o(
    igual(R.campo(d, 'userId'), yo),
    igual(R.campo(d, 'visibility'), 'public'),
    y(igual(R.campo(d, 'visibility'), 'friends'), sonAmigos(R.campo(d, 'userId'), yo)),
  );

const CAMPOS_ACTIVIDAD = [
  'userId',
  'authorName',
  'authorUsername',
  'title',
  'notes',
  'startTime',
  'endTime',
  'distance',
  'duration',
  'avgPace',
  'elevationGain',
  'elevationLoss',
  'visibility',
  'activityType',
  'source',
  'externalId',
  'routeId',
  'routeFileUrl',
  'recorridoCompleto',
  'polyline',
  'bbox',
  'splitsKm',
  'photoCount',
  'coverPhotoUrl',
  'kudosCount',
  'commentCount',
  'createdAt',
  'updatedAt',
];

const actividadValida = y(
  soloCampos(CAMPOS_ACTIVIDAD),
  igual(nuevo('userId'), yo),
  textoN(nuevoN('authorName'), NOMBRE),
  textoN(nuevoN('authorUsername'), USUARIO),
  textoN(nuevoN('title'), TOPE_TITULO),
  textoN(nuevoN('notes'), TOPE_NOTAS),
  es(nuevo('startTime'), 'number'),
  numeroN(nuevoN('endTime')),
  es(nuevo('distance'), 'number'),
  es(nuevo('duration'), 'number'),
  numeroN(nuevoN('avgPace')),
  es(nuevo('elevationGain'), 'number'),
  es(nuevo('elevationLoss'), 'number'),
  en(nuevo('visibility'), VISIBILIDADES),
  texto(nuevo('activityType'), 40, 1),
  texto(nuevo('source'), 40, 1),
  igual(nuevoN('externalId'), null),
  igual(nuevoN('routeId'), null),
  textoN(nuevoN('routeFileUrl'), 2048),
  es(nuevo('recorridoCompleto'), 'bool'),
  texto(nuevo('polyline'), 200000),
  o(igual(nuevoN('bbox'), null), es(nuevo('bbox'), 'map')),
  y(es(nuevo('splitsKm'), 'list'), cmp('<=', R.tamano(nuevo('splitsKm')), 10000)),
  entero(nuevo('photoCount'), 0),
  textoN(nuevoN('coverPhotoUrl'), 2048),
);

const actividad = R.doc('activities', v('actividad'));

const fotoValida = y(
  soloCampos(['storagePath', 'thumbUrl', 'url', 'takenAt', 'lat', 'lng', 'elevation', 'caption', 'isCover', 'uploadedAt']),
  texto(nuevo('storagePath'), 1024),
  texto(nuevo('thumbUrl'), 2048),
  texto(nuevo('url'), 2048),
  es(nuevo('takenAt'), 'number'),
  numeroN(nuevoN('lat')),
  numeroN(nuevoN('lng')),
  numeroN(nuevoN('elevation')),
  textoN(nuevoN('caption'), 1000),
  es(nuevo('isCover'), 'bool'),
  ahora('uploadedAt'),
);

// ---- routes ----

const rutaValida = y(
  soloCampos([
    'createdBy',
    'name',
    'notes',
    'source',
    'originName',
    'distance',
    'elevationGain',
    'elevationLoss',
    'puntos',
    'alturas',
    'cantidadPuntos',
    'visibility',
    'createdAt',
    'updatedAt',
  ]),
  igual(nuevo('createdBy'), yo),
  texto(nuevo('name'), TOPE_NOMBRE_RECORRIDO),
  textoN(nuevoN('notes'), TOPE_NOTAS),
  en(nuevo('source'), ['drawn', 'gpx', 'tcx', 'fit', 'shared']),
  textoN(nuevoN('originName'), TOPE_NOMBRE_RECORRIDO),
  es(nuevo('distance'), 'number'),
  es(nuevo('elevationGain'), 'number'),
  es(nuevo('elevationLoss'), 'number'),
  texto(nuevo('puntos'), PUNTOS),
  textoN(nuevoN('alturas'), PUNTOS),
  entero(nuevo('cantidadPuntos'), 0, TOPE_PUNTOS_COPIA),
  igual(nuevo('visibility'), 'private'),
  es(nuevo('createdAt'), 'number'),
  ahora('updatedAt'),
);

// ---- the rules ----

/** A write that may create the document or replace it (a `set` that is repeated). */
const creaOReemplaza = (x: Expr) => ({ create: x, update: x });
/** The person the document is about, or an admin of its group. */
const elInteresadoOAdmin = y(conSesion, o(igual(yo, usuario), en(yo, R.campo(grupo, 'adminIds'))));

export const REGLAS: readonly Regla[] = [
  {
    ruta: 'users/{usuario}',
    get: conSesion,
    list: conSesion,
    create: y(esYo(usuario), perfilPublico, no(esta('stats')), o(no(esta('createdAt')), ahora('createdAt')), ahora('updatedAt')),
    update: y(
      esYo(usuario),
      perfilPublico,
      no(cambia('stats')),
      o(no(cambia('createdAt')), ahora('createdAt')),
      ahora('updatedAt'),
    ),
  },
  {
    ruta: 'users/{usuario}/private/{parte}',
    get: esYo(usuario),
    create: y(esYo(usuario), igual(v('parte'), 'perfil'), perfilPrivado, ahora('updatedAt')),
    update: y(esYo(usuario), igual(v('parte'), 'perfil'), perfilPrivado, ahora('updatedAt')),
  },
  {
    ruta: 'users/{usuario}/public/{parte}',
    get: conSesion,
    create: y(esYo(usuario), igual(v('parte'), 'avatar'), soloCampos(['data', 'updatedAt']), imagen(nuevo('data')), ahora('updatedAt')),
    update: y(esYo(usuario), igual(v('parte'), 'avatar'), soloCampos(['data', 'updatedAt']), imagen(nuevo('data')), ahora('updatedAt')),
    delete: esYo(usuario),
  },
  {
    ruta: 'users/{usuario}/friendRequests/{de}',
    get: y(conSesion, o(igual(yo, usuario), igual(yo, v('de')))),
    list: esYo(usuario),
    create: solicitudDeAmistad,
    update: solicitudDeAmistad,
    delete: y(conSesion, o(igual(yo, usuario), igual(yo, v('de')))),
  },
  {
    ruta: 'users/{usuario}/friends/{amigo}',
    get: esYo(usuario),
    list: esYo(usuario),
    create: ladoDeAmistad,
    update: ladoDeAmistad,
    delete: y(conSesion, o(igual(yo, usuario), igual(yo, v('amigo')))),
  },
  {
    ruta: 'users/{usuario}/groupInvites/{grupo}',
    get: esYo(usuario),
    list: esYo(usuario),
    ...creaOReemplaza(
      y(
        esAdmin,
        sonAmigos(yo, usuario),
        noEsMiembro(usuario),
        R.existeDespues('groups', grupoId, 'invites', usuario),
        soloCampos(['groupId', 'groupName', 'memberCount', 'by', 'byName', 'createdAt']),
        igual(nuevo('groupId'), grupoId),
        texto(nuevo('groupName'), NOMBRE),
        entero(nuevo('memberCount'), 0),
        igual(nuevo('by'), yo),
        textoN(nuevoN('byName'), NOMBRE),
        ahora('createdAt'),
      ),
    ),
    // The group's admins take it away with the rest when the person joins.
    delete: o(esYo(usuario), esAdmin),
  },
  {
    ruta: 'users/{usuario}/sharedTracks/{paquete}',
    get: esYo(usuario),
    list: esYo(usuario),
    create: y(conSesion, distinto(usuario, yo), sonAmigos(usuario, yo), paquete),
    delete: esYo(usuario),
  },
  {
    ruta: 'groups/{grupo}',
    get: conSesion,
    list: conSesion,
    create: y(
      conSesion,
      soloCampos(CAMPOS_GRUPO_NUEVO),
      datosDeGrupo,
      igual(nuevo('createdBy'), yo),
      igual(nuevo('memberIds'), R.arreglo(yo)),
      igual(nuevo('adminIds'), R.arreglo(yo)),
      igual(nuevo('memberCount'), 1),
      igual(nuevo('messageCount'), 0),
      igual(nuevo('visibility'), 'public'),
      ahora('createdAt'),
      ahora('updatedAt'),
    ),
    update: y(conSesion, o(...Object.values(cambiosDeGrupo))),
  },
  {
    ruta: 'groups/{grupo}/media/{parte}',
    get: conSesion,
    ...creaOReemplaza(
      y(esAdmin, igual(v('parte'), 'foto'), soloCampos(['data', 'updatedAt']), imagen(nuevo('data')), ahora('updatedAt')),
    ),
  },
  {
    ruta: 'groups/{grupo}/messages/{mensaje}',
    get: esMiembro,
    list: esMiembro,
    create: y(esMiembro, mensajeDeGrupo),
  },
  {
    ruta: 'groups/{grupo}/tracks/{paquete}',
    get: esMiembro,
    list: esMiembro,
    create: y(esMiembro, paquete),
    // Saving marks only the saver.
    update: y(
      esMiembro,
      cambiaSolo(['guardadoPor']),
      es(nuevo('guardadoPor'), 'list'),
      en(yo, nuevo('guardadoPor')),
      igual(R.quitar(nuevo('guardadoPor'), R.arreglo(yo)), R.quitar(viejoO('guardadoPor', []), R.arreglo(yo))),
    ),
    delete: y(esMiembro, o(igual(viejo('from'), yo), en(yo, R.campo(grupo, 'adminIds')))),
  },
  {
    // Written by the web site; the app lists items and takes them out.
    ruta: 'groups/{grupo}/feed/{item}',
    get: esMiembro,
    list: esMiembro,
    delete: y(esMiembro, o(igual(viejoO('from', null), yo), en(yo, R.campo(grupo, 'adminIds')))),
  },
  {
    ruta: 'groups/{grupo}/joinRequests/{usuario}',
    get: elInteresadoOAdmin,
    list: esAdmin,
    ...creaOReemplaza(
      y(
        esYo(usuario),
        no(en(yo, R.campo(grupo, 'memberIds'))),
        soloCampos(['uid', 'displayName', 'username', 'createdAt']),
        igual(nuevo('uid'), usuario),
        textoN(nuevoN('displayName'), NOMBRE),
        textoN(nuevoN('username'), USUARIO),
        ahora('createdAt'),
      ),
    ),
    delete: elInteresadoOAdmin,
  },
  {
    // Written in one batch with the invited person's copy.
    ruta: 'groups/{grupo}/invites/{usuario}',
    get: elInteresadoOAdmin,
    list: esAdmin,
    ...creaOReemplaza(
      y(
        esAdmin,
        sonAmigos(yo, usuario),
        noEsMiembro(usuario),
        R.existeDespues('users', usuario, 'groupInvites', grupoId),
        soloCampos(['uid', 'by', 'byName', 'createdAt']),
        igual(nuevo('uid'), usuario),
        igual(nuevo('by'), yo),
        textoN(nuevoN('byName'), NOMBRE),
        ahora('createdAt'),
      ),
    ),
    delete: elInteresadoOAdmin,
  },
  {
    ruta: 'dms/{conversacion}',
    get: soyParte,
    list: y(conSesion, en(yo, viejo('participantes'))),
    create: conversacionNueva,
    update: contarPrivado,
  },
  {
    ruta: 'dms/{conversacion}/messages/{mensaje}',
    get: soyParte,
    list: soyParte,
    create: y(soyParte, sonAmigos(yo, elOtro), soloCampos(CAMPOS_MENSAJE), mensajeBase),
  },
  {
    ruta: 'activities/{actividad}',
    // Reading a missing activity says only that it is missing.
    get: y(conSesion, o(no(R.hayGuardado), visible(guardado))),
    list: y(conSesion, visible(guardado)),
    create: y(
      conSesion,
      actividadValida,
      igual(nuevo('kudosCount'), 0),
      igual(nuevo('commentCount'), 0),
      ahora('createdAt'),
      o(no(esta('updatedAt')), ahora('updatedAt')),
    ),
    // Counters are kept by others; the owner's writes leave them as they are.
    update: y(
      conSesion,
      igual(viejo('userId'), yo),
      actividadValida,
      no(cambia('kudosCount')),
      no(cambia('commentCount')),
      o(no(cambia('createdAt')), ahora('createdAt')),
      o(no(cambia('updatedAt')), ahora('updatedAt')),
    ),
    delete: y(conSesion, igual(viejo('userId'), yo)),
  },
  {
    ruta: 'activities/{actividad}/photos/{foto}',
    get: y(conSesion, visible(actividad)),
    list: y(conSesion, visible(actividad)),
    create: y(conSesion, igual(R.campo(actividad, 'userId'), yo), fotoValida),
    update: y(conSesion, igual(R.campo(actividad, 'userId'), yo), fotoValida),
    delete: y(conSesion, igual(R.campo(actividad, 'userId'), yo)),
  },
  {
    ruta: 'routes/{ruta}',
    get: y(conSesion, o(no(R.hayGuardado), igual(viejo('createdBy'), yo))),
    list: y(conSesion, igual(viejo('createdBy'), yo)),
    create: y(conSesion, rutaValida),
    update: y(conSesion, igual(viejo('createdBy'), yo), rutaValida),
    delete: y(conSesion, o(no(R.hayGuardado), igual(viejo('createdBy'), yo))),
  },
];

// ---- file storage (used only when the build turns storage on) ----

// The track file is stored (and its address read back) before the activity document is written, and
// outlives it if a deletion stops half-way, so the rules never lean on that document alone: each
// file carries its uploader as `owner` in its metadata. Only the owner writes, replaces and deletes
// it; others read it only while the activity document is the owner's and its visibility lets them.
const duenoGuardado = R.campo(R.metadatosGuardados, 'owner');
const duenoNuevo = R.campo(R.metadatosEntrantes, 'owner');
const actividadNoAjena = o(no(R.existe('activities', v('actividad'))), igual(R.campo(actividad, 'userId'), yo));
const subeElDueno = y(conSesion, igual(duenoNuevo, yo), actividadNoAjena);
const reemplazaElDueno = y(subeElDueno, igual(duenoGuardado, yo));
const puedeVerArchivo = y(conSesion, o(igual(duenoGuardado, yo), y(igual(R.campo(actividad, 'userId'), duenoGuardado), visible(actividad))));
// Deleting a file that is not there does nothing, so it needs no owner.
const borraElDueno = y(conSesion, o(no(R.hayGuardado), igual(duenoGuardado, yo)));

const TCX = y(igual(R.archivoTipo, 'application/vnd.garmin.tcx+xml'), cmp('<', R.archivoTamano, 20 * 1024 * 1024));
const FOTO = R.coincide(v('archivo'), '[A-Za-z0-9_-]+[.]jpg');
const JPEG_ARCHIVO = y(FOTO, igual(R.archivoTipo, 'image/jpeg'), cmp('<', R.archivoTamano, 10 * 1024 * 1024));

export const REGLAS_ARCHIVOS: readonly Regla[] = [
  {
    ruta: 'activities/{actividad}/track.tcx',
    get: puedeVerArchivo,
    create: y(subeElDueno, TCX),
    update: y(reemplazaElDueno, TCX),
    delete: borraElDueno,
  },
  {
    ruta: 'activities/{actividad}/photos/{archivo}',
    get: puedeVerArchivo,
    create: y(subeElDueno, JPEG_ARCHIVO),
    update: y(reemplazaElDueno, JPEG_ARCHIVO),
    delete: y(borraElDueno, FOTO),
  },
];
