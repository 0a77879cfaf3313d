import { Alert, type AlertButton } from 'react-native';

/**
 * The browser build has no alert of its own (react-native-web's Alert.alert does nothing), so
 * confirmations such as "Borrar" would never run. This draws them with the browser's dialogs: a
 * single button is a notice, a choice is a confirm whose OK is the last button that is not the
 * cancel one and whose Cancel is the cancel button (or the first one).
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
      const cancelar = lista.find((b) => b.style === 'cancel') ?? lista[0];
      const aceptar = [...lista].reverse().find((b) => b !== cancelar) ?? lista[lista.length - 1];
      (w.confirm!(texto) ? aceptar : cancelar).onPress?.();
    }, 0);
  };
}
