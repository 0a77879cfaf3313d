/** @jest-environment node */
// What the build settings put in `extra` for each kind of build.
const construir = require('./app.config') as (a: { config: Record<string, unknown> }) => { extra: Record<string, unknown> };

const VARIABLES = ['PIRKAL_FIREBASE_CONFIG', 'PIRKAL_LOCAL_TOKEN_KEY'] as const;
const antes = Object.fromEntries(VARIABLES.map((v) => [v, process.env[v]]));
afterEach(() => {
  for (const v of VARIABLES) {
    if (antes[v] === undefined) delete process.env[v];
    else process.env[v] = antes[v];
  }
});

it.each<[string, Record<string, string>, unknown]>([
  ['a local build without a key carries the development key', {}, 'pirkal-local-dev'],
  ['a local build carries the key it is given', { PIRKAL_LOCAL_TOKEN_KEY: 'otra' }, 'otra'],
  ['a hosted build carries no key', { PIRKAL_FIREBASE_CONFIG: '{"projectId":"p"}', PIRKAL_LOCAL_TOKEN_KEY: 'otra' }, undefined],
])('%s', (_caso, entorno, clave) => {
  for (const v of VARIABLES) delete process.env[v];
  Object.assign(process.env, entorno);
  const { extra } = construir({ config: { extra: {} } });
  expect(extra.localTokenKey).toBe(clave);
  expect('localTokenKey' in extra).toBe(clave !== undefined);
});
