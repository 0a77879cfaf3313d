// `npm start`: builds the web app on the local backend and serves it with the site stand-in.
const { spawnSync, spawn } = require('node:child_process');
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const raiz = path.join(__dirname, '..');
const puerto = process.env.PORT || '8080';
const sitioUrl = process.env.PIRKAL_SITIO_URL || `http://localhost:${puerto}`;
// The stand-in serves its own plain map style; a build with a site address would default to the public one.
const env = {
  ...process.env,
  EXPO_OFFLINE: '1',
  PIRKAL_SITIO_URL: sitioUrl,
  PIRKAL_MAPA_ESTILO: process.env.PIRKAL_MAPA_ESTILO || `${sitioUrl}/mapa/estilo.json`,
};

// The build inlines these settings, and Metro's cache does not key on them: a cached module from a
// build with other values would carry them into this one. The cache lives in this checkout and is
// cleared whenever the settings differ from the last build's, of which only a digest is kept (they
// may hold the token key).
const ajustes = crypto
  .createHash('sha256')
  .update(JSON.stringify(Object.fromEntries(Object.keys(env).filter((k) => k.startsWith('PIRKAL_')).sort().map((k) => [k, env[k]]))))
  .digest('hex');
const cache = path.join(raiz, '.tmp', 'metro-start');
const sello = path.join(cache, 'ajustes.sha256');
fs.mkdirSync(cache, { recursive: true });
const previos = fs.existsSync(sello) ? fs.readFileSync(sello, 'utf8') : null;
const limpiar = previos !== ajustes;
if (limpiar) fs.rmSync(sello, { force: true });

console.log('Compilando la app web…');
const build = spawnSync(
  'npx',
  ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', ...(limpiar ? ['--clear'] : [])],
  { cwd: raiz, env: { ...env, TMPDIR: cache }, stdio: 'inherit' },
);
if (build.status !== 0) process.exit(build.status ?? 1);
fs.writeFileSync(sello, ajustes);

const sitio = spawn('npx', ['tsx', 'site/main.ts', 'dist'], { cwd: raiz, env: { ...env, PORT: puerto, HOST: process.env.HOST || 'localhost' }, stdio: 'inherit' });
sitio.on('exit', (code) => process.exit(code ?? 0));
for (const s of ['SIGINT', 'SIGTERM']) process.on(s, () => sitio.kill(s));
