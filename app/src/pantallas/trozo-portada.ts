// El trozo de JavaScript de la web con la portada. Con su nombre: al construir, lo que comparte con las demás
// pantallas de dentro va al común de dentro, y lo que solo usan ellas (Reanimated, los gestos) a otro común
// que la portada no baja (ver app/scripts/trozos.mjs).
export { Portada } from './portada';
