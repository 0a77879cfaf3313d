/*
 * Keeps uploaded activity photos in memory and serves them back by path. An upload passes the
 * session, ownership, size, content and count checks before it is stored under a fresh path, and
 * the URL returned is the public prefix plus that path. The store lives in the shared state and
 * can tell who owns an activity, so photos kept here also decide who may use that id in the other
 * endpoints. Old photos give way when the count or byte limit is passed.
 */
import crypto from 'node:crypto';
import type { Contexto, Endpoint, Pedido, Respuesta } from '../server';
import { MapaAcotado } from '../acotado';
import { actividadDe, rechazo, SIN_SESION, AJENA, type GuardaDeActividades } from './actividades';

export const MAX_FOTOS_POR_ACTIVIDAD = 60;
/** Largest photo the site takes. */
export const MAX_BYTES_FOTO = 8 * 1024 * 1024;
/**
 * Room for 32 photos of the largest size; with small photos, `MAX_FOTOS` is reached first.
 */
const MAX_BYTES_TOTAL = 256 * 1024 * 1024;
const MAX_FOTOS = 5000;
export const PREFIJO_FOTOS = '/fotos-subidas/';

interface FotoGuardada {
  uid: string;
  actividad: string;
  tipo: string;
  datos: Buffer;
}

/** Photos kept within a total byte budget: the oldest go first. */
class Fotos implements GuardaDeActividades {
  readonly porRuta = new MapaAcotado<string, FotoGuardada>(MAX_FOTOS);
  private bytes = 0;

  /**
   * With 250 MiB kept, an 8 MiB photo makes 258, so the oldest go until the sum is 256 or less.
   * Deleting from a Map while iterating over it is well defined, and its insertion order puts the
   * oldest first.
   */
  poner(ruta: string, f: FotoGuardada) {
    this.porRuta.set(ruta, f);
    this.bytes += f.datos.length;
    for (const [r, vieja] of this.porRuta.entries()) {
      if (this.bytes <= MAX_BYTES_TOTAL) break;
      this.quitar(r, vieja);
    }
    this.recontar();
  }

  quitar(ruta: string, f?: FotoGuardada) {
    const vieja = f ?? this.porRuta.get(ruta);
    // Bytes are subtracted only if the entry was really there, so removing a path twice does not
    // count it twice.
    if (vieja && this.porRuta.delete(ruta)) this.bytes -= vieja.datos.length;
  }

  /** The bounded map may have dropped entries on its own: keep the byte count true. */
  private recontar() {
    let b = 0;
    for (const f of this.porRuta.values()) b += f.datos.length;
    this.bytes = b;
  }

  duenoDe(actividad: string): string | undefined {
    // The first match is enough: `actividadDe` turns other users away before an upload, so the
    // photos of one activity share a `uid`.
    for (const f of this.porRuta.values()) if (f.actividad === actividad) return f.uid;
    return undefined;
  }

  deActividad(actividad: string): string[] {
    // Returns a separate array, so the caller can delete while going through it.
    return [...this.porRuta.entries()].filter(([, f]) => f.actividad === actividad).map(([r]) => r);
  }
}

function fotos(ctx: Contexto): Fotos {
  let f = ctx.estado.get('fotos') as Fotos | undefined;
  if (!f) ctx.estado.set('fotos', (f = new Fotos()));
  return f;
}

const esJpeg = (d: Buffer) => d.length >= 3 && d[0] === 0xff && d[1] === 0xd8 && d[2] === 0xff;

/** Activity photos: `subir` keeps a JPEG and says where, `borrar` one, `borrar_actividad` all of one activity. */
export const fotosEndpoint: Endpoint = {
  ruta: '/api/fotos.php',
  token: true,
  atender(pedido: Pedido, ctx: Contexto): Respuesta {
    if (pedido.metodo !== 'POST') return rechazo('Método no permitido.', 405);
    if (!ctx.usuario) return SIN_SESION;
    const c = pedido.campos;
    const guardadas = fotos(ctx);
    switch (c.accion) {
      case 'subir': {
        const a = actividadDe(c, ctx);
        if (a.respuesta) return a.respuesta;
        const foto = pedido.archivos.find((f) => f.campo === 'foto');
        if (!foto || foto.datos.length === 0) return rechazo('Falta la foto.');
        if (foto.datos.length > MAX_BYTES_FOTO) return rechazo('La foto es demasiado grande.', 413);
        if (!esJpeg(foto.datos)) return rechazo('La foto no es un JPEG.');
        const n = guardadas.deActividad(a.id).length;
        // The 60th photo is taken (n is 59) and the next one gets 409.
        if (n >= MAX_FOTOS_POR_ACTIVIDAD) return rechazo(`Esta salida ya tiene ${n} fotos, el máximo de fotos por salida.`, 409);
        // A checked id has no slash, so the path has exactly one, and the random name keeps equal
        // photos apart.
        const ruta = `${a.id}/${crypto.randomUUID()}.jpg`;
        guardadas.poner(ruta, { uid: ctx.usuario.uid, actividad: a.id, tipo: 'image/jpeg', datos: foto.datos });
        return { body: { ok: true, ruta, url: `${ctx.base}${PREFIJO_FOTOS}${ruta}` } };
      }
      case 'borrar': {
        const ruta = c.ruta;
        if (typeof ruta !== 'string' || ruta === '' || ruta.length > 300) return rechazo('Falta la foto a borrar.');
        const f = guardadas.porRuta.get(ruta);
        // Ownership is judged on the photo itself, as no activity is named here. A path that is
        // not kept still answers ok, so a deletion can be repeated.
        if (f && f.uid !== ctx.usuario.uid) return AJENA;
        guardadas.quitar(ruta);
        return { body: { ok: true } };
      }
      case 'borrar_actividad': {
        const a = actividadDe(c, ctx);
        if (a.respuesta) return a.respuesta;
        const rutas = guardadas.deActividad(a.id);
        for (const r of rutas) guardadas.quitar(r);
        return { body: { ok: true, borradas: rutas.length } };
      }
      default:
        return rechazo('Acción desconocida.');
    }
  },
  archivos: {
    prefijo: PREFIJO_FOTOS,
    // Expects the path without the prefix, as `poner` stored it; null once the photo was deleted
    // or pushed out.
    servir(ruta, ctx) {
      const f = fotos(ctx).porRuta.get(ruta);
      return f ? { tipo: f.tipo, datos: f.datos } : null;
    },
  },
};

