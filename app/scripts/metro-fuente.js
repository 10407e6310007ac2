// Lo que necesita Metro para la fuente de los títulos: el recorte (scripts/fuente.mjs, que solo rehace lo
// que está viejo) antes de empaquetar, y el WOFF2 como fichero de la app. Toda orden que empaqueta (expo
// start, expo export, expo run:android y el empaquetado de Gradle) lee la configuración de Metro antes.
const { spawnSync } = require('node:child_process');
const path = require('node:path');

module.exports = function conFuenteRecortada(config) {
  const r = spawnSync(process.execPath, [path.join(__dirname, 'fuente.mjs')], { stdio: 'inherit' });
  if (r.status !== 0) throw new Error('No se ha podido recortar la fuente de los títulos (app/scripts/fuente.mjs).');
  config.resolver.assetExts.push('woff2');
  return config;
};
