// The phone and browser modules themselves (tests otherwise get testing/network.ts).
const mockFetch = jest.fn();
// Jest lifts this call above the imports, so the factory may run before mockFetch has its value;
// the arrow function puts off reading it until a test calls fetch. Jest accepts the outer variable
// because its name starts with mock.
jest.mock('@react-native-community/netinfo', () => ({
  __esModule: true,
  default: { fetch: () => mockFetch(), addEventListener: jest.fn(() => () => {}) },
}));

import { leerRed } from './network';
import * as web from './network.web';

describe('phone connection', () => {
  // The two unknowns are treated differently: a null connection counts as not connected, while a
  // null reachability stays null so that callers can see it is not known.
  it.each([
    ['wifi with internet', { type: 'wifi', isConnected: true, isInternetReachable: true }, { conectado: true, internet: true, wifi: true, celular: false, tipo: 'wifi' }],
    ['cellular, reachability unknown', { type: 'cellular', isConnected: true, isInternetReachable: null }, { conectado: true, internet: null, wifi: false, celular: true, tipo: 'cellular' }],
    ['none', { type: 'none', isConnected: false, isInternetReachable: false }, { conectado: false, internet: false, wifi: false, celular: false, tipo: 'none' }],
    ['unknown, connection unknown', { type: 'unknown', isConnected: null, isInternetReachable: null }, { conectado: false, internet: null, wifi: false, celular: false, tipo: 'unknown' }],
  ])('%s', async (_n, netinfo, esperado) => {
    mockFetch.mockResolvedValueOnce(netinfo);
    expect(await leerRed()).toEqual(esperado);
  });

  it('passes a failing network service on, so that callers can tell it from a known offline state', async () => {
    mockFetch.mockRejectedValueOnce(new Error('sin servicio'));
    await expect(leerRed()).rejects.toThrow('sin servicio');
  });
});

describe('browser connection', () => {
  const g = globalThis as unknown as { navigator?: unknown };
  const antes = g.navigator;
  // The navigator is a global shared by the tests, so the saved one is put back after each case.
  afterEach(() => {
    g.navigator = antes;
  });
  // Called after the module was imported, so these cases also require it to read the navigator at
  // call time. Without a type there is no connection object, as in browsers that lack that API.
  function fijar(onLine: boolean, tipo?: string) {
    g.navigator = { onLine, connection: tipo ? { type: tipo } : undefined };
  }

  // The last row pairs offline with a Wi-Fi type to show that being offline wins over the type.
  it.each([
    ['online without a type counts as Wi-Fi', true, undefined, { conectado: true, wifi: true, celular: false }],
    ['online over ethernet counts as Wi-Fi', true, 'ethernet', { conectado: true, wifi: true, celular: false }],
    ['online over cellular is not Wi-Fi', true, 'cellular', { conectado: true, wifi: false, celular: true }],
    ['offline is neither', false, 'wifi', { conectado: false, wifi: false, celular: false }],
  ])('%s', async (_n, onLine, tipo, esperado) => {
    fijar(onLine, tipo);
    expect(await web.leerRed()).toMatchObject(esperado);
  });
});
