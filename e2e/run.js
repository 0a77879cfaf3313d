// `npm run e2e`: builds the web app for the browser tests and runs them in Debian's chromium.
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const raiz = path.join(__dirname, '..');
const puerto = process.env.E2E_PORT || '8099';
const env = {
  ...process.env,
  EXPO_OFFLINE: '1',
  E2E_PORT: puerto,
  E2E_WEB: path.join(raiz, 'dist-e2e'),
  PIRKAL_SITIO_URL: `http://127.0.0.1:${puerto}`,
  // the stand-in's own map style: the browser tests have no internet
  PIRKAL_MAPA_ESTILO: `http://127.0.0.1:${puerto}/mapa/estilo.json`,
};

if (!process.env.E2E_SKIP_BUILD) {
  // Metro's transform cache does not key on the settings the build inlines (the site address):
  // a cache shared with a build for another port would hand this one that port. Each checkout
  // builds with a cache of its own, cleared first.
  const cache = path.join(raiz, '.tmp', 'metro');
  fs.mkdirSync(cache, { recursive: true });
  const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist-e2e', '--clear'], {
    cwd: raiz,
    env: { ...env, TMPDIR: cache },
    stdio: 'inherit',
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const archivos = process.argv.slice(2);
const tests = archivos.length ? archivos : ['e2e/*.e2e.ts'];
// One browser test at a time: they share the stand-in's port.
const run = spawnSync('npx', ['tsx', '--test', '--test-concurrency=1', ...tests], { cwd: raiz, env, stdio: 'inherit', shell: true });
process.exit(run.status ?? 1);
