/*
 * Runs the account life cycle against the whole app, once per engine in MOTORES: registration,
 * password recovery, deletion, session expiry and attempt limits. Each engine gets two suites, one
 * with the default environment and one with sinLimites set to false, where counters are the
 * subject. Inside a suite the tests share one app, one database and one clock, reloj.ahora, which
 * they push forward to expire links, sessions and windows, so order matters and a jump stays in
 * force for later tests. Mail lands in memory and is read once enlacesPendientes has settled.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import sharp from 'sharp';
import { build } from '../src/app.ts';
import type { BaseDatos } from '../src/db/tipos.ts';
import { enlacesPendientes } from '../src/dominio/cuentas.ts';
import { crearUsuario } from '../src/dominio/usuarios.ts';
import { crearSesion, limpiarSesiones, sha256 } from '../src/sesion.ts';
import { CorreoMemoria, MOTORES, cliente, entorno, type Entorno } from './ayuda.ts';

const DIA = 24 * 3600 * 1000;

/**
 * Posts fields the way a browser form does. URLSearchParams escapes them, so the @ of an email
 * arrives intact, and the result is the raw inject response: tests read statusCode and an HTML
 * body, unlike the status and parsed body that api gives.
 */
function formulario(app: Entorno['app'], url: string, campos: Record<string, string>) {
  return app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(campos).toString(),
  });
}

/** El enlace del último correo a esa dirección (el envío va aparte de la respuesta: se espera). */
async function enlaceDe(correo: CorreoMemoria, para: string, ruta: string): Promise<string> {
  // Without this wait, ultimo could return an older mail to the same address, or none, because the
  // HTTP answer does not wait for the sending.
  await enlacesPendientes();
  const m = correo.ultimo(para);
  assert.ok(m, `no ha llegado ningún correo a ${para}`);
  // The slashes of ruta are escaped for the pattern, so '/cuenta/clave' becomes '\/cuenta\/clave'.
  // The group keeps just the token, which callers need bare for form fields and for hashing.
  const t = new RegExp(`${ruta.replace(/[/?]/g, '\\$&')}\\?t=([\\w-]+)`).exec(m.texto);
  assert.ok(t, 'el correo no lleva el enlace');
  return t[1];
}

/** Todas las filas de todas las tablas, como texto: para buscar restos de una cuenta borrada. */
async function volcado(db: BaseDatos): Promise<string> {
  // The table list is read from the live database, so a table added later is searched without
  // touching this helper. The cast to 'usuarios' only satisfies the typed query builder; the real
  // name is used at run time.
  const tablas = await db.introspection.getTables();
  const filas: unknown[] = [];
  for (const t of tablas) filas.push(t.name, await db.selectFrom(t.name as 'usuarios').selectAll().execute());
  return JSON.stringify(filas);
}

for (const motor of MOTORES) {
  describe(`cuentas (${motor})`, async () => {
    const { app, db, correo, reloj } = await entorno(motor);
    const api = cliente(app);

    it('recuperar responde lo mismo exista la cuenta o no, y solo escribe a las que existen', async () => {
      await api.registrar('Rosa', 'rosa@ejemplo.es');
      // The outbox is shared with other tests, so the check compares against this count: two
      // requests go out below and the total may grow by one only, the mail for Rosa.
      const antes = correo.enviados.length;
      const nadie = await api.post('/auth/recuperar', { email: 'nadie@ejemplo.es' });
      const rosa = await api.post('/auth/recuperar', { email: ' ROSA@ejemplo.es ' });
      assert.deepEqual([nadie.status, nadie.body], [200, { ok: true }]);
      // The body is compared with the one for the unknown address, so any difference that told the
      // two cases apart would fail here.
      assert.deepEqual([rosa.status, rosa.body], [200, nadie.body]);
      await enlacesPendientes();
      assert.equal(correo.enviados.length, antes + 1);
      const m = correo.ultimo()!;
      assert.equal(m.para, 'rosa@ejemplo.es');
      assert.match(m.asunto, /contraseña/);
      assert.match(m.texto, /^Hola, Rosa:/);
      assert.match(m.texto, /http:\/\/localhost:8080\/cuenta\/clave\?t=/);
      const mal = await api.post('/auth/recuperar', { email: 'no es un email' });
      assert.deepEqual([mal.status, mal.body.message], [400, 'Escribe un email válido.']);
      assert.equal((await api.post('/auth/recuperar', {})).body.message, 'Falta el email.');
    });

    it('registro: la contraseña tiene al menos 8 caracteres (7 no, 8 sí)', async () => {
      // The email depends on the password length, giving corta.7@ and corta.8@, so the second try
      // cannot be refused because of the first one and the length rule is the only thing that
      // varies.
      const registro = (password: string) =>
        api.post('/auth/registro', { nombre: 'Corta', email: `corta.${password.length}@ejemplo.es`, password, acepto: true });
      const siete = await registro('1234567');
      assert.deepEqual([siete.status, siete.body.message], [400, 'La contraseña debe tener al menos 8 caracteres.']);
      assert.equal((await registro('12345678')).status, 200);
      assert.equal((await api.post('/auth/login', { usuario: 'corta.8@ejemplo.es', password: '12345678' })).status, 200);
    });

    it('el enlace pone la contraseña una sola vez y cierra todas las sesiones', async () => {
      const { token } = await api.registrar('Luis', 'luis@ejemplo.es');
      // A second login gives the account two live sessions. It works with 'secreto123' because
      // that is the password registrar uses when none is passed, and several tests below depend on
      // it.
      const otra = (await api.post('/auth/login', { usuario: 'luis@ejemplo.es', password: 'secreto123' })).body.token;
      await api.post('/auth/recuperar', { email: 'luis@ejemplo.es' });
      const t = await enlaceDe(correo, 'luis@ejemplo.es', '/cuenta/clave');

      const pag = await app.inject({ method: 'GET', url: `/cuenta/clave?t=${t}` });
      assert.equal(pag.statusCode, 200);
      // The token travels in the query string; no-referrer keeps the browser from passing that URL
      // on in the Referer header when the page leads elsewhere.
      assert.equal(pag.headers['referrer-policy'], 'no-referrer');
      assert.match(String(pag.headers['content-security-policy']), /frame-ancestors 'none'/);
      assert.match(pag.body, /<form method="post" action="\/cuenta\/clave"/);
      assert.match(pag.body, /lang="es"/);

      // The rejected forms come before the good one on purpose: the same t has to survive both a
      // short password and a mismatch and still work afterwards.
      const corta = await formulario(app, '/cuenta/clave', { t, password: 'corta', repetir: 'corta' });
      assert.equal(corta.statusCode, 400);
      assert.match(corta.body, /La contraseña debe tener al menos 8 caracteres\./);
      const distinta = await formulario(app, '/cuenta/clave', { t, password: 'nueva-clave-1', repetir: 'nueva-clave-2' });
      assert.match(distinta.body, /no coinciden/);
      // lo que falla antes no gasta el enlace
      assert.equal((await api.get('/perfil', token)).status, 200);

      const bien = await formulario(app, '/cuenta/clave', { t, password: 'nueva-clave-1', repetir: 'nueva-clave-1' });
      assert.equal(bien.statusCode, 200);
      assert.match(bien.body, /Contraseña cambiada/);
      // Both tokens are tried, the one from registration and the one from the login, so closing
      // just one session would not be enough.
      for (const tk of [token, otra]) assert.equal((await api.get('/perfil', tk)).body.code, 'sin_sesion');
      assert.equal((await api.post('/auth/login', { usuario: 'luis@ejemplo.es', password: 'secreto123' })).status, 401);
      assert.equal((await api.post('/auth/login', { usuario: 'luis@ejemplo.es', password: 'nueva-clave-1' })).status, 200);

      // A spent token and an invented one get the same 400, on the form as well as on the page.
      const otraVez = await formulario(app, '/cuenta/clave', { t, password: 'otra-clave-3', repetir: 'otra-clave-3' });
      assert.equal(otraVez.statusCode, 400);
      assert.match(otraVez.body, /Este enlace ya no sirve/);
      assert.equal((await app.inject({ method: 'GET', url: `/cuenta/clave?t=${t}` })).statusCode, 400);
      assert.equal((await app.inject({ method: 'GET', url: '/cuenta/clave?t=inventado' })).statusCode, 400);
      // en la base solo está el hash del enlace
      assert.equal(await db.selectFrom('enlaces_correo').select('token_hash').where('token_hash', '=', t).executeTakeFirst(), undefined);
      // This second query gives the first one its meaning: an empty table would also lack the
      // plain token. It also shows that the row stays in place after the link has been used.
      assert.ok(await db.selectFrom('enlaces_correo').select('token_hash').where('token_hash', '=', sha256(t)).executeTakeFirst(), 'falta el hash del enlace');
    });

    it('el enlace caduca a la hora, y usar uno invalida los demás', async () => {
      await api.registrar('Eva', 'eva@ejemplo.es');
      await api.post('/auth/recuperar', { email: 'eva@ejemplo.es' });
      const viejo = await enlaceDe(correo, 'eva@ejemplo.es', '/cuenta/clave');
      // The clock has not moved since the request, so this puts it one millisecond past the hour.
      // The page and the form are then tried separately, because each must refuse the old link by
      // itself.
      reloj.ahora += 3600_000 + 1;
      assert.equal((await app.inject({ method: 'GET', url: `/cuenta/clave?t=${viejo}` })).statusCode, 400);
      const caducado = await formulario(app, '/cuenta/clave', { t: viejo, password: 'nueva-clave-1', repetir: 'nueva-clave-1' });
      assert.equal(caducado.statusCode, 400);

      await api.post('/auth/recuperar', { email: 'eva@ejemplo.es' });
      // Each link has to be read before the next request, since enlaceDe looks only at the latest
      // mail for the address.
      const uno = await enlaceDe(correo, 'eva@ejemplo.es', '/cuenta/clave');
      await api.post('/auth/recuperar', { email: 'eva@ejemplo.es' });
      const dos = await enlaceDe(correo, 'eva@ejemplo.es', '/cuenta/clave');
      assert.notEqual(uno, dos);
      // The newer link is used first. The older one is still within its hour and unspent, so its
      // 400 can only come from the use of its sibling.
      assert.equal((await formulario(app, '/cuenta/clave', { t: dos, password: 'nueva-clave-1', repetir: 'nueva-clave-1' })).statusCode, 200);
      assert.equal((await formulario(app, '/cuenta/clave', { t: uno, password: 'nueva-clave-2', repetir: 'nueva-clave-2' })).statusCode, 400);
    });

    it('DELETE /cuenta pide la sesión y la palabra BORRAR', async () => {
      const { token } = await api.registrar('Tomás');
      assert.equal((await api.delete('/cuenta', { confirmar: 'BORRAR' })).body.code, 'sin_sesion');
      // The match is exact: lower case fails, another word fails, and the boolean true is not
      // taken as a yes. The profile request after the loop confirms that none of these attempts
      // touched the account.
      for (const cuerpo of [{}, { confirmar: 'borrar' }, { confirmar: 'SI' }, { confirmar: true }]) {
        const r = await api.delete('/cuenta', cuerpo, token);
        assert.equal(r.status, 400, JSON.stringify(cuerpo));
        assert.equal(r.body.message, 'Para borrar la cuenta escribe BORRAR como confirmación.');
      }
      assert.equal((await api.get('/perfil', token)).status, 200);
    });

    it('borrar la cuenta no deja rastro de ella en ninguna tabla, tampoco su foto', async () => {
      // A bystander account, looked at again at the end, to show that the deletion reaches only
      // its own rows.
      const testigo = await api.registrar('Testigo', 'testigo@ejemplo.es');
      // Name and email carry the word canario in mixed case, which is why the search list holds
      // both 'canario' and 'Canario': includes is case sensitive.
      const { token, perfil } = await api.registrar('Canario Pérez', 'Canario.Email@ejemplo.es', 'canario-clave-1');
      const id = perfil.id as number;
      const otra = (await api.post('/auth/login', { usuario: 'canario.email@ejemplo.es', password: 'canario-clave-1' })).body.token;
      // A real PNG is generated, so the upload receives valid image data and leaves a row in fotos
      // whose name and hash can be searched for later.
      const imagen = (await sharp({ create: { width: 32, height: 32, channels: 3, background: '#aa5500' } }).png().toBuffer()).toString('base64');
      const avatar = (await api.post('/perfil/foto', { imagen }, token)).body.avatar as string;
      // What follows /uploads/ in the avatar URL is the name stored in fotos. It is read now
      // because it is one of the traces expected to vanish.
      const foto = await db.selectFrom('fotos').select(['nombre', 'hash']).where('nombre', '=', avatar.split('/uploads/')[1]).executeTakeFirstOrThrow();
      // These columns, and the rows in identidades and codigos_canje below, are written straight
      // to the database. Their texts contain canario, so one search word covers them all. A new
      // column with personal data needs a similar value here, or the test will not notice it being
      // left behind.
      await db.updateTable('usuarios').set({ usuario: 'canario_usr', telegram_chat: 'canario-chat' }).where('id', '=', id).execute();
      // un token de push vive en una sola sesión
      const sesion = await db.selectFrom('sesiones').select('id').where('usuario_id', '=', id).orderBy('id').executeTakeFirstOrThrow();
      await db.updateTable('sesiones').set({ push_token: 'canario-push' }).where('id', '=', sesion.id).execute();
      await db.insertInto('identidades').values({ usuario_id: id, proveedor: 'google', sujeto: 'canario-sujeto' }).execute();
      await db.insertInto('codigos_canje').values({ codigo_hash: 'canario-codigo', usuario_id: id, reto: 'canario-reto', caduca: reloj.ahora + 60_000, usado: 0 }).execute();
      await api.post('/auth/recuperar', { email: 'canario.email@ejemplo.es' });
      const enlace = await enlaceDe(correo, 'Canario.Email@ejemplo.es', '/cuenta/clave');
      const u = await db.selectFrom('usuarios').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
      // The values that do not contain the word are gathered before deleting, because afterwards
      // there is nowhere left to read them: password hash, friend code, the hashes of both
      // sessions and of the link, and the photo's name and hash.
      const canarios = ['canario', 'Canario', u.clave_hash!, u.codigo_amigo, sha256(token), sha256(otra), sha256(enlace), foto.nombre, foto.hash];
      // A needle of five characters or fewer could turn up by chance inside unrelated data and
      // fail the search below, so the test stops here with a clear message instead.
      assert.deepEqual(canarios.filter((c) => c.length <= 5), [], 'canarios demasiado cortos para buscarlos');

      const r = await api.delete('/cuenta', { confirmar: 'BORRAR' }, token);
      assert.deepEqual([r.status, r.body], [200, { ok: true }]);

      const todo = await volcado(db);
      for (const c of canarios) assert.ok(!todo.includes(c), `queda «${c}» en la base`);
      // The avatar address is cut from /uploads/ onwards to get a path that inject can request.
      // The file must be gone from the web as well as from the tables.
      assert.equal((await app.inject({ method: 'GET', url: avatar.slice(avatar.indexOf('/uploads/')) })).statusCode, 404);
      const fila = await db.selectFrom('usuarios').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
      // The row itself stays, flagged and stripped: the personal columns become null, while avatar
      // becomes an empty string and nombre a fixed text. Anything that still refers to this id
      // finds a row.
      assert.equal(fila.eliminado, 1);
      assert.equal(fila.nombre, 'Usuario eliminado');
      assert.deepEqual([fila.email, fila.email_min, fila.usuario, fila.clave_hash, fila.foto, fila.telegram_chat, fila.avatar], [null, null, null, null, null, null, '']);
      for (const tk of [token, otra]) {
        const p = await api.get('/perfil', tk);
        assert.deepEqual([p.status, p.body.code], [401, 'sin_sesion']);
      }
      assert.equal((await api.post('/auth/login', { usuario: 'canario.email@ejemplo.es', password: 'canario-clave-1' })).status, 401);
      // The recovery link was issued minutes of nothing ago on this clock, so its refusal is due
      // to the deletion and not to its age.
      assert.equal((await app.inject({ method: 'GET', url: `/cuenta/clave?t=${enlace}` })).statusCode, 400);
      // el email queda libre y la otra cuenta sigue igual
      assert.equal((await api.registrar('Nuevo', 'canario.email@ejemplo.es')).perfil.email, 'canario.email@ejemplo.es');
      assert.equal((await api.get('/perfil', testigo.token)).body.nombre, 'Testigo');
    });

    it('un invitado también puede borrarse', async () => {
      // The guest and its session are made through the domain functions, without the HTTP entry.
      // Both get reloj.ahora because the app judges expiry by that clock, which earlier tests have
      // moved away from real time.
      const u = await crearUsuario(db, { nombre: 'Nick', invitado: true }, reloj.ahora);
      const token = await crearSesion(db, u.id, 'App Android', reloj.ahora);
      assert.equal((await api.get('/perfil', token)).body.invitado, true);
      assert.equal((await api.delete('/cuenta', { confirmar: 'BORRAR' }, token)).status, 200);
      assert.equal((await api.get('/perfil', token)).body.code, 'sin_sesion');
      const fila = await db.selectFrom('usuarios').select(['nombre', 'eliminado']).where('id', '=', u.id).executeTakeFirstOrThrow();
      assert.deepEqual(fila, { nombre: 'Usuario eliminado', eliminado: 1 });
    });

    it('la página /cuenta/borrar manda un enlace que confirma el borrado', async () => {
      const { token } = await api.registrar('Paco', 'paco@ejemplo.es');
      const inicio = await app.inject({ method: 'GET', url: '/cuenta/borrar' });
      assert.equal(inicio.statusCode, 200);
      assert.match(inicio.body, /<form method="post" action="\/cuenta\/borrar"/);

      const antes = correo.enviados.length;
      const nadie = await formulario(app, '/cuenta/borrar', { email: 'nadie@ejemplo.es' });
      const paco = await formulario(app, '/cuenta/borrar', { email: 'paco@ejemplo.es' });
      assert.equal(nadie.statusCode, 200);
      // The page repeats the address that was typed, so that part is masked in both bodies before
      // comparing. All the rest must be identical, whether the account exists or not.
      assert.equal(paco.body.replace('paco@', 'X@'), nadie.body.replace('nadie@', 'X@'));
      await enlacesPendientes();
      assert.equal(correo.enviados.length, antes + 1);
      const mal = await formulario(app, '/cuenta/borrar', { email: 'nada' });
      assert.equal(mal.statusCode, 400);
      assert.match(mal.body, /Escribe un email válido\./);

      const t = await enlaceDe(correo, 'paco@ejemplo.es', '/cuenta/borrar');
      const confirmar = await app.inject({ method: 'GET', url: `/cuenta/borrar?t=${t}` });
      assert.equal(confirmar.statusCode, 200);
      assert.equal(confirmar.headers['referrer-policy'], 'no-referrer');
      assert.match(confirmar.body, /Borrar mi cuenta/);
      // abrir el enlace no borra nada: hace falta pulsar el botón
      assert.equal((await api.get('/perfil', token)).status, 200);

      // Deletion takes a POST to its own route, apart from the form that asks for the link.
      // Repeating it with the same t fails, and so does opening the link again.
      const hecho = await formulario(app, '/cuenta/borrar/confirmar', { t });
      assert.equal(hecho.statusCode, 200);
      assert.match(hecho.body, /Cuenta borrada/);
      assert.equal((await api.get('/perfil', token)).body.code, 'sin_sesion');
      assert.equal((await formulario(app, '/cuenta/borrar/confirmar', { t })).statusCode, 400);
      assert.equal((await formulario(app, '/cuenta/borrar/confirmar', { t: 'inventado' })).statusCode, 400);
      assert.equal((await app.inject({ method: 'GET', url: `/cuenta/borrar?t=${t}` })).statusCode, 400);
    });

    it('la limpieza horaria borra las sesiones cerradas y las caducadas, con su token de push', async () => {
      // Three sessions over two users: one kept in use, one closed by its owner and one simply
      // abandoned. The first two belong to the same account, so the cleanup has to choose by
      // session and not by user.
      const viva = await api.registrar('Viva');
      const cerrada = (await api.post('/auth/login', { usuario: viva.perfil.email, password: 'secreto123' })).body.token;
      const vieja = await api.registrar('Vieja');
      for (const [tk, push] of [[viva.token, 'push-viva'], [cerrada, 'push-cerrada'], [vieja.token, 'push-vieja']]) {
        assert.equal((await api.post('/push/token', { token: push }, tk)).status, 200);
      }
      await api.post('/auth/salir', {}, cerrada);
      // At day 100 viva is used, which restarts its count. At day 181 it has been idle for 81 days
      // and survives, while vieja has been idle for 181, past the limit of 180, and goes.
      reloj.ahora += 100 * DIA;
      assert.equal((await api.get('/perfil', viva.token)).status, 200);
      reloj.ahora += 81 * DIA;
      await limpiarSesiones(db, reloj.ahora);
      // The query is narrowed to these two users because the shared database still holds sessions
      // from other tests.
      const quedan = await db.selectFrom('sesiones').select(['usuario_id', 'push_token']).where('usuario_id', 'in', [viva.perfil.id, vieja.perfil.id]).execute();
      assert.deepEqual(quedan, [{ usuario_id: viva.perfil.id, push_token: 'push-viva' }]);
      assert.equal((await api.get('/perfil', viva.token)).status, 200);
    });

    it('dos registros a la vez con el mismo email: uno entra, los otros reciben 409 y no queda nada a medias', async () => {
      const cuerpo = (email: string) => ({ nombre: 'Doble', email, password: 'secreto123', acepto: true });
      // The three requests start together and differ only in capitals, so a plain look-up before
      // inserting could find nothing in all three. One may win, and it does not matter which,
      // hence the sorted statuses.
      const rs = await Promise.all(['doble@ejemplo.es', 'DOBLE@ejemplo.es', 'Doble@Ejemplo.es'].map((e) => api.post('/auth/registro', cuerpo(e))));
      assert.deepEqual(rs.map((r) => r.status).sort(), [200, 409, 409]);
      for (const r of rs.filter((x) => x.status === 409)) assert.equal(r.body.message, 'Ya hay una cuenta con ese email.');
      const filas = await db.selectFrom('usuarios').select('id').where('email_min', '=', 'doble@ejemplo.es').execute();
      assert.equal(filas.length, 1);
      const sesiones = await db.selectFrom('sesiones').select('usuario_id').where('usuario_id', '=', filas[0].id).execute();
      // One session means that the refused registrations did not leave theirs behind. The next
      // count, by name, would also catch a user row saved without its email_min.
      assert.equal(sesiones.length, 1);
      assert.equal(await db.selectFrom('usuarios').select('id').where('nombre', '=', 'Doble').execute().then((l) => l.length), 1);
    });

    it('sin sesión válida: 401 sin_sesion; la sesión caduca tras 180 días sin usarse', async () => {
      const { token } = await api.registrar('Sara');
      // registrar made up the email here, so it is read back from the profile to log in. This
      // extra session is closed at once, to have a token that was valid and no longer is.
      const salida = (await api.post('/auth/login', { usuario: (await api.get('/perfil', token)).body.email, password: 'secreto123' })).body.token;
      await api.post('/auth/salir', {}, salida);
      for (const tk of [undefined, 'inventado', salida]) {
        const r = await api.get('/perfil', tk);
        assert.deepEqual([r.status, r.body.code, r.body.message], [401, 'sin_sesion', 'Tu sesión ha caducado. Vuelve a entrar.']);
      }
      // usarla la mantiene viva
      reloj.ahora += 179 * DIA;
      assert.equal((await api.get('/perfil', token)).status, 200);
      // By now 358 days have passed since registration, yet the session lives because each use
      // restarts the 180 days. The last jump goes one millisecond beyond that span with no use in
      // between.
      reloj.ahora += 179 * DIA;
      assert.equal((await api.get('/perfil', token)).status, 200);
      reloj.ahora += 180 * DIA + 1;
      assert.equal((await api.get('/perfil', token)).body.code, 'sin_sesion');
    });
  });

  describe(`límites de intentos (${motor})`, async () => {
    const { app, db, config, reloj } = await entorno(motor, { sinLimites: false });
    // al principio de una ventana, para que no se reinicie a mitad de prueba
    reloj.ahora = Math.ceil(Date.now() / 3600_000) * 3600_000 + 1000;
    const api = cliente(app);
    // otro proceso sobre la misma base: comparte los contadores
    const otra = await build(config, { conexion: { db, motor }, correo: new CorreoMemoria(), ahora: () => reloj.ahora, logger: false });
    after(() => otra.close());
    const api2 = cliente(otra);
    const DEMASIADOS = 'Demasiados intentos. Espera un momento.';

    it('recuperar: 3 por email a la hora, contados entre procesos; luego 429', async () => {
      assert.equal((await api.post('/auth/recuperar', { email: 'limite@ejemplo.es' })).status, 200);
      assert.equal((await api2.post('/auth/recuperar', { email: 'LIMITE@ejemplo.es' })).status, 200);
      assert.equal((await api.post('/auth/recuperar', { email: 'limite@ejemplo.es' })).status, 200);
      // Fourth request for this email, two through each app, with capitals in one of them. All
      // four fall on the same counter, so this one is refused.
      const r = await api2.post('/auth/recuperar', { email: 'limite@ejemplo.es' });
      assert.deepEqual([r.status, r.body.code, r.body.message], [429, 'demasiados_intentos', DEMASIADOS]);
      // otro email desde la misma dirección aún pasa, hasta el límite por dirección
      for (let i = 0; i < 6; i++) assert.equal((await api.post('/auth/recuperar', { email: `otro${i}@ejemplo.es` })).status, 200);
      assert.equal((await api2.post('/auth/recuperar', { email: 'otro-mas@ejemplo.es' })).status, 429);
      const pag = await formulario(app, '/cuenta/borrar', { email: 'limite@ejemplo.es' });
      assert.equal(pag.statusCode, 200);
    });

    it('canje de códigos: 20 por dirección cada 10 minutos', async () => {
      // Moves to the next 10 minute window. The codes below are all different, because repeating
      // one would meet the limit per code, five, before the limit per address.
      reloj.ahora = Math.ceil(reloj.ahora / 600_000) * 600_000 + 1000;
      for (let i = 0; i < 10; i++) assert.equal((await api.post('/auth/canje', { codigo: `c${i}`, verificador: 'v' })).status, 400);
      for (let i = 0; i < 10; i++) assert.equal((await api2.post('/auth/canje', { codigo: `d${i}`, verificador: 'v' })).status, 400);
      const r = await api.post('/auth/canje', { codigo: 'otro', verificador: 'v' });
      assert.deepEqual([r.status, r.body.message], [429, DEMASIADOS]);
    });

    // Sends from a chosen address, so each test can use its own range and not spend the attempts
    // of the others. It returns the raw inject response, with statusCode.
    const desde = (ip: string, url: string, cuerpo: unknown) =>
      app.inject({ method: 'POST', url: `/wp-json/zq/v1${url}`, remoteAddress: ip, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(cuerpo) });

    it('registro y canje también por cuenta: cambiar de dirección no da más intentos', async () => {
      reloj.ahora = Math.ceil(reloj.ahora / 3600_000) * 3600_000 + 1000;
      const registro = { nombre: 'Cambia', email: 'cambia@ejemplo.es', password: 'secreto123', acepto: true };
      const estados = [];
      // The address changes on every turn and the email does not. The first call creates the
      // account, four find it taken and the sixth is stopped, so the successful registration
      // counts as one of the five.
      for (let i = 1; i <= 6; i++) estados.push((await desde(`10.0.1.${i}`, '/auth/registro', registro)).statusCode);
      assert.deepEqual(estados, [200, 409, 409, 409, 409, 429]);
      // el mismo código desde otras direcciones: 5 intentos cada 10 minutos
      const canje = { codigo: 'robado', verificador: 'v' };
      const canjes = [];
      for (let i = 1; i <= 6; i++) canjes.push((await desde(`10.0.2.${i}`, '/auth/canje', canje)).statusCode);
      assert.deepEqual(canjes, [400, 400, 400, 400, 400, 429]);
      // A different code from an unused address gets the normal 400 again, which shows that the
      // block was on the code itself.
      assert.equal((await desde('10.0.2.9', '/auth/canje', { codigo: 'otro', verificador: 'v' })).statusCode, 400);
    });

    it('login: 10 fallos por cuenta y dirección cada 15 minutos; su dueño entra desde otra', async () => {
      reloj.ahora = Math.ceil(reloj.ahora / 3600_000) * 3600_000 + 1000;
      await api.registrar('Limitado', 'limitado@ejemplo.es', 'clave-buena');
      const login = (ip: string, password: string, usuario = 'limitado@ejemplo.es') => desde(ip, '/auth/login', { usuario, password });
      const estados = [];
      for (let i = 0; i < 11; i++) estados.push((await login('10.0.4.1', 'mala-clave')).statusCode);
      assert.deepEqual(estados, [...Array(10).fill(401), 429]);
      // quien ataca se queda fuera aunque acierte; el dueño, desde su dirección, entra
      assert.equal((await login('10.0.4.1', 'clave-buena')).statusCode, 429);
      assert.equal((await login('10.0.4.2', 'clave-buena')).statusCode, 200);
      // los aciertos no cuentan: tras 9 fallos y una entrada queda aún un intento
      for (let i = 0; i < 9; i++) await login('10.0.4.3', 'mala-clave');
      assert.equal((await login('10.0.4.3', 'clave-buena')).statusCode, 200);
      // The elements are awaited from left to right, so the first is the tenth failure and the
      // second finds the limit reached. Had the successful login counted or cleared the counter,
      // the pair would come out differently.
      assert.deepEqual([(await login('10.0.4.3', 'mala-clave')).statusCode, (await login('10.0.4.3', 'mala-clave')).statusCode], [401, 429]);
      // alternar email y nombre de usuario desde la misma dirección no da más intentos
      const { token } = await api.registrar('Alterna', 'alterna@ejemplo.es');
      assert.equal((await api.patch('/perfil', { usuario: 'alterna' }, token)).status, 200);
      const alternos = [];
      // Even turns send the email in capitals and odd turns the user name with @, six and five
      // times. Only a counter tied to the account, and not to the text typed, reaches ten failures
      // here.
      for (let i = 0; i < 11; i++) alternos.push((await login('10.0.4.9', 'mala-clave', i % 2 ? '@Alterna' : 'ALTERNA@ejemplo.es')).statusCode);
      assert.deepEqual(alternos, [...Array(10).fill(401), 429]);
    });

    it('claves y códigos equivocados: a mitad de la ventana siguen en 429; al acabarse, vuelve a dejar', async () => {
      const { token } = await api.registrar('Paciente', 'paciente@ejemplo.es', 'clave-buena');
      const conSesion = (ip: string, url: string, cuerpo: unknown) =>
        app.inject({ method: 'POST', url: `/wp-json/zq/v1${url}`, remoteAddress: ip, headers: { 'content-type': 'application/json', 'x-zq-token': token }, payload: JSON.stringify(cuerpo) });
      // Each case has its own address and keeps its request in a function, so the loop can repeat
      // it at different moments. fallo is the answer while attempts remain, and ventanaMs is how
      // long the block may last.
      const casos = [
        { que: 'claves', ventanaMs: 15 * 60_000, fallo: 401, intento: () => desde('10.0.9.1', '/auth/login', { usuario: 'paciente@ejemplo.es', password: 'mala-clave' }) },
        { que: 'códigos de mesa al entrar de invitado', ventanaMs: 10 * 60_000, fallo: 404, intento: () => desde('10.0.9.2', '/auth/invitado', { nick: 'Pepe', codigo: 'ZZZZZZ' }) },
        { que: 'códigos de mesa al unirse', ventanaMs: 10 * 60_000, fallo: 404, intento: () => conSesion('10.0.9.3', '/mesa/unirse_mesa', { codigo_unico: 'ZZZZZZ' }) },
      ];
      for (const c of casos) {
        // desde el principio de una ventana: 5 minutos después se sigue dentro de ella
        const inicio = Math.ceil(reloj.ahora / 3600_000) * 3600_000 + 1000;
        reloj.ahora = inicio;
        const estados = [];
        for (let i = 0; i < 11; i++) estados.push((await c.intento()).statusCode);
        assert.deepEqual(estados, [...Array(10).fill(c.fallo), 429], c.que);
        // Five minutes later the clock is still inside the window. A shorter block, or one that
        // forgot its failures midway, would show up here.
        reloj.ahora = inicio + 5 * 60_000;
        assert.equal((await c.intento()).statusCode, 429, `${c.que}: 5 minutos después`);
        // inicio is one second into a window, so this lands one second into the next: 12:00:01
        // becomes 12:15:01 for passwords. The ordinary failure code returning means that the
        // attempt was let through.
        reloj.ahora = inicio + c.ventanaMs;
        assert.equal((await c.intento()).statusCode, c.fallo, `${c.que}: acabada la ventana`);
      }
    });

    it('login: techo de 100 fallos por cuenta a la hora, repartidos entre direcciones', async () => {
      reloj.ahora = Math.ceil(reloj.ahora / 3600_000) * 3600_000 + 1000;
      await api.registrar('Techo', 'techo@ejemplo.es', 'clave-buena');
      const login = (ip: string, password: string) => desde(ip, '/auth/login', { usuario: 'techo@ejemplo.es', password });
      // A hundred failures over twenty addresses make five for each, below the ten allowed per
      // address. The next one comes from an address not used before, so only the ceiling of the
      // account can stop it.
      const fallos = await Promise.all(Array.from({ length: 100 }, (_, i) => login(`10.0.6.${i % 20}`, 'mala-clave')));
      assert.deepEqual(new Set(fallos.map((r) => r.statusCode)), new Set([401]));
      assert.equal((await login('10.0.6.99', 'mala-clave')).statusCode, 429);
    });

    it('códigos de amistad inventados: 10 por dirección y por cuenta cada 10 minutos, en la API y en la página; el bueno y el propio no cuentan', async () => {
      reloj.ahora = Math.ceil(reloj.ahora / 600_000) * 600_000 + 1000;
      const [ana, bea] = [await api.registrar('Ana'), await api.registrar('Bea')];
      const codigoDe = (p: { perfil: Record<string, any> }) => String(p.perfil.enlace_amigo).split('/').pop()!;
      const pedir = (ip: string, codigo: string, token = ana.token) =>
        app
          .inject({ method: 'POST', url: '/wp-json/zq/v1/amigos/solicitar', remoteAddress: ip, headers: { 'content-type': 'application/json', 'x-zq-token': token }, payload: JSON.stringify({ codigo }) })
          .then((r) => r.statusCode);
      const pagina = (ip: string, codigo: string) => app.inject({ url: `/amigo/${codigo}`, remoteAddress: ip });
      // Runs the calls one after another, because the cases look at which attempt is stopped and
      // not just how many.
      const veces = async (n: number, f: (i: number) => Promise<number>) => {
        const l: number[] = [];
        for (let i = 0; i < n; i++) l.push(await f(i));
        return l;
      };
      // [qué, estados que salen] desde una misma dirección y cuenta, por orden
      const casos: [string, number[], number[]][] = [
        ['el bueno, una y otra vez', await veces(12, () => pedir('10.0.8.1', codigoDe(bea))), Array(12).fill(200)],
        ['el propio', await veces(12, () => pedir('10.0.8.1', codigoDe(ana))), Array(12).fill(400)],
        ['inventados', await veces(11, (i) => pedir('10.0.8.1', `ZZZZZZ${'ABCDEFGHJKLM'[i]}Z`)), [...Array(10).fill(404), 429]],
        ['el bueno, ya parado', [await pedir('10.0.8.1', codigoDe(bea))], [429]],
        ['la misma cuenta desde otra dirección', [await pedir('10.0.8.2', 'ZZZZZZZZ')], [429]],
        ['la página desde la dirección parada', [(await pagina('10.0.8.1', codigoDe(bea))).statusCode], [429]],
        ['la página desde otra, inventados', await veces(11, (i) => pagina('10.0.8.3', `YYYYYY${'ABCDEFGHJKLM'[i]}Y`).then((r) => r.statusCode)), [...Array(10).fill(404), 429]],
        ['la página desde otra, el bueno', await veces(12, () => pagina('10.0.8.4', codigoDe(bea)).then((r) => r.statusCode)), Array(12).fill(200)],
      ];
      for (const [que, sale, esperado] of casos) assert.deepEqual(sale, esperado, que);
      // Even a good code is refused from the address that used up its guesses on the page, and the
      // refusal is an HTML page rather than JSON.
      const parada = await pagina('10.0.8.3', codigoDe(bea));
      assert.match(parada.body, /Demasiados intentos/);
      assert.match(String(parada.headers['content-type']), /text\/html/);
      // pasada la ventana, vuelve a dejar
      reloj.ahora += 600_000;
      assert.equal(await pedir('10.0.8.1', codigoDe(bea)), 200);
    });

    it('ráfagas simultáneas: pasan exactamente las que permite el límite', async () => {
      reloj.ahora = Math.ceil(reloj.ahora / 3600_000) * 3600_000 + 1000;
      await api.registrar('Rafaga', 'rafaga@ejemplo.es', 'clave-buena');
      // n requests are launched and pasan of them should get estado; the rest get 429. For table
      // codes that is 10 with 404 and 20 with 429.
      const casos = [
        { que: 'códigos de mesa equivocados', ip: '10.0.7.1', ruta: '/auth/invitado', cuerpo: { nick: 'Pepe', codigo: 'ZZZZZZ' }, n: 30, pasan: 10, estado: 404 },
        { que: 'claves equivocadas', ip: '10.0.7.2', ruta: '/auth/login', cuerpo: { usuario: 'rafaga@ejemplo.es', password: 'mala' }, n: 30, pasan: 10, estado: 401 },
        { que: 'enlaces de recuperación', ip: '10.0.7.3', ruta: '/auth/recuperar', cuerpo: { email: 'rafaga@ejemplo.es' }, n: 20, pasan: 3, estado: 200 },
      ];
      for (const c of casos) {
        // All start at once. If the count were read first and written later, several requests
        // would see the same number and more than pasan would get through.
        const rs = await Promise.all(Array.from({ length: c.n }, () => desde(c.ip, c.ruta, c.cuerpo)));
        const cuenta = (s: number) => rs.filter((r) => r.statusCode === s).length;
        // The two expected counts add up to n, so any other status, such as a 500 from a clash in
        // the database, also fails this check.
        assert.deepEqual([cuenta(c.estado), cuenta(429)], [c.pasan, c.n - c.pasan], c.que);
      }
    });

    it('los contadores (con direcciones y huellas de emails) se borran pasado un día', async () => {
      const ip = '10.0.3.1';
      await desde(ip, '/auth/recuperar', { email: 'olvido@ejemplo.es' });
      const claves = async () => (await db.selectFrom('limites').select('clave').execute()).map((f) => f.clave);
      // Confirms that the address does appear in a key; without it, the later check that it is
      // gone would pass on an empty table.
      assert.ok((await claves()).some((c) => c.includes(ip)), `ningún contador para ${ip}`);
      // Twenty-five hours, a full day plus one more window of an hour. The test does not call any
      // cleanup itself: it sends one request from another address and then looks at what remains.
      reloj.ahora += 24 * 3600_000 + 3600_000;
      await desde('10.0.3.2', '/auth/recuperar', { email: 'otro.dia@ejemplo.es' });
      const quedan = await claves();
      assert.ok(!quedan.some((c) => c.includes(ip)), 'siguen los contadores del día anterior');
      // The opposite mistake is covered too: today's counter must survive, since losing it would
      // hand out fresh attempts.
      assert.ok(quedan.some((c) => c.includes('10.0.3.2')), `se ha borrado el contador de hoy: ${quedan.join(', ')}`);
      const viejas = await db.selectFrom('limites').select('ventana').where('ventana', '<', reloj.ahora - 24 * 3600_000).execute();
      assert.deepEqual(viejas, []);
    });
  });
}
