/** @jest-environment node */
// The deployment settings as the build reads them from the environment, for each kind of build.
const leer = (env: Record<string, string>) => {
  // Copied because the next line deletes from the live object; the finally puts these values back
  // even when building the settings throws, as it does for invalid JSON.
  const antes = { ...process.env };
  // A PIRKAL_ setting on the machine running the tests would otherwise reach the cases that expect
  // defaults.
  for (const k of Object.keys(process.env)) if (k.startsWith('PIRKAL_')) delete process.env[k];
  Object.assign(process.env, env);
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const armar = require('./app.config.js') as (c: { config: Record<string, unknown> }) => { extra: Record<string, unknown> };
    // The environment is read inside the exported function, so a module that require has cached
    // still sees the values of this case.
    return armar({ config: { extra: {} } }).extra;
  } finally {
    process.env = antes;
  }
};

describe('signing key of a build', () => {
  it.each<[string, Record<string, string>, unknown]>([
    ['a local build without a key carries the development key', {}, 'pirkal-local-dev'],
    ['a local build carries the key it is given', { PIRKAL_LOCAL_TOKEN_KEY: 'otra' }, 'otra'],
    ['a hosted build carries no key', { PIRKAL_FIREBASE_CONFIG: '{"projectId":"p"}', PIRKAL_LOCAL_TOKEN_KEY: 'otra' }, undefined],
  ])('%s', (_caso, entorno, clave) => {
    const extra = leer(entorno);
    expect(extra.localTokenKey).toBe(clave);
    // A property present but undefined would pass the check above; this one shows that a hosted
    // build lacks the key altogether.
    expect('localTokenKey' in extra).toBe(clave !== undefined);
  });
});

describe('map style of a build', () => {
  it.each([
    ['the stand-in', {}, 'http://localhost:8080/mapa/estilo.json'],
    ['the real site', { PIRKAL_SITIO_URL: 'https://pirkal.example' }, 'https://tiles.openfreemap.org/styles/liberty'],
    [
      'a style of its own',
      { PIRKAL_SITIO_URL: 'https://pirkal.example', PIRKAL_MAPA_ESTILO: 'https://mapas.example/estilo.json' },
      'https://mapas.example/estilo.json',
    ],
    ['the stand-in with a style of its own', { PIRKAL_MAPA_ESTILO: 'https://mapas.example/e.json' }, 'https://mapas.example/e.json'],
  ])('%s', (_c, env, estilo) => {
    // A style given by the environment wins; without one, the default depends on whether a site is
    // set.
    expect(leer(env).mapaEstilo).toBe(estilo);
  });
});
