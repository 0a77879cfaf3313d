import type { Visibility } from '@/store';

export interface EtiquetaVisibilidad {
  label: string;
  icono: 'globe-outline' | 'people-outline' | 'lock-closed-outline';
}

const VISIBILIDAD_DETALLE: Record<Visibility, EtiquetaVisibilidad> = {
  public: { label: 'Pública', icono: 'globe-outline' },
  friends: { label: 'Solo amigos', icono: 'people-outline' },
  private: { label: 'Privada', icono: 'lock-closed-outline' },
};

/** How the detail names who sees an outing; any unknown value reads as friends only. */
export function visibilidadDeDetalle(v: string | null | undefined): EtiquetaVisibilidad {
  return VISIBILIDAD_DETALLE[v as Visibility] ?? VISIBILIDAD_DETALLE.friends;
}

export interface PerfilDeAltura {
  /** Bar heights, in chart units (the chart is 78 high). */
  barras: number[];
  bajo: number;
  alto: number;
}

export const ALTO_GRAFICO = 78;

/** The altitude chart: at most 119 bars sampled from the altitudes; null with fewer than 10. */
export function perfilDeAltura(points: readonly { altitude?: number | null }[]): PerfilDeAltura | null {
  const alturas: number[] = [];
  for (const p of points) if (p.altitude != null && Number.isFinite(p.altitude)) alturas.push(p.altitude);
  if (alturas.length < 10) return null;
  let bajo = Infinity;
  let alto = -Infinity;
  for (const a of alturas) {
    if (a < bajo) bajo = a;
    if (a > alto) alto = a;
  }
  const rango = alto - bajo || 1;
  const paso = Math.max(1, Math.floor(alturas.length / 60));
  const barras: number[] = [];
  for (let i = 0; i < alturas.length; i += paso) barras.push(Math.max(2, ((alturas[i] - bajo) / rango) * 70 + 4));
  return { barras, bajo: Math.round(bajo), alto: Math.round(alto) };
}

export interface ResultadoSubida {
  subida: boolean;
  fotosPendientes: number;
  motivo: string | null;
}

/** The alert after "Subir ahora": complete, or what is still missing and why. */
export function alertaDeSubida(r: ResultadoSubida): { titulo: string; mensaje: string; verFotos: boolean } {
  const n = r.fotosPendientes;
  if (r.subida && n === 0) return { titulo: 'Subida', mensaje: 'Esta salida ya está completa en la web.', verFotos: false };
  const fotos = `${n} foto(s)`;
  const falta = !r.subida ? (n > 0 ? `el recorrido y ${fotos}` : 'el recorrido') : fotos;
  return {
    titulo: 'Falta',
    mensaje: `Todavía falta subir ${falta}.\n\n${r.motivo || 'Probá con WiFi.'}`,
    verFotos: n > 0,
  };
}

export function urlVideo(sitio: string, id: string): string {
  return `${sitio}/video.html?id=${encodeURIComponent(id)}`;
}

export function urlPortal(sitio: string, id: string): string {
  return `${sitio}/portal.html#/salida/${id}`;
}
