/*
 * Renders `MapTrack` and reads back what reached the fake map and location modules that the jest
 * config swaps in for the platform ones. The map fake records maps created, line sources, markers
 * and camera moves in order; the location fake is scripted with permissions and positions before
 * the button is pressed. Both keep their state at module level, so it is reset before each test.
 * The first group checks a single mount, the second rerenders the same instance to see which prop
 * changes move the camera, and the third presses the centre-me button and follows its outcomes.
 */
import { Alert } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { colors } from '@/core/theme';
import { mapa, resetMapa, tocarMapa, tocarMarcador } from '@/testing/map';
import {
  fijarPermisoDeUbicacion,
  fijarRespuestaAlPermiso,
  fijarUltimaPosicionConocida,
  guionarPosiciones,
  pedidosDePosicion,
  permisosPedidos,
  resetLocation,
} from '@/testing/location';
import { MapTrack, type MapTrackProps } from './MapTrack';
import { MAP_STYLE } from './mapa';

/**
 * A is the westernmost point, B the northernmost, and C both the southernmost and the easternmost.
 * So the box of A and B is [A.lng, A.lat, B.lng, B.lat], while adding C widens it to [A.lng,
 * C.lat, C.lng, B.lat]; the expected boxes below rely on these positions.
 */
const A = { lat: -26.8, lng: -65.3 };
const B = { lat: -26.79, lng: -65.28 };
const C = { lat: -26.81, lng: -65.27 };

/**
 * Only the coordinates vary: the centre-me flow reads no other field of a fix.
 */
const fix = (lat: number, lng: number) => ({ lat, lng, altitud: null, precision: 5, velocidad: null, ts: 1 });

/**
 * The empty `act` after the render lets pending effects and promises settle, so the camera has
 * been handed over and the first moves are recorded before a test looks.
 */
async function abrir(props: MapTrackProps) {
  const r = await render(<MapTrack {...props} />);
  await act(async () => {});
  return r;
}

let alertas: jest.SpyInstance;

beforeEach(() => {
  resetMapa();
  resetLocation();
  // Replaced by a no-op so that no real dialog is opened; the tests read its calls to see which
  // notice was shown.
  alertas = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

afterEach(() => alertas.mockRestore());

describe('what the track map draws and where it opens', () => {
  // `vista` is the view the map is created with and `camara` the moves asked for afterwards, in
  // order. They are decided apart: a map that follows the user still opens on the track's box, yet
  // gets no move.
  const casos: {
    nombre: string;
    props: MapTrackProps;
    fuentes: string[];
    marcadores: string[];
    vista: unknown;
    camara: unknown[];
  }[] = [
    {
      nombre: 'nothing at all: the default centre at zoom 10',
      props: {},
      fuentes: [],
      marcadores: [],
      vista: { centro: [-65.2226, -26.8241], zoom: 10 },
      camara: [],
    },
    {
      nombre: 'one point: no line, no box; opens on the point at the initial zoom',
      props: { points: [A] },
      fuentes: [],
      marcadores: [],
      vista: { centro: [A.lng, A.lat], zoom: 15 },
      camara: [],
    },
    {
      nombre: 'points within 0.0004 degrees both ways: a line but no framing',
      props: { points: [A, { lat: A.lat + 0.0004, lng: A.lng + 0.0004 }], zoomInicial: 13 },
      fuentes: ['track'],
      marcadores: [],
      vista: { centro: [A.lng + 0.0004, A.lat + 0.0004], zoom: 13 },
      camara: [],
    },
    {
      nombre: 'a span of 0.0006 in latitude and 0.0001 in longitude is framed at once',
      props: { points: [A, { lat: A.lat + 0.0006, lng: A.lng + 0.0001 }] },
      fuentes: ['track'],
      marcadores: [],
      vista: { caja: [A.lng, A.lat, A.lng + 0.0001, A.lat + 0.0006], margen: 40 },
      camara: [{ tipo: 'encuadrar', caja: [A.lng, A.lat, A.lng + 0.0001, A.lat + 0.0006], margen: 40, duracionMs: 0 }],
    },
    {
      nombre: 'a track, a route with its dots and photos, one of them without a latitude',
      props: {
        points: [A, B, C],
        draftPoints: [C, A],
        draftMarkers: true,
        photos: [
          { id: 'f1', lat: B.lat, lng: B.lng, remoteUrl: null, url: null, localUri: 'file:///f1.jpg' },
          { id: 'f2', lat: null, lng: B.lng, localUri: 'file:///f2.jpg' },
        ],
      },
      fuentes: ['track', 'draft'],
      marcadores: ['draft-0', 'draft-1', 'foto-f1'],
      vista: { caja: [A.lng, C.lat, C.lng, B.lat], margen: 40 },
      camara: [{ tipo: 'encuadrar', caja: [A.lng, C.lat, C.lng, B.lat], margen: 40, duracionMs: 0 }],
    },
    {
      nombre: 'only a route: anchored on its last point, the box is the track’s alone',
      props: { draftPoints: [A, C] },
      fuentes: ['draft'],
      marcadores: [],
      vista: { centro: [C.lng, C.lat], zoom: 15 },
      camara: [],
    },
    {
      nombre: 'a centre and nothing to frame: opens there and flies there once',
      props: { centro: B, zoomInicial: 12 },
      fuentes: [],
      marcadores: [],
      vista: { centro: [B.lng, B.lat], zoom: 12 },
      camara: [{ tipo: 'volar', centro: [B.lng, B.lat], zoom: 12, duracionMs: 600 }],
    },
    {
      nombre: 'following the user: no framing and no centring',
      props: { points: [A, B], centro: C, followUser: true },
      fuentes: ['track'],
      marcadores: [],
      vista: { caja: [A.lng, A.lat, B.lng, B.lat], margen: 40 },
      camara: [],
    },
    {
      nombre: 'navegable without a key: never framed, the centring applies',
      props: { points: [A, B], centro: C, navegable: true },
      fuentes: ['track'],
      marcadores: [],
      vista: { caja: [A.lng, A.lat, B.lng, B.lat], margen: 40 },
      camara: [{ tipo: 'volar', centro: [C.lng, C.lat], zoom: 15, duracionMs: 600 }],
    },
    {
      nombre: 'navegable with a key: framed once, animated',
      props: { points: [A, B], navegable: true, encuadreKey: 'r1' },
      fuentes: ['track'],
      marcadores: [],
      vista: { caja: [A.lng, A.lat, B.lng, B.lat], margen: 40 },
      camara: [{ tipo: 'encuadrar', caja: [A.lng, A.lat, B.lng, B.lat], margen: 40, duracionMs: 600 }],
    },
  ];

  it.each(casos)('$nombre', async ({ props, fuentes, marcadores, vista, camara }) => {
    await abrir(props);
    // A one-element list also proves that the map was created once, although the arrival of the
    // camera causes a second render.
    expect(mapa.creados).toEqual([{ estilo: MAP_STYLE, vistaInicial: vista }]);
    // Sources are compared sorted, as their order does not matter here; markers keep theirs, route
    // dots before photos.
    expect([...mapa.fuentes.keys()].sort()).toEqual([...fuentes].sort());
    expect([...mapa.marcadores.keys()]).toEqual(marcadores);
    expect(mapa.camara).toEqual(camara);
    expect(mapa.puntoDelUsuario).toBe(true);
  });

  it('draws the track solid and the route dashed, as GeoJSON lines of [lng, lat] in order', async () => {
    await abrir({ points: [A, B, C], draftPoints: [C, A] });
    expect(mapa.fuentes.get('track')).toEqual({
      capa: 'track-line',
      linea: {
        type: 'Feature',
        properties: {},
        geometry: { type: 'LineString', coordinates: [[A.lng, A.lat], [B.lng, B.lat], [C.lng, C.lat]] },
      },
      color: colors.track,
      ancho: 4,
      guiones: null,
    });
    // The route's coordinates are left out of this check, which is about the style that sets it
    // apart from the track.
    expect(mapa.fuentes.get('draft')).toMatchObject({ capa: 'draft-line', color: colors.warning, ancho: 3, guiones: [2, 1.5] });
  });

  it('a photo marker shows the uploaded picture first and calls back with its photo; map taps give the coordinates', async () => {
    const alFoto = jest.fn();
    const alMapa = jest.fn();
    const foto = { id: 'f1', lat: B.lat, lng: B.lng, remoteUrl: 'https://sitio/f1.jpg', url: 'u', localUri: 'file:///f1.jpg' };
    await abrir({ points: [A, B], photos: [foto], onPhotoPress: alFoto, onMapPress: alMapa });
    expect(mapa.marcadores.get('foto-f1')!.lngLat).toEqual([B.lng, B.lat]);
    // All three addresses are set, so this pins `remoteUrl` as the first choice.
    expect(screen.getByTestId('imagen-f1').props.source).toEqual({ uri: 'https://sitio/f1.jpg' });
    tocarMarcador('foto-f1');
    expect(alFoto).toHaveBeenCalledWith(foto);
    tocarMapa({ lng: -65.1, lat: -26.7 });
    expect(alMapa).toHaveBeenCalledWith({ lng: -65.1, lat: -26.7 });
  });
});

describe('framing and centring as the props change', () => {
  it('a track is framed again each time its box changes, and not while it stays the same', async () => {
    const r = await abrir({ points: [A, B] });
    // A new array with equal points gives the same box numbers, hence the same key and no move.
    await r.rerender(<MapTrack points={[A, B]} />);
    // The added point lies inside the box of A and B, so the line grows but the box does not.
    await r.rerender(<MapTrack points={[A, B, { lat: A.lat + 0.0001, lng: A.lng + 0.0001 }]} />);
    expect(mapa.camara).toHaveLength(1);
    // C lies south and east of that box: its numbers change, the key with them, and the track is
    // framed again.
    await r.rerender(<MapTrack points={[A, B, C]} />);
    expect(mapa.camara).toEqual([
      { tipo: 'encuadrar', caja: [A.lng, A.lat, B.lng, B.lat], margen: 40, duracionMs: 0 },
      { tipo: 'encuadrar', caja: [A.lng, C.lat, C.lng, B.lat], margen: 40, duracionMs: 0 },
    ]);
    expect(mapa.creados).toHaveLength(1);
  });

  it('navegable frames once per new key, whatever the box does in between', async () => {
    const r = await abrir({ points: [A, B], navegable: true, encuadreKey: 1 });
    // The box grows with C, but under `navegable` the key is `ruta:1` both times, so nothing
    // moves.
    await r.rerender(<MapTrack points={[A, B, C]} navegable encuadreKey={1} />);
    expect(mapa.camara).toHaveLength(1);
    // Key 2 frames the box as it stands now, C included.
    await r.rerender(<MapTrack points={[A, B, C]} navegable encuadreKey={2} />);
    expect(mapa.camara.map((m) => m.tipo === 'encuadrar' && m.caja)).toEqual([
      [A.lng, A.lat, B.lng, B.lat],
      [A.lng, C.lat, C.lng, B.lat],
    ]);
  });

  it('flies to the first centre that arrives and not again while the key stays "yo"', async () => {
    const r = await abrir({});
    expect(mapa.camara).toEqual([]);
    await r.rerender(<MapTrack centro={A} />);
    // The flight to A left `yo` as the last key, and centring stops there, so B causes no flight.
    await r.rerender(<MapTrack centro={B} />);
    expect(mapa.camara).toEqual([{ tipo: 'volar', centro: [A.lng, A.lat], zoom: 15, duracionMs: 600 }]);
  });
});

describe('centre-me button', () => {
  // `queryByRole` gives null when the button is absent, where `getByRole` would throw; the
  // visibility cases need that null.
  const boton = () => screen.queryByRole('button', { name: 'Centrarme' });

  // Without its own prop the button follows `navegable`; an explicit value wins over that, and
  // `followUser` hides the button in either case.
  it.each([
    { props: {}, visible: false },
    { props: { navegable: true }, visible: true },
    { props: { navegable: true, botonCentrarme: false }, visible: false },
    { props: { botonCentrarme: true }, visible: true },
    { props: { botonCentrarme: true, followUser: true }, visible: false },
  ])('with $props it is shown: $visible', async ({ props, visible }) => {
    await abrir(props);
    expect(boton() !== null).toBe(visible);
  });

  it('flies to the last known position, then to a fresh balanced fix', async () => {
    fijarUltimaPosicionConocida(fix(A.lat, A.lng));
    guionarPosiciones(fix(B.lat, B.lng));
    await abrir({ botonCentrarme: true, zoomInicial: 14 });
    // The handler awaits the permission, the last known position and the fresh fix in turn, so the
    // press is awaited before both flights are checked.
    await fireEvent.press(boton()!);
    expect(mapa.camara).toEqual([
      { tipo: 'volar', centro: [A.lng, A.lat], zoom: 14, duracionMs: 400 },
      { tipo: 'volar', centro: [B.lng, B.lat], zoom: 14, duracionMs: 600 },
    ]);
    expect(pedidosDePosicion.map((p) => p.exactitud)).toEqual(['equilibrada']);
    expect(alertas).not.toHaveBeenCalled();
  });

  it('asks for the permission when missing; refused, it says so and asks for no fix', async () => {
    // Not granted but still askable, then refused when asked: `centrarme` returns before it reads
    // any position, so the map stays where it was.
    fijarPermisoDeUbicacion({ concedido: false, puedePreguntar: true });
    fijarRespuestaAlPermiso({ concedido: false, puedePreguntar: false });
    await abrir({ botonCentrarme: true });
    await fireEvent.press(boton()!);
    expect(permisosPedidos.veces).toBe(1);
    expect(alertas).toHaveBeenCalledWith('Falta el permiso', 'Activá el permiso de ubicación para que el mapa te encuentre.');
    expect(pedidosDePosicion).toEqual([]);
    expect(mapa.camara).toEqual([]);
  });

  it('a GPS that fails says so, and the flight to the last known position stands', async () => {
    fijarUltimaPosicionConocida(fix(A.lat, A.lng));
    // An `Error` in the script makes the fix fail. By then the first flight has been made and
    // nothing undoes it, hence the one move expected below.
    guionarPosiciones(new Error('sin señal'));
    await abrir({ botonCentrarme: true });
    await fireEvent.press(boton()!);
    expect(alertas).toHaveBeenCalledWith('No se pudo ubicar', 'El GPS no contestó. Probá de nuevo en un lugar más abierto.');
    expect(mapa.camara).toHaveLength(1);
  });

  it('after a fresh fix a centre that arrives later does not move the map', async () => {
    guionarPosiciones(fix(B.lat, B.lng));
    const r = await abrir({ botonCentrarme: true });
    await fireEvent.press(boton()!);
    // The fresh fix left `yo` as the last key, so centring on C is skipped. With no last known
    // position set, the single move is the flight to B.
    await r.rerender(<MapTrack botonCentrarme centro={C} />);
    expect(mapa.camara).toEqual([{ tipo: 'volar', centro: [B.lng, B.lat], zoom: 15, duracionMs: 600 }]);
  });
});
