// Pages of the real site that the app opens in the browser. The stand-in has none of their
// content, so each says what the real site shows there instead of leaving a dead link.

const PAGINAS: Record<string, { titulo: string; texto: string }> = {
  '/manual.html': {
    titulo: 'Manual de uso',
    texto: 'En el sitio de Pirkal, esta página es el manual de uso: cómo grabar una salida, seguir un sendero y usar el portal.',
  },
  '/video.html': {
    titulo: 'Video 3D de la salida',
    texto: 'En el sitio de Pirkal, esta página arma el video 3D de una salida subida: su recorrido volado sobre el relieve.',
  },
  '/portal.html': {
    titulo: 'Portal de Pirkal',
    texto: 'En el sitio de Pirkal, esta página es el portal: la página web de cada salida subida, con su mapa, sus datos y sus fotos.',
  },
};

/** The stand-in's page for `ruta`, or null when the real site has none the app opens there. */
export function paginaDelSitio(ruta: string): string | null {
  const p = PAGINAS[ruta];
  if (!p) return null;
  return `<!doctype html>
<html lang="es-AR">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${p.titulo} · Pirkal</title></head>
<body style="font-family: sans-serif; max-width: 40em; margin: 2em auto; padding: 0 1em; line-height: 1.5">
<h1>${p.titulo}</h1>
<p>${p.texto}</p>
<p>Esto es el sitio de prueba que corre en tu computadora junto a la app, así que acá no está ese contenido.</p>
</body>
</html>
`;
}
