// Serves the web build and the site's API stand-in: `npx tsx site/main.ts [folder]`.
import path from 'node:path';
import { crearSitio } from './index';

async function main() {
  const web = path.resolve(process.argv[2] ?? 'dist');
  const puerto = Number(process.env.PORT ?? 8080);
  const host = process.env.HOST ?? '127.0.0.1';
  const sitio = crearSitio({ web });
  const url = await sitio.escuchar(puerto, host);
  console.log(`Pirkal está en ${url}/ (sitio de prueba en ${url}/api/)`);
  const parar = () => sitio.cerrar().then(() => process.exit(0));
  process.on('SIGINT', parar);
  process.on('SIGTERM', parar);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
