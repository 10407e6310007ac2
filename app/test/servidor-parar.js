// Stops the server kept in globalThis by the start-up step, or does nothing if none was stored.
module.exports = async function parar() {
  await globalThis.__servidorPruebas?.parar();
};
