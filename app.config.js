// Deployment settings reach the build through the environment (see the README's "Settings").
// Without a backend configuration the app runs on its local backend, with the site stand-in.
function jsonDe(nombre) {
  const texto = process.env[nombre];
  if (!texto) return null;
  try {
    return JSON.parse(texto);
  } catch {
    throw new Error(`${nombre} no es JSON válido`);
  }
}

// The public vector style of the maps. Only the stand-in serves its own plain style, so a build
// pointed at the real site without a style of its own uses this one.
const ESTILO_PUBLICO = 'https://tiles.openfreemap.org/styles/liberty';

module.exports = ({ config }) => {
  const sitioUrl = process.env.PIRKAL_SITIO_URL || 'http://localhost:8080';
  const estiloPorDefecto = process.env.PIRKAL_SITIO_URL ? ESTILO_PUBLICO : `${sitioUrl}/mapa/estilo.json`;
  return {
    ...config,
    extra: {
      ...config.extra,
      sitioUrl,
      googleWebClientId: process.env.PIRKAL_GOOGLE_WEB_CLIENT_ID || 'PONER_CLIENT_ID_WEB',
      firebase: jsonDe('PIRKAL_FIREBASE_CONFIG'),
      mapasUrl: process.env.PIRKAL_MAPAS_URL || 'https://maps.google.com/',
      // A hosted build signs no local tokens: there the key would only ship readable.
      ...(process.env.PIRKAL_FIREBASE_CONFIG ? {} : { localTokenKey: process.env.PIRKAL_LOCAL_TOKEN_KEY || 'pirkal-local-dev' }),
      mapaEstilo: process.env.PIRKAL_MAPA_ESTILO || estiloPorDefecto,
    },
  };
};
