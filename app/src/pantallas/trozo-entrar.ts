// El trozo de JavaScript de la web con la entrada. Con su nombre: al construir, lo que comparte con las
// pantallas de dentro se queda en el trozo común que baja con el primer paquete (ver app/scripts/trozos.mjs).
export { Entrar } from './entrar';
