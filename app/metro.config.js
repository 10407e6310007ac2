/**
 * Runs Expo's default Metro configuration through conFuenteRecortada, so the title font is trimmed
 * before bundling.
 */
const { getDefaultConfig } = require('expo/metro-config');
const conFuenteRecortada = require('./scripts/metro-fuente');

module.exports = conFuenteRecortada(getDefaultConfig(__dirname));
