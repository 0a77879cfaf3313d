/*
 * Drives the new-group form inside a router and checks both what gets stored and where the user
 * ends up. Each test starts with the form pushed on top of the panel, under Ana's session. Presses
 * go through the screen, while results are read back through dbAdmin, apart from what the form
 * shows. failBackend holds back or refuses the group write, which lets the tests look at the form
 * while a creation is pending or after it has failed.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { useLocalSearchParams } from 'expo-router';
import { collection, getDocs } from '@/platform/backend';
import NuevoGrupo from '@/screens/grupos/nuevo';
import { usarAlertas } from '@/testing/alertas';
import { retencion } from '@/testing/esperar';
import { como, crearCuentas } from '@/testing/cuentas';
import { dbAdmin, failBackend, resetBackend } from '@/testing/localBackend';
import { RaizConAvisos, sembrarUsuario } from '@/testing/social';
import { TEXTO_SIN_INTERNET } from '@/users/texto';

/**
 * Shows the id from the route, so a test can tell that the form opened the very group it stored.
 */
function Detalle() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <Text>Grupo {id}</Text>;
}

const rutas = {
  _layout: RaizConAvisos,
  index: () => <Text>Panel</Text>,
  'grupos/nuevo': NuevoGrupo,
  'grupos/[id]': Detalle,
};

const alertas = usarAlertas();
let u: Record<'ana', string>;

beforeEach(async () => {
  await resetBackend();
  u = await crearCuentas('ana');
  await sembrarUsuario(u.ana, 'Ana', 'ana');
  await como('ana');
  await renderRouter(rutas, { initialUrl: '/' });
  // Pushed rather than used as the initial URL, so that the panel lies underneath and
  // router.back() has somewhere to go.
  await act(async () => router.push('/grupos/nuevo'));
});
afterEach(() => jest.useRealTimers());

const crear = () => screen.getByRole('button', { name: 'Crear grupo' });
const grupos = async () => (await getDocs(collection(dbAdmin(), 'groups'))).docs.map((d) => ({ id: d.id, ...d.data() }));

describe('new group', () => {
  it('keeps "Crear grupo" disabled until the trimmed name has 3 letters', async () => {
    // This text and the later one are both seven characters long; only the trimmed lengths, 2 and
    // 3, tell them apart.
    await act(async () => fireEvent.changeText(screen.getByLabelText('Nombre'), '  ab   '));
    expect(crear()).toBeDisabled();
    await act(async () => fireEvent.press(crear()));
    expect(await grupos()).toEqual([]);
    await act(async () => fireEvent.changeText(screen.getByLabelText('Nombre'), '  abc  '));
    expect(crear()).toBeEnabled();
  });

  it('creates the group with empty extras as null, replaces the form with the group, and a second tap creates nothing', async () => {
    await act(async () => fireEvent.changeText(screen.getByLabelText('Nombre'), ' Los del cerro '));
    await act(async () => fireEvent.changeText(screen.getByLabelText('Zona (opcional)'), '   '));
    // Both presses share one act, so the second arrives before the first creation has settled. The
    // form has to ignore it by itself.
    await act(async () => {
      fireEvent.press(crear());
      fireEvent.press(crear());
    });
    const [g] = await grupos();
    expect(await grupos()).toHaveLength(1);
    // The name loses its outer spaces. The zone was three spaces and the description was never
    // touched, and both must be stored as null rather than as empty text.
    expect(g).toMatchObject({ name: 'Los del cerro', description: null, zone: null, memberIds: [u.ana], adminIds: [u.ana], memberCount: 1 });
    expect(await screen.findByText(`Grupo ${g.id}`)).toBeTruthy();
    // Back from the group goes to the panel, not to the form.
    await act(async () => router.back());
    expect(await screen.findByText('Panel')).toBeTruthy();
  });

  it('stops the name and the description at what the cloud takes, with the count near the cap, and creates the group', async () => {
    // fireEvent hands the full 150 letters to the change handler, so the cut to 100 can't be left
    // to the native input's own limit.
    await act(async () => fireEvent.changeText(screen.getByLabelText('Nombre'), 'N'.repeat(150)));
    await act(async () => fireEvent.changeText(screen.getByLabelText('De qué se trata (opcional)'), 'd'.repeat(1500)));
    expect(screen.getByLabelText('Nombre').props.value).toHaveLength(100);
    expect(screen.getByLabelText('De qué se trata (opcional)').props.value).toHaveLength(1000);
    expect(screen.getByText('100 de 100 caracteres')).toBeTruthy();
    expect(screen.getByText('1000 de 1000 caracteres')).toBeTruthy();
    await act(async () => fireEvent.press(crear()));
    // No alert means the backend took texts of exactly the maximum length.
    expect(alertas.titulos()).toEqual([]);
    expect(await grupos()).toEqual([expect.objectContaining({ name: 'N'.repeat(100), description: 'd'.repeat(1000) })]);
  });

  it('a group created after the user went back leaves them where they went', async () => {
    const freno = retencion();
    // This entry delays the write instead of refusing it: the group is stored once freno.soltar()
    // runs.
    failBackend({ op: 'set', path: 'groups', code: '', esperar: freno.esperar });
    await act(async () => fireEvent.changeText(screen.getByLabelText('Nombre'), 'Los del cerro'));
    await act(async () => {
      fireEvent.press(crear());
      // Waits until the write has reached the backend, so that going back happens while the
      // creation is really in flight.
      await freno.llegada;
    });
    await act(async () => router.back());
    expect(await screen.findByText('Panel')).toBeTruthy();
    await act(async () => freno.soltar());
    await waitFor(async () => expect(await grupos()).toHaveLength(1));
    // Gives a late navigation or alert several turns to show up. Without them the checks below
    // could pass before a wrong redirect had happened.
    for (let i = 0; i < 5; i++) await act(async () => undefined);
    expect(screen.getByText('Panel')).toBeTruthy();
    expect(alertas.titulos()).toEqual([]);
  });

  it('a failed creation alerts and keeps the texts', async () => {
    failBackend({ op: 'set', path: 'groups', code: 'unavailable', once: true });
    await act(async () => fireEvent.changeText(screen.getByLabelText('Nombre'), 'Los del cerro'));
    await act(async () => fireEvent.press(crear()));
    // Compares just the title and the message, leaving out whatever else the alert was called
    // with.
    expect(alertas.ultima().slice(0, 2)).toEqual(['No se pudo crear el grupo', TEXTO_SIN_INTERNET]);
    expect(screen.getByLabelText('Nombre').props.value).toBe('Los del cerro');
    // The button must come back to life after the failure, or the kept texts could not be sent
    // again.
    expect(crear()).toBeEnabled();
  });
});
