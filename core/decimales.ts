// Figures with a fixed count of decimals. Rounding works on the decimal the number reads as
// (its shortest form), so an exact half like 1.005 or -26.782505 is treated as the half it is
// written as, and goes toward positive infinity, like every other rounding in the app.

/** `x` with `decimales` digits after the point ("," when `coma`); "" for a non-finite value. */
export function conDecimales(x: number, decimales: number, coma = false): string {
  if (!Number.isFinite(x)) return '';
  const texto = String(x);
  let salida: string;
  if (/e/i.test(texto)) {
    salida = x.toFixed(decimales);
  } else {
    const negativo = texto.startsWith('-');
    const [entera, frac = ''] = (negativo ? texto.slice(1) : texto).split('.');
    const guardada = frac.slice(0, decimales).padEnd(decimales, '0');
    const resto = frac.slice(decimales);
    let n = BigInt(entera + guardada);
    if (resto !== '') {
      const primero = Number(resto[0]);
      const mitadExacta = primero === 5 && /^5?0*$/.test(resto);
      const masDeMitad = primero > 5 || (primero === 5 && !mitadExacta);
      // a half goes up for positives and toward zero for negatives: both are toward +infinity
      if (masDeMitad || (mitadExacta && !negativo)) n += 1n;
    }
    let digitos = n.toString().padStart(decimales + 1, '0');
    if (decimales > 0) digitos = `${digitos.slice(0, -decimales)}.${digitos.slice(-decimales)}`;
    salida = (negativo && n !== 0n ? '-' : '') + digitos;
  }
  return coma ? salida.replace('.', ',') : salida;
}
