const fs = require('node:fs');

module.exports = async function parar() {
  const s = globalThis.__servidorPruebas;
  if (!s) return;
  s.hijo.removeAllListeners('exit');
  await new Promise((resolver) => {
    s.hijo.once('exit', resolver);
    s.hijo.kill('SIGTERM');
    setTimeout(() => {
      s.hijo.kill('SIGKILL');
      resolver();
    }, 5000).unref();
  });
  fs.rmSync(s.dir, { recursive: true, force: true });
};
