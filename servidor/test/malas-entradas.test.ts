import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { RouteOptions } from 'fastify';
import { sql } from 'kysely';
import type { TSchema } from 'typebox';
import { Check } from 'typebox/value';
import { PREFIJO } from '../src/app.ts';
import type { BaseDatos } from '../src/db/tipos.ts';
import { MOTORES } from './ayuda.ts';
import { preparar } from './mesa-ayuda.ts';

// Entradas malas generadas desde los esquemas de las propias rutas: tipos equivocados, caracteres de
// control, números enormes o fuera de rango, claves que sobran y que faltan, JSON roto. Cada una
// recibe un 4xx con {code, message} en castellano, y la base queda igual. La semilla es fija (otra
// con SEMILLA=n) y sale en cada fallo.

const SEMILLA = Number(process.env.SEMILLA ?? 20261220);
const PETICIONES = 300;

/** mulberry32: pocos bits, pero repetible. */
function azar(semilla: number) {
  let a = semilla >>> 0;
  const siguiente = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return { entero: (n: number) => Math.floor(siguiente() * n), de: <T>(l: readonly T[]): T => l[Math.floor(siguiente() * l.length)] };
}

type Esquema = TSchema & {
  type?: string;
  properties?: Record<string, Esquema>;
  required?: string[];
  anyOf?: Esquema[];
  const?: unknown;
  maxLength?: number;
};

const CONTROL = ['\u0000', '\u0001', '\u0007', '\u0008', '\u000b', '\u001b', '\u007f', '\u0085', '\u009f'];
const OTROS_TIPOS: unknown[] = [123, -1, 1.5, true, false, 'texto', '', null, [], [1, 2], {}, { a: 1 }];
const NUMEROS: unknown[] = [2 ** 31, 2 ** 31 - 0.5, 2 ** 53, 2 ** 63, 1e21, 1e308, -(2 ** 31), -1, 0, 0.5, Number.MAX_SAFE_INTEGER + 2];
const JSON_ROTO = ['{', '{"a":', '[1,', 'nul', '{"a":1,}', "{'a':1}", '{"a":"sin cerrar}', '\u0000', '{"a":1}{"b":2}', '{"a" 1}', 'undefined', '{"__proto__":{"x":1}}'];
const FUERA_DE_OBJETO: unknown[] = [[], [{}], 'texto', 5, true, null];
const PARAMETROS = ['abc', '0', '-1', '1.5', '1e3', '2147483648', '99999999999999999999', '%00', '%zz', '%E0%A4%A', 'x'.repeat(150), '..%2F..%2Fetc'];
const CONSULTAS = ['abc', '-1', '1.5', '%00', '', '2147483648', '9'.repeat(30), 'x'.repeat(60)];

/** Un valor que el esquema acepta, con los ids de la mesa de prueba donde encajan. */
function valido(clave: string, e: Esquema, ids: Record<string, unknown>): unknown {
  if (clave in ids) return ids[clave];
  if (e.anyOf) return valido(clave, e.anyOf[0], ids);
  if (e.const !== undefined) return e.const;
  switch (e.type) {
    case 'integer':
    case 'number':
      return 1;
    case 'boolean':
      return true;
    case 'string':
      return 'Hola';
    case 'object':
      return Object.fromEntries(Object.entries(e.properties ?? {}).map(([k, v]) => [k, valido(k, v, ids)]));
    default:
      return 'x';
  }
}

/** Todas las filas de cada tabla, salvo los contadores de intentos y el registro de migraciones. */
async function volcado(db: BaseDatos, motor: string): Promise<Record<string, string[]>> {
  const tablas =
    motor === 'sqlite'
      ? await sql<{ t: string }>`select name as t from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(db)
      : await sql<{ t: string }>`select tablename as t from pg_tables where schemaname = 'public'`.execute(db);
  const fuera = new Set(['limites', 'migraciones', 'migraciones_cerrojo']);
  const v: Record<string, string[]> = {};
  for (const { t } of tablas.rows) {
    if (fuera.has(t)) continue;
    const filas = await sql<Record<string, unknown>>`select * from ${sql.table(t)}`.execute(db);
    v[t] = filas.rows.map((f) => JSON.stringify(f)).sort();
  }
  return v;
}

for (const motor of MOTORES) {
  describe(`entradas malas generadas desde los esquemas (${motor})`, async () => {
    const rutas: RouteOptions[] = [];
    const m = await preparar(motor, {}, { alRegistrarRuta: (r) => rutas.push(r) });
    const ana = await m.persona('Ana');
    const pepe = await m.persona('Pepe');
    const mesa = await m.crear(ana);
    await m.hacer(pepe, 'unirse_mesa', { codigo_unico: mesa.codigo_unico });
    const ronda = (await m.hacer(ana, 'abrir_ronda', { mesa_id: mesa.id })).ronda.id as number;
    const pedido = (await m.pedir(ana, ronda, 'cana')).pedidos[0] as number;
    // un grupo de los dos con una quedada: los ids de sus rutas llevan a algo que existe
    const cuerpo200 = async (r: Promise<{ status: number; body: any }>) => {
      const x = await r;
      assert.equal(x.status, 200, JSON.stringify(x.body));
      return x.body;
    };
    await cuerpo200(m.api.post('/amigos/solicitar', { codigo: (await cuerpo200(m.api.get('/perfil', ana.token))).enlace_amigo.split('/').pop() }, pepe.token));
    const grupo = (await cuerpo200(m.api.post('/grupos', { nombre: 'Peña' }, ana.token))).id as number;
    await cuerpo200(m.api.post(`/grupos/${grupo}/invitar`, { user_id: pepe.id }, ana.token));
    await cuerpo200(m.api.post(`/grupos/${grupo}/aceptar`, {}, pepe.token));
    const quedada = (await cuerpo200(m.api.post('/quedadas', { grupo_id: grupo, fecha: '2099-01-01 20:00' }, ana.token))).id as number;
    /** El id de cada ruta según su recurso. */
    const idDeRuta = (url: string, nombre: string) =>
      nombre === 'user' || url.includes('/amigos/') ? pepe.id : url.includes('/grupos/') ? grupo : url.includes('/quedadas/') ? quedada : (ids[`${nombre}_id`] ?? mesa.id);
    const ids: Record<string, unknown> = {
      mesa_id: mesa.id,
      ronda_id: ronda,
      product_id: m.prod.bravas,
      pedido_id: pedido,
      user_id: pepe.id,
      para_user_id: pepe.id,
      codigo: mesa.codigo_unico,
      codigo_unico: mesa.codigo_unico,
      estado: 'ok',
      grupo_id: grupo,
    };
    const api = rutas.filter((r) => r.url.startsWith(`${PREFIJO}/`) && r.method !== 'HEAD');

    it(`${PETICIONES} peticiones malas: un 4xx en castellano cada una y la base igual (semilla ${SEMILLA})`, async () => {
      const r = azar(SEMILLA + (motor === 'postgres' ? 1 : 0));
      const antes = await volcado(m.db, motor);
      const vistas = new Set<string>();
      for (let i = 0; i < PETICIONES; i++) {
        const ruta = r.de(api);
        const metodo = String(ruta.method);
        const cuerpo = ruta.schema?.body as Esquema | undefined;
        let url = ruta.url.replace(/:(\w+)/g, (_t, nombre: string) => (r.entero(3) === 0 ? r.de(PARAMETROS) : String(idDeRuta(ruta.url, nombre))));
        let payload: string | undefined;
        let tipo = 'json';
        // lo que se manda tiene que ser rechazado por la validación (un 400, o un 404 para un id fuera de rango)
        let invalido = false;
        if (cuerpo?.properties && r.entero(8) > 0) {
          const b = valido('', cuerpo, ids) as Record<string, unknown>;
          const claves = Object.keys(cuerpo.properties);
          const clave = r.de(claves);
          const campo = cuerpo.properties[clave];
          const tipoCampo = campo.anyOf ? campo.anyOf.map((x) => x.type) : [campo.type];
          const forma = r.entero(6);
          if (forma === 0 || (forma === 1 && !tipoCampo.includes('string'))) {
            b[clave] = r.de(OTROS_TIPOS);
          } else if (forma === 1) {
            const t = typeof b[clave] === 'string' ? (b[clave] as string) : 'Hola';
            const p = r.entero(t.length + 1);
            b[clave] = t.slice(0, p) + r.de(CONTROL) + t.slice(p);
          } else if (forma === 2) {
            b[clave] = r.de(NUMEROS);
          } else if (forma === 3 && cuerpo.required?.length) {
            delete b[r.de(cuerpo.required)];
            b[`sobra_${r.entero(100)}`] = r.de(OTROS_TIPOS);
          } else if (forma === 4) {
            payload = JSON.stringify(r.de(FUERA_DE_OBJETO));
          } else {
            const max = campo.maxLength ?? (campo.anyOf ?? []).find((x) => x.maxLength)?.maxLength;
            b[clave] = max ? 'x'.repeat(max + 1) : r.de(OTROS_TIPOS);
          }
          payload ??= JSON.stringify(b);
          invalido = !Check(cuerpo, JSON.parse(payload));
          if (!invalido) continue;
        } else if (metodo !== 'GET') {
          payload = r.de(JSON_ROTO);
          invalido = true;
        } else {
          // GET: consultas y parámetros raros; basta con que no fallen
          url += `?${r.de(['user_id', 'reto', 'q', 'x'])}=${r.de(CONSULTAS)}`;
        }
        // sin esquema de cuerpo, un texto plano es una petición buena (salir, por ejemplo): solo JSON roto
        if (cuerpo && r.entero(10) === 0) tipo = r.de(['text/plain', 'application/x-www-form-urlencoded', 'application/json; charset=latin1']);
        const token = r.de([ana.token, pepe.token, ana.token, undefined, 'inventado']);
        const headers: Record<string, string> = { accept: 'application/json', ...(token ? { 'x-zq-token': token } : {}) };
        if (payload !== undefined) headers['content-type'] = tipo === 'json' ? 'application/json' : tipo;
        const res = await m.app.inject({ method: metodo as 'GET', url, headers, payload });
        const quien = `semilla ${SEMILLA}, petición ${i}: ${metodo} ${url} ${payload ?? ''} (${tipo}) → ${res.statusCode} ${res.body.slice(0, 300)}`;
        vistas.add(ruta.url);
        assert.ok(res.statusCode < 500, quien);
        // las subidas miran la sesión antes de leer el cuerpo: sin una cuenta, 401 o 403 sin llegar a él
        const sesionAntes = ruta.onRequest !== undefined && [401, 403].includes(res.statusCode);
        if (invalido && tipo === 'json') assert.ok([400, 404].includes(res.statusCode) || sesionAntes, quien);
        if (res.statusCode >= 400) {
          const e = JSON.parse(res.body) as { code?: unknown; message?: unknown };
          assert.equal(typeof e.code, 'string', quien);
          assert.equal(typeof e.message, 'string', quien);
          assert.doesNotMatch(String(e.message), /\b(must|should|is|the|not|Bad Request|Unexpected|FST_\w+)\b/, quien);
        }
      }
      assert.ok(vistas.size >= api.length / 2, `solo ${vistas.size} rutas probadas`);
      assert.deepEqual(await volcado(m.db, motor), antes, `semilla ${SEMILLA}: una petición mala ha cambiado datos`);
    });
  });
}
