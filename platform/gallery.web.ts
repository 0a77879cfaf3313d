// A browser has no photo gallery to add pictures to: the permission is never granted.

export async function pedirPermisoParaAgregar(): Promise<boolean> {
  return false;
}

export async function agregarALaGaleria(_uri: string): Promise<void> {}
