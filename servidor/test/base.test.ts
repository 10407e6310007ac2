import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ErrorConfig, leerConfig } from '../src/config.ts';
import { MOTORES, cliente, entorno } from './ayuda.ts';

describe('ajustes', () => {
  it('valores por defecto para una ejecución local', () => {
    const c = leerConfig({});
    assert.equal(c.puerto, 8080);
    assert.equal(c.urlPublica, 'http://localhost:8080');
    assert.equal(c.baseDatos, 'sqlite:./datos/tertulia.db');
    assert.equal(c.esquemaApp, 'tertulia');
    assert.equal(c.zonaHoraria, 'Europe/Madrid');
    assert.deepEqual(c.oauth, {});
  });
  for (const [env, nombre] of [
    [{ PORT: 'ocho' }, 'PORT'],
    [{ WORKERS: '0' }, 'WORKERS'],
    [{ DATABASE_URL: 'mysql://x' }, 'DATABASE_URL'],
    [{ PUBLIC_URL: 'ftp://x' }, 'PUBLIC_URL'],
    [{ GOOGLE_CLIENT_ID: 'x' }, 'GOOGLE_CLIENT'],
    [{ BAR_TIMEZONE: 'Marte/Olympus' }, 'BAR_TIMEZONE'],
    [{ MEETUP_MINIMUM: '-1' }, 'MEETUP_MINIMUM'],
    [{ TRUST_PROXY: 'quizá' }, 'TRUST_PROXY'],
  ] as const) {
    it(`un valor malo de ${nombre} para con un mensaje que lo nombra`, () => {
      assert.throws(() => leerConfig(env), (e: unknown) => e instanceof ErrorConfig && e.message.includes(nombre));
    });
  }
});

for (const motor of MOTORES) {
  describe(`convenciones (${motor})`, async () => {
    const { app } = await entorno(motor);
    const api = cliente(app);

    it('errores con code y message en castellano, sin pila', async () => {
      const r = await api.get('/no-existe');
      assert.equal(r.status, 404);
      assert.equal(r.body.code, 'no_encontrado');
      const v = await api.post('/auth/registro', { nombre: 'Ana', email: 'a@b.es', acepto: true });
      assert.equal(v.status, 400);
      assert.equal(v.body.message, 'Falta la contraseña.');
      const t = await api.post('/auth/registro', { nombre: 'Ana', email: 'a@b.es', password: 12345678, acepto: true });
      assert.equal(t.body.message, 'La contraseña debe ser un texto.');
      const j = await app.inject({ method: 'POST', url: '/wp-json/zq/v1/auth/login', headers: { 'content-type': 'application/json' }, payload: '{roto' });
      assert.equal(j.statusCode, 400);
      assert.doesNotMatch(j.body, /at |node_modules|SyntaxError/);
    });

    it('registro, login, perfil y salir', async () => {
      const { token, perfil } = await api.registrar('Ana', 'Ana.Garcia@Ejemplo.es');
      assert.equal(perfil.nombre, 'Ana');
      assert.equal(perfil.email, 'Ana.Garcia@Ejemplo.es');
      assert.equal(perfil.usuario, '');
      assert.match(perfil.enlace_amigo, /^http:\/\/localhost:8080\/amigo\/[A-Z2-9]{8}$/);
      assert.equal((await api.get('/perfil', token)).body.id, perfil.id);
      const dup = await api.post('/auth/registro', { nombre: 'Otra', email: 'ana.garcia@ejemplo.es', password: 'secreto123', acepto: true });
      assert.deepEqual([dup.status, dup.body.message], [409, 'Ya hay una cuenta con ese email.']);
      const mal = await api.post('/auth/login', { usuario: 'ana.garcia@ejemplo.es', password: 'otra-cosa' });
      assert.deepEqual([mal.status, mal.body.code, mal.body.message], [401, 'credenciales', 'Email o contraseña incorrectos.']);
      const bien = await api.post('/auth/login', { usuario: ' ANA.garcia@ejemplo.es ', password: 'secreto123', dispositivo: 'App Android' });
      assert.equal(bien.status, 200);
      assert.equal((await api.post('/auth/salir', {}, bien.body.token)).status, 200);
      const fuera = await api.get('/perfil', bien.body.token);
      assert.deepEqual([fuera.status, fuera.body.code], [401, 'sin_sesion']);
      assert.equal((await api.get('/perfil', token)).status, 200);
      assert.equal((await api.get('/perfil')).status, 401);
      assert.equal((await api.get('/perfil', 'inventado')).status, 401);
    });
  });
}
