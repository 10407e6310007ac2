/*
 * Holds an app's registered routes, its OpenAPI document and its real answers against each other,
 * on SQLite. The first suite collects the route objects during registration, splits them into API
 * and the rest, and compares their declared responses with the served document. The second reads
 * that document once and tests its session rules by calling the GET operations without a token.
 * The last plays a table from creation to closing and validates what polling returns against the
 * Instantanea schema. Each suite awaits its own setup in the describe body, and its tests share
 * the result.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { RouteOptions } from 'fastify';
import { Errors } from 'typebox/value';
import { PREFIJO } from '../src/app.ts';
import { guardaRespuestas } from '../src/idempotencia.ts';
import { Instantanea } from '../src/rutas/esquemas.ts';
import { cliente, entorno } from './ayuda.ts';
import { preparar } from './mesa-ayuda.ts';

// Cada ruta de la API declara su respuesta, y el documento OpenAPI sale de esas declaraciones.
// (Que ninguna respuesta real se salga de su esquema lo comprueba cada prueba: ver comprobarRespuestas.)

/** Fuera de la API y sin esquema de respuesta: las páginas del servidor, los ficheros y la salud. */
const PAGINAS = ['/', '/privacidad', '/amigo/:codigo', '/favicon.ico', '/.well-known/assetlinks.json', '/cuenta/borrar', '/cuenta/borrar/confirmar', '/cuenta/clave', '/quedada/responder'];
/**
 * These are prefixes, matched with startsWith; the page and health lists are compared as whole
 * URLs.
 */
const FICHEROS = ['/app/', '/uploads/'];
/** Las comprobaciones del proxy. */
const SALUD = ['/health', '/ready'];

describe('esquemas de respuesta y OpenAPI', async () => {
  const rutas: RouteOptions[] = [];
  // The callback fills rutas while the app is being built, so anything derived from the array has
  // to come after this await.
  const { app } = await entorno('sqlite', {}, {}, { alRegistrarRuta: (r) => rutas.push(r) });
  // Fastify accepts one method or an array; flat() evens out both. HEAD is dropped, so a route
  // with nothing but HEAD ends up with an empty list and the filters below leave it out.
  const metodos = (r: RouteOptions) => [r.method].flat().filter((m) => m !== 'HEAD');
  const api = rutas.filter((r) => r.url.startsWith(`${PREFIJO}/`) && metodos(r).length > 0);

  it('cada ruta de la API declara su respuesta; lo demás está en la lista de páginas y ficheros', () => {
    // A floor on the count: with an empty list the loop below would pass without checking
    // anything.
    assert.ok(api.length >= 25, `solo ${api.length} rutas`);
    for (const r of api) {
      const respuesta = (r.schema?.response ?? {}) as Record<string, unknown>;
      assert.ok(Object.keys(respuesta).length > 0, `${metodos(r)} ${r.url} no declara su respuesta`);
      assert.ok(respuesta['4xx'] && respuesta['5xx'], `${metodos(r)} ${r.url} no declara sus errores`);
    }
    const fuera = rutas.filter((r) => !r.url.startsWith(`${PREFIJO}/`) && metodos(r).length > 0).map((r) => r.url);
    for (const url of fuera) {
      assert.ok(PAGINAS.includes(url) || SALUD.includes(url) || FICHEROS.some((f) => url.startsWith(f)), `${url}: ni API con esquema ni página de la lista`);
    }
    // la lista no guarda páginas que ya no existen
    for (const p of PAGINAS) assert.ok(fuera.includes(p), `${p} ya no existe: quítala de la lista`);
  });

  it('el documento OpenAPI lista cada ruta de la API con sus respuestas, y nada más', async () => {
    const r = await cliente(app).get('/openapi.json');
    assert.equal(r.status, 200);
    type Operacion = { responses: Record<string, unknown>; tags?: string[]; parameters?: { $ref?: string; in?: string }[] };
    const doc = r.body as { openapi: string; paths: Record<string, Record<string, Operacion>>; components: { parameters: Record<string, { name: string; in: string }> } };
    assert.equal(doc.openapi, '3.1.0');
    const esperadas = new Set<string>();
    for (const ruta of api) {
      // The document does not list the route that serves it, so it must stay out of the expected
      // set or the final comparison would fail.
      if (ruta.url === `${PREFIJO}/openapi.json`) continue;
      // Fastify's parameter syntax becomes OpenAPI's: /auth/social/:proveedor/inicio turns into
      // /auth/social/{proveedor}/inicio.
      const camino = ruta.url.replace(/:(\w+)/g, '{$1}');
      for (const m of metodos(ruta)) {
        esperadas.add(`${m} ${camino}`);
        const op = doc.paths[camino]?.[m.toLowerCase()];
        assert.ok(op, `${m} ${camino} no está en el documento`);
        // Routes declare error ranges as 4xx and 5xx, while the document writes 4XX and 5XX; plain
        // codes such as 200 are unaffected by the upper-casing.
        const estados = Object.keys((ruta.schema?.response ?? {}) as object).map((e) => e.toUpperCase());
        // las escrituras que guardan su respuesta por Idempotency-Key: la cabecera común, y 409 y 422
        const conClave = guardaRespuestas(m, ruta.config as { idempotente?: boolean });
        // Added without removing duplicates: if such a route also declared 409 or 422 itself, the
        // code would appear twice here and once among the document's keys, and the comparison
        // would fail.
        if (conClave) estados.push('409', '422');
        assert.deepEqual(Object.keys(op.responses).sort(), estados.sort(), `${m} ${camino}`);
        // An operation without parameters gives undefined, which ?? turns into false so that it
        // can be compared strictly with conClave. The check works both ways: a missing header
        // fails, and so does a superfluous one.
        assert.equal(op.parameters?.some((p) => p.$ref === '#/components/parameters/IdempotencyKey') ?? false, conClave, `${m} ${camino}: Idempotency-Key`);
        assert.ok(op.tags?.length, `${m} ${camino} sin etiqueta`);
      }
    }
    // The opposite direction from the loop: an operation in the document with no route behind it
    // fails here. Every key under a path is taken for a method.
    const documentadas = Object.entries(doc.paths).flatMap(([camino, ops]) => Object.keys(ops).map((m) => `${m.toUpperCase()} ${camino}`));
    assert.deepEqual(documentadas.sort(), [...esperadas].sort());
    const comun = doc.components.parameters.IdempotencyKey;
    assert.deepEqual([comun.name, comun.in], ['Idempotency-Key', 'header']);
    // The loop takes its expectation from guardaRespuestas; these names are fixed by hand, so a
    // change in that function that reached them would show up. They must have no parameters at
    // all, not merely lack the key.
    for (const sinClave of ['/auth/login', '/auth/registro', '/mesa/polling', '/telegram/vincular']) {
      assert.equal(doc.paths[PREFIJO + sinClave].post.parameters, undefined, sinClave);
    }
    assert.ok(doc.paths[`${PREFIJO}/mesa/anadir_pedido`].post.responses['422'], 'anadir_pedido no documenta el 422');
    // un registro de ejemplo, con sus claves
    const perfil = doc.paths[`${PREFIJO}/perfil`].get.responses['200'] as { content: Record<string, { schema: { properties: object } }> };
    assert.ok('enlace_amigo' in perfil.content['application/json'].schema.properties, 'el perfil no documenta enlace_amigo');
  });
});

describe('la cabecera de la sesión', async () => {
  const { app } = await entorno('sqlite');
  const api = cliente(app);
  type Operacion = { security?: Record<string, string[]>[] };
  const doc = (await api.get('/openapi.json')).body as {
    security: unknown;
    components: { securitySchemes: Record<string, unknown> };
    paths: Record<string, Record<string, Operacion>>;
  };
  // The prefix is cut off because api.get takes paths without it.
  const operaciones = Object.entries(doc.paths).flatMap(([camino, ops]) => Object.entries(ops).map(([m, op]) => ({ m, camino: camino.slice(PREFIJO.length), op })));

  it('el documento OpenAPI la declara: X-ZQ-Token en todas las rutas, salvo las que se usan sin sesión', () => {
    assert.deepEqual(doc.components.securitySchemes.token, { type: 'apiKey', in: 'header', name: 'X-ZQ-Token', description: 'El token de la sesión, tal cual (sin «Bearer»).' });
    assert.deepEqual(doc.security, [{ token: [] }]);
    // An empty security array overrides the document-wide default and means no session; an
    // operation without the field inherits the token requirement.
    const sinSesion = operaciones.filter((o) => o.op.security?.length === 0).map((o) => `${o.m} ${o.camino}`);
    assert.deepEqual(sinSesion.sort(), [
      'get /auth/social/{proveedor}/inicio', 'get /auth/social/{proveedor}/vuelta', 'get /carta', 'get /carta.pdf', 'get /config',
      'post /auth/invitado', 'post /auth/login', 'post /auth/recuperar',
    ]);
    // la usan si viene: salir, y registrarse o volver del acceso social siendo invitado
    for (const ruta of ['/auth/salir', '/auth/registro', '/auth/canje']) assert.deepEqual(doc.paths[`${PREFIJO}${ruta}`].post.security, [{}, { token: [] }]);
    assert.deepEqual(doc.paths[`${PREFIJO}/telegram/webhook/{secreto}`].post.security, [{ telegram: [] }]);
  });

  it('lo que dice el documento es lo que pasa: sin token, cada GET que la pide da 401 y los demás no', async () => {
    const gets = operaciones.filter((o) => o.m === 'get');
    assert.ok(gets.length >= 10, `solo ${gets.length} GET`);
    for (const { camino, op } of gets) {
      // Each path parameter is filled with 1, which need not exist: a 404 or a 400 still counts as
      // not asking for a session.
      const r = await api.get(camino.replace(/\{[^}]+\}/g, '1') + (camino.includes('inicio') ? `?reto=${'a'.repeat(64)}` : ''));
      const pideSesion = op.security === undefined;
      // Comparing two booleans catches both mistakes: a route that demands a session without
      // saying so, and one that says so but answers without it. A 401 with another code does not
      // count as a missing session.
      assert.equal(r.status === 401 && r.body.code === 'sin_sesion', pideSesion, `GET ${camino}: ${r.status} ${JSON.stringify(r.body)}`);
    }
  });

  it('con «Authorization: Bearer» en vez de X-ZQ-Token, el 401 dice qué cabecera usar', async () => {
    const { token } = await api.registrar('Bea');
    const llamar = (headers: Record<string, string>) => app.inject({ url: `${PREFIJO}/perfil`, headers });
    // Label, headers, status and message. The token is valid, so the first two cases fail purely
    // because of how it is sent. The third shows that the hint about the header is given when
    // X-ZQ-Token is absent, not when it is present and wrong.
    const casos: [string, Record<string, string>, number, string][] = [
      ['Bearer', { authorization: `Bearer ${token}` }, 401, 'Falta la cabecera X-ZQ-Token: el token de la sesión va en ella, tal cual, y no en Authorization.'],
      ['X-ZQ-Token con Bearer delante', { 'x-zq-token': `Bearer ${token}` }, 401, 'Tu sesión ha caducado. Vuelve a entrar.'],
      ['un X-ZQ-Token que no vale, con Authorization', { 'x-zq-token': 'otro', authorization: `Bearer ${token}` }, 401, 'Tu sesión ha caducado. Vuelve a entrar.'],
      ['X-ZQ-Token', { 'x-zq-token': token }, 200, ''],
    ];
    for (const [que, headers, estado, mensaje] of casos) {
      const r = await llamar(headers);
      assert.equal(r.statusCode, estado, que);
      if (estado === 401) assert.deepEqual(r.json(), { code: 'sin_sesion', message: mensaje }, que);
    }
  });
});

describe('el sondeo: su propio JSON, con la forma que declara su esquema', async () => {
  const m = await preparar('sqlite');

  it('las instantáneas de una noche con pedidos, tapas gratis, avisos y la mesa cerrada cumplen Instantanea', async () => {
    const ana = await m.persona('Ana');
    const luis = await m.persona('Luis');
    const mesa = await m.crear(ana);
    await m.hacer(luis, 'unirse_mesa', { codigo_unico: mesa.codigo_unico });
    // Order matters, since positions are read below: 0 is Luis's view before the round, 1 his poll
    // after the orders, 2 Ana's full view, 3 his poll after closing.
    const vistas: unknown[] = [await m.foto(luis, mesa.id)];
    const ronda = (await m.hacer(ana, 'abrir_ronda', { mesa_id: mesa.id })).ronda.id as number;
    await m.pedir(ana, ronda, 'jarra');
    await m.pedir(ana, ronda, 'bravas');
    await m.pedir(luis, ronda, 'pulpo');
    // Both later polls start from this first timestamp, so the last one spans the round, the
    // orders and the closing.
    const desde = (vistas[0] as { timestamp: string }).timestamp;
    vistas.push((await m.sondear(luis, mesa.id, desde)).body, await m.foto(ana, mesa.id));
    await m.hacer(ana, 'cerrar_mesa', { mesa_id: mesa.id });
    vistas.push((await m.sondear(luis, mesa.id, desde)).body);
    // Errors returns the list of mismatches; an empty one means the value fits the schema.
    for (const v of vistas) assert.deepEqual(Errors(Instantanea, v), [], JSON.stringify(v));
    const llena = vistas[2] as { lineas: { es_tapa_gratis: number }[]; usuarios: unknown[] };
    // These last checks make sure the scenario produced the interesting data: an empty list of
    // lines or notices would satisfy the schema without testing the shape of its items.
    assert.ok(llena.lineas.some((l) => l.es_tapa_gratis === 1), 'la mesa llena no tiene tapa gratis');
    assert.equal(llena.usuarios.length, 2);
    assert.ok((vistas[3] as { notificaciones: unknown[] }).notificaciones.length > 0, 'la vista no trae avisos');
  });
});
