// The location task's module comes first: the task must be defined before any screen renders,
// also when the system starts the app only to hand it a batch of positions.
import '@/recording/tracking';
import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AvisosProvider } from '@/core/avisos';
import { ErrorBoundary } from '@/core/ErrorBoundary';
import { instalarManejadorGlobal } from '@/core/errores';
import { AuthProvider } from '@/core/sesion';
import { colors } from '@/core/theme';
import { instalarDialogos } from '@/platform/dialogos';
import { arrancar } from '@/raiz/arranque';
import { directorioDeSesion } from '@/users/sesion';

// Both install calls run once, when this module is evaluated, so they are done before RootLayout
// first renders. Inside an effect they would wait until after the first commit.
instalarManejadorGlobal();
instalarDialogos();

/**
 * Shared by the screens that show no stack header. Being a module constant, it is the same object
 * on each render.
 */
const SIN_CABECERA = { headerShown: false } as const;

/**
 * The nesting order matters. The error boundary sits outside both providers, so a render error in
 * either is caught too, and the Stack sits inside them, so screens can use the session and the
 * notices.
 */
export default function RootLayout() {
  // The arrow returns whatever arrancar returns, so a cleanup function from it would run on
  // unmount; adding braces without a return would lose it. The empty list means one start per
  // mount.
  useEffect(() => arrancar(), []);

  // Expo Router takes the routes from the file tree; these entries only set options, and each name
  // has to match a route. They apply on top of screenOptions. For summary/[id], the back button,
  // the left header slot and the back swipe are separate exits, so each is turned off by its own
  // option.
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
        <ErrorBoundary contexto="raíz de la app">
          <AuthProvider directorio={directorioDeSesion}>
            <AvisosProvider>
              <StatusBar style="dark" />
              <Stack
                screenOptions={{
                  headerStyle: { backgroundColor: colors.bg },
                  headerTintColor: colors.text,
                  headerTitleStyle: { fontWeight: '700' },
                  contentStyle: { backgroundColor: colors.bg },
                }}
              >
                <Stack.Screen name="index" options={SIN_CABECERA} />
                <Stack.Screen name="(auth)" options={SIN_CABECERA} />
                <Stack.Screen name="(tabs)" options={SIN_CABECERA} />
                <Stack.Screen
                  name="summary/[id]"
                  options={{ title: 'Guardar actividad', headerBackVisible: false, headerLeft: () => null, gestureEnabled: false }}
                />
                <Stack.Screen name="activity/[id]" options={{ title: 'Actividad' }} />
                <Stack.Screen name="route/[id]" options={SIN_CABECERA} />
                <Stack.Screen name="route/draw" options={SIN_CABECERA} />
                <Stack.Screen name="crash" options={{ title: 'Último error' }} />
                <Stack.Screen name="health" options={SIN_CABECERA} />
                <Stack.Screen name="mapas" options={SIN_CABECERA} />
                <Stack.Screen name="contacto" options={SIN_CABECERA} />
                <Stack.Screen name="emergencia" options={SIN_CABECERA} />
                <Stack.Screen name="cumbres" options={SIN_CABECERA} />
                <Stack.Screen name="garmin" options={SIN_CABECERA} />
                <Stack.Screen name="fotos" options={SIN_CABECERA} />
                <Stack.Screen name="plan/[id]" options={SIN_CABECERA} />
                <Stack.Screen name="profile/edit" options={SIN_CABECERA} />
                <Stack.Screen name="navegar/[id]" options={SIN_CABECERA} />
                <Stack.Screen name="grupos/[id]" options={SIN_CABECERA} />
                <Stack.Screen name="grupos/nuevo" options={SIN_CABECERA} />
                <Stack.Screen name="grupos/chat/[id]" options={SIN_CABECERA} />
                <Stack.Screen name="u/[uid]" options={SIN_CABECERA} />
                <Stack.Screen name="compartir/[tipo]/[id]" options={SIN_CABECERA} />
                <Stack.Screen name="chat/[uid]" options={SIN_CABECERA} />
              </Stack>
            </AvisosProvider>
          </AuthProvider>
        </ErrorBoundary>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}
