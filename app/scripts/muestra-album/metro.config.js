/**
 * Same font trimming as the app's configuration, with this folder as the project root.
 */
const { getDefaultConfig } = require('expo/metro-config');
const conFuenteRecortada = require('../metro-fuente');

module.exports = conFuenteRecortada(getDefaultConfig(__dirname));
