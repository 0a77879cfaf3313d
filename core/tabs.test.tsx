/*
 * Mounts the tab layout and its five screens in an in-memory router and checks what the tab bar
 * draws: order, size, colours, contrast and the unread badge. Most tests share one root layout and
 * the route map, start at '/' and move between tabs with `ir`, then read styles from the rendered
 * tree. The badge test swaps in a root layout that also provides the unread counts, and drives the
 * number by writing documents to the local backend. The last cases call the badge text function
 * directly.
 */
import { Slot, router } from 'expo-router';
import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { StyleSheet, type ViewStyle } from 'react-native';
import type { TestInstance } from 'test-renderer';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import TabsLayout from '@/screens/(tabs)/_layout';
import Friends from '@/screens/(tabs)/friends';
import Home from '@/screens/(tabs)/index';
import Profile from '@/screens/(tabs)/profile';
import Record from '@/screens/(tabs)/record';
import Routes from '@/screens/(tabs)/routes';
import { auth } from '@/core/firebase';
import { createUserWithEmailAndPassword, doc, setDoc } from '@/platform/backend';
import { kv } from '@/platform/kv';
import { resetKv } from '@/testing/kv';
import { dbAdmin, resetBackend } from '@/testing/localBackend';
import { directorioDeSesion } from '@/users/sesion';
import { AvisosProvider, claveLeidos, textoDeInsignia } from './avisos';
import { AuthProvider } from './sesion';
import { contraste, TEXTO } from '@/testing/contraste';
import { colors } from './theme';

/**
 * Only the bottom inset is non-zero, so any extra height or padding in the bar comes from these 24
 * units.
 */
const INSETS = { top: 0, left: 0, right: 0, bottom: 24 };

function ConGestos() {
  return (
    <SafeAreaInsetsContext.Provider value={INSETS}>
      <AuthProvider directorio={directorioDeSesion}>
        <Slot />
      </AuthProvider>
    </SafeAreaInsetsContext.Provider>
  );
}

/**
 * Keys are route file paths. The `(tabs)` group is not part of the address, so '(tabs)/routes'
 * opens at '/routes'. The badge test spreads this map and replaces only `_layout`.
 */
const rutas = {
  _layout: ConGestos,
  '(tabs)/_layout': TabsLayout,
  '(tabs)/index': Home,
  '(tabs)/routes': Routes,
  '(tabs)/record': Record,
  '(tabs)/friends': Friends,
  '(tabs)/profile': Profile,
};

/**
 * The async `act` lets the updates caused by the navigation finish before the next assertion reads
 * the tree.
 */
const ir = (ruta: string) => act(async () => router.navigate(ruta as never));

const estilo = (el: { props: { style?: unknown } }): ViewStyle => StyleSheet.flatten(el.props.style as ViewStyle) ?? {};

/**
 * Opacity is not inherited as a style value, so an element with no opacity of its own can still be
 * hidden by a parent. The walk goes up to the root and stops at the first opacity of exactly 0;
 * partial transparency counts as visible.
 */
function visible(el: TestInstance): boolean {
  for (let n: TestInstance | null = el; n; n = n.parent) if (estilo(n).opacity === 0) return false;
  return true;
}

describe('tab layout', () => {
  it('shows the five tabs in order, a tab bar that grows by the bottom inset, and headers only where they belong', async () => {
    await renderRouter(rutas, { initialUrl: '/' });
    // Screens can have buttons of their own; the label ending, such as ", tab, 3 of 5", keeps only
    // the tabs. The text before the first comma is the title.
    const tabs = screen.getAllByRole('button').filter((b) => /, tab, \d of 5$/.test(b.props.accessibilityLabel ?? ''));
    expect(tabs.map((t) => t.props.accessibilityLabel.split(',')[0])).toEqual(['Inicio', 'Rutas', 'Grabar', 'Social', 'Perfil']);

    const [lista] = screen.container.queryAll((n) => n.props.role === 'tablist');
    const barra = estilo(lista.parent!);
    // Without the inset of 24, the height of 88 leaves 64 and the bottom padding of 30 leaves 6,
    // the same as the top.
    expect(barra).toMatchObject({ height: 88, paddingTop: 6, paddingBottom: 30, backgroundColor: colors.surface });

    // Home: the title only in the tab bar, no header. The count is the tab label, the header
    // where there is one, and the screen's own title where it shows one.
    expect(screen.getAllByText('Inicio')).toHaveLength(1);
    for (const [ruta, titulo, veces] of [
      ['/routes', 'Rutas', 2],
      ['/record', 'Grabar', 1],
      ['/friends', 'Social', 2],
      ['/profile', 'Perfil', 2],
    ] as const) {
      await ir(ruta);
      expect(screen.getAllByText(titulo)).toHaveLength(veces);
    }
  });

  it('the record button turns from the darker to the lighter colour while its tab is focused', async () => {
    await renderRouter(rutas, { initialUrl: '/' });
    // The tab bar draws each icon twice, focused and not, and fades between them.
    const fondos = () => new Set(screen.getAllByTestId('boton-grabar').filter(visible).map((b) => estilo(b).backgroundColor));
    // A set holds each colour once, so this demands that every visible copy of the button has the
    // same fill. With no visible copy the set would be empty and the check would fail too.
    expect(fondos()).toEqual(new Set([colors.grabarDark]));
    await ir('/record');
    expect(fondos()).toEqual(new Set([colors.grabar]));
    await ir('/profile');
    expect(fondos()).toEqual(new Set([colors.grabarDark]));
  });

  it('every tab label, focused or not, reads at 4.5:1 on the bar', async () => {
    await renderRouter(rutas, { initialUrl: '/' });
    // A label whose style sets no colour is measured as `colors.text`. The copies faded out by the
    // tab bar are dropped, since nobody reads them.
    const colores = (titulo: string) =>
      screen
        .getAllByText(titulo)
        .filter(visible)
        .map((t) => (StyleSheet.flatten(t.props.style) as { color?: string }).color ?? colors.text);
    const vistos: [string, string][] = [];
    for (const [ruta, titulo] of [
      ['/', 'Inicio'],
      ['/routes', 'Rutas'],
      ['/record', 'Grabar'],
      ['/friends', 'Social'],
    ] as const) {
      await ir(ruta);
      // Each entry pairs a name with a colour, so a failure says which label was too faint and
      // where: "Rutas en Inicio" is the Rutas label while Inicio is open.
      for (const t of ['Inicio', 'Rutas', 'Grabar', 'Social', 'Perfil']) for (const c of colores(t)) vistos.push([`${t} en ${titulo}`, c]);
    }
    const bajos = vistos.filter(([, c]) => contraste(c, colors.surface) < TEXTO);
    expect(bajos).toEqual([]);
  });

  it('the Social badge follows the unread messages: hidden at 0, the number up to 99, then "99+"', async () => {
    // Stored data outlives a single render, so the backend and the key-value store are emptied
    // before the account and the read marks are created.
    await resetBackend();
    resetKv();
    function ConAvisos() {
      return (
        <AuthProvider directorio={directorioDeSesion}>
          <AvisosProvider>
            <Slot />
          </AvisosProvider>
        </AuthProvider>
      );
    }
    const { user } = await createUserWithEmailAndPassword(auth, 'ana@correo.ar', 'secreta1');
    // The read marks start at 0 under the same ids as the two conversations written below, so
    // their whole `messageCount` is unread.
    await kv.setItem(claveLeidos(user.uid), JSON.stringify({ g1: 0, ana_beto: 0 }));
    await renderRouter({ ...rutas, _layout: ConAvisos }, { initialUrl: '/' });
    await waitFor(() => expect(screen.getAllByText('Inicio').length).toBeGreaterThan(0));
    // Matches a text made only of digits with an optional plus, which no tab title is. It returns
    // null when there is no badge.
    const insignia = () => screen.queryByText(/^\d+\+?$/);
    expect(insignia()).toBeNull();
    await act(() => setDoc(doc(dbAdmin(), 'groups', 'g1'), { memberIds: [user.uid], messageCount: 99, lastMessageBy: 'beto' }));
    await waitFor(() => expect(insignia()?.props.children).toBe('99'));
    // The two conversations add up: 99 from the group and 1 from the direct messages make 100, the
    // first total shown as "99+".
    await act(() => setDoc(doc(dbAdmin(), 'dms', 'ana_beto'), { participantes: [user.uid], messageCount: 1, lastMessageBy: 'beto' }));
    await waitFor(() => expect(insignia()?.props.children).toBe('99+'));
    const { color, backgroundColor } = StyleSheet.flatten(insignia()!.props.style) as { color: string; backgroundColor: string };
    expect(contraste(color, backgroundColor)).toBeGreaterThanOrEqual(TEXTO);
  });

  // A negative total hides the badge just as 0 does, and 99 and 100 sit on either side of the cap.
  it.each([
    [0, undefined],
    [-3, undefined],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('Social badge for %p unread: %p', (total, texto) => {
    expect(textoDeInsignia(total)).toBe(texto);
  });
});
