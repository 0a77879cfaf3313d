// Android's automatic backup would copy the points (precise positions), the local accounts, the
// trusted contact and the kept session to the user's cloud backup and to a new phone. Nothing of
// the app's leaves the phone that way: app.json turns backup off, and since Android 12 ignores
// that switch for a transfer to a new phone, these extraction rules leave out every domain for both.
const fs = require('node:fs');
const path = require('node:path');
const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const ARCHIVO = 'sin_copia_de_seguridad';
const DOMINIOS = ['root', 'file', 'database', 'sharedpref', 'external'];
const excluir = (sangria) => DOMINIOS.map((d) => `${sangria}<exclude domain="${d}" path="."/>`).join('\n');

const REGLAS = `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
${excluir('    ')}
  </cloud-backup>
  <device-transfer>
${excluir('    ')}
  </device-transfer>
</data-extraction-rules>
`;

module.exports = function sinCopiaDeSeguridad(config) {
  config = withAndroidManifest(config, (c) => {
    const app = c.modResults.manifest.application?.[0];
    if (app) app.$['android:dataExtractionRules'] = `@xml/${ARCHIVO}`;
    return c;
  });
  return withDangerousMod(config, [
    'android',
    (c) => {
      const carpeta = path.join(c.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      fs.mkdirSync(carpeta, { recursive: true });
      fs.writeFileSync(path.join(carpeta, `${ARCHIVO}.xml`), REGLAS);
      return c;
    },
  ]);
};
