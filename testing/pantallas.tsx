import { Stack } from 'expo-router';
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { AuthProvider } from '@/core/sesion';
import { directorioDeSesion } from '@/users/sesion';

/** The app's root as screen tests mount it: the session around a stack with no headers. */
export function RaizConSesion() {
  return (
    <AuthProvider directorio={directorioDeSesion}>
      <Stack screenOptions={{ headerShown: false }} />
    </AuthProvider>
  );
}

/** Renders `rutas` at `url`; `ruta()` and `segmentos()` tell where the app stands. */
export async function abrirRutas(rutas: Parameters<typeof renderRouter>[0], url: string) {
  // Under the v14 renderer the render is a promise; the router's helpers hang on that promise.
  const r = renderRouter(rutas, { initialUrl: url });
  await r;
  return { ruta: () => r.getPathname(), segmentos: () => r.getSegments() };
}

export const escribir = (etiqueta: string, texto: string) => fireEvent.changeText(screen.getByLabelText(etiqueta), texto);
export const tocar = (nombre: string) => fireEvent.press(screen.getByRole('button', { name: nombre }));
