// The deployment settings as the build reads them from the environment.
const leer = (env: Record<string, string>) => {
  const antes = { ...process.env };
  for (const k of Object.keys(process.env)) if (k.startsWith('PIRKAL_')) delete process.env[k];
  Object.assign(process.env, env);
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const armar = require('./app.config.js') as (c: { config: Record<string, unknown> }) => { extra: Record<string, unknown> };
    return armar({ config: { extra: {} } }).extra;
  } finally {
    process.env = antes;
  }
};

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
    expect(leer(env).mapaEstilo).toBe(estilo);
  });
});
