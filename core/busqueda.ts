/** Search key of a text: trimmed, lower case (not locale-bound), accents removed. */
export function normalizar(texto: string | null | undefined): string {
  return (texto ?? '')
    .trim()
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '');
}
