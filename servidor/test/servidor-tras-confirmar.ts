import { build } from '../src/app.ts';
import { leerConfig } from '../src/config.ts';

// Un servidor de verdad (su propio proceso) que, al confirmar una escritura con Idempotency-Key y antes
// de responderla, lo dice por su salida («confirmada») y se queda ahí: la prueba lo mata en ese momento.
// Escribe «puerto N» cuando escucha. La base (DATABASE_URL) ya está migrada.

const config = { ...leerConfig({ ...process.env, PORT: '0', HOST: '127.0.0.1' }), sinLimites: true };
const app = await build(config, {
  logger: false,
  trasConfirmar: async () => {
    process.stdout.write('confirmada\n');
    await new Promise(() => {});
  },
});
await app.listen({ port: 0, host: '127.0.0.1' });
const dir = app.server.address();
process.stdout.write(`puerto ${typeof dir === 'object' && dir ? dir.port : 0}\n`);
