/** The phone's gallery as tests see it: the permission questions and the pictures added. */
export const galeria = {
  permiso: true,
  preguntas: 0,
  agregadas: [] as string[],
  falla: null as Error | null,
};

export async function pedirPermisoParaAgregar(): Promise<boolean> {
  galeria.preguntas += 1;
  return galeria.permiso;
}

export async function agregarALaGaleria(uri: string): Promise<void> {
  if (galeria.falla) throw galeria.falla;
  galeria.agregadas.push(uri);
}

export function resetGaleria(): void {
  galeria.permiso = true;
  galeria.preguntas = 0;
  galeria.agregadas.length = 0;
  galeria.falla = null;
}
