const { getDefaultConfig } = require('expo/metro-config');
const conFuenteRecortada = require('./scripts/metro-fuente');
const conIconosRecortados = require('./scripts/metro-iconos');

module.exports = conIconosRecortados(conFuenteRecortada(getDefaultConfig(__dirname)));
