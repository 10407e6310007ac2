// Arranca una vez, para toda la pasada, el servidor de verdad con una base SQLite nueva.
const { arrancarServidor } = require('./servidor-real');

module.exports = async function arrancar() {
  const servidor = await arrancarServidor();
  process.env.TERTULIA_PRUEBAS_URL = servidor.url;
  globalThis.__servidorPruebas = servidor;
};
