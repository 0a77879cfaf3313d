import { Alert, type AlertButton } from 'react-native';

/**
 * The browser build has no alert of its own (react-native-web's Alert.alert does nothing), so
 * confirmations such as "Borrar" would never run. This draws them with the browser's dialogs: a
 * single button is a notice, a choice of two is a confirm whose OK is the last button that is not
 * the cancel one and whose Cancel is the cancel button (or the first one). More choices than a
 * confirm can hold are shown all, in a small sheet.
 */
export function instalarDialogos(): void {
  const w = globalThis as { alert?: (t: string) => void; confirm?: (t: string) => boolean };
  if (!w.confirm || !w.alert) return;
  Alert.alert = (titulo: string, mensaje?: string, botones?: AlertButton[]) => {
    const texto = mensaje ? `${titulo}\n\n${mensaje}` : titulo;
    const lista = botones ?? [];
    // Let the press that opened the dialog finish before the browser blocks on it.
    setTimeout(() => {
      if (lista.length <= 1) {
        w.alert!(texto);
        lista[0]?.onPress?.();
        return;
      }
      if (lista.length > 2 && typeof document !== 'undefined') {
        hoja(titulo, mensaje, lista);
        return;
      }
      const cancelar = lista.find((b) => b.style === 'cancel') ?? lista[0];
      const aceptar = [...lista].reverse().find((b) => b !== cancelar) ?? lista[lista.length - 1];
      (w.confirm!(texto) ? aceptar : cancelar).onPress?.();
    }, 0);
  };
}

/**
 * A sheet with one button per choice. Escape or a tap outside runs the cancel button, or nothing
 * when there is none; the focus starts on the cancel button or the first plain one, so no key
 * press takes a destructive choice by default.
 */
function hoja(titulo: string, mensaje: string | undefined, botones: AlertButton[]): void {
  const d = document;
  const fondo = d.createElement('div');
  fondo.setAttribute('role', 'dialog');
  fondo.setAttribute('aria-modal', 'true');
  fondo.setAttribute('aria-label', titulo);
  Object.assign(fondo.style, {
    position: 'fixed',
    inset: '0',
    background: 'rgba(0,0,0,0.45)',
    display: 'flex',
    alignItems: 'flex-end',
    justifyContent: 'center',
    zIndex: '10000',
    fontFamily: 'system-ui, sans-serif',
  });
  const caja = d.createElement('div');
  Object.assign(caja.style, {
    background: '#fff',
    borderRadius: '14px 14px 0 0',
    padding: '16px',
    width: '100%',
    maxWidth: '440px',
    boxSizing: 'border-box',
  });
  const t = d.createElement('div');
  t.textContent = titulo;
  Object.assign(t.style, { fontWeight: '700', fontSize: '17px', marginBottom: '4px', color: '#222' });
  caja.appendChild(t);
  if (mensaje) {
    const m = d.createElement('div');
    m.textContent = mensaje;
    Object.assign(m.style, { fontSize: '15px', marginBottom: '12px', color: '#555' });
    caja.appendChild(m);
  }
  let cerrada = false;
  const cerrar = (b: AlertButton | undefined) => {
    if (cerrada) return;
    cerrada = true;
    d.removeEventListener('keydown', alTeclear);
    fondo.remove();
    b?.onPress?.();
  };
  const cancelar = botones.find((b) => b.style === 'cancel');
  const alTeclear = (e: KeyboardEvent) => {
    if (e.key === 'Escape') cerrar(cancelar);
  };
  let inicial: HTMLButtonElement | null = null;
  for (const b of botones) {
    const el = d.createElement('button');
    el.type = 'button';
    el.textContent = b.text ?? '';
    Object.assign(el.style, {
      display: 'block',
      width: '100%',
      padding: '12px',
      marginTop: '8px',
      fontSize: '16px',
      borderRadius: '10px',
      border: '1px solid #ddd',
      background: b.style === 'cancel' ? '#f2f2f2' : '#fff',
      color: b.style === 'destructive' ? '#c0392b' : '#222',
      fontWeight: b.style === 'cancel' ? '600' : '400',
      cursor: 'pointer',
    });
    el.addEventListener('click', (e) => {
      e.stopPropagation();
      cerrar(b);
    });
    if (b === cancelar || (!cancelar && !inicial && b.style !== 'destructive')) inicial = el;
    caja.appendChild(el);
  }
  caja.addEventListener('click', (e) => e.stopPropagation());
  fondo.addEventListener('click', () => cerrar(cancelar));
  fondo.appendChild(caja);
  d.body.appendChild(fondo);
  d.addEventListener('keydown', alTeclear);
  (inicial as HTMLButtonElement | null)?.focus();
}
