const { createHash } = require('node:crypto');
const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');
const conFuenteRecortada = require('./scripts/metro-fuente');
const conIconosRecortados = require('./scripts/metro-iconos');

const config = conIconosRecortados(conFuenteRecortada(getDefaultConfig(__dirname)));

// En la web, expoConfig (la versión, el esquema, …) lo escribe Babel dentro del paquete al transformar
// expo-constants, y la caché de Metro no mira app.config.ts: sin esto, un cambio de versión o de ajustes
// del build saldría con la configuración de la construcción anterior.
const publica = getConfig(__dirname, { isPublicConfig: true, skipSDKVersionRequirement: true }).exp;
config.cacheVersion = createHash('sha256').update(JSON.stringify(publica)).digest('hex').slice(0, 16);

module.exports = config;
