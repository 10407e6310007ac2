import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { RouteOptions } from 'fastify';
import { PREFIJO } from '../src/app.ts';
import { cliente, entorno } from './ayuda.ts';

// Cada ruta de la API declara su respuesta, y el documento OpenAPI sale de esas declaraciones.
// (Que ninguna respuesta real se salga de su esquema lo comprueba cada prueba: ver comprobarRespuestas.)

/** Fuera de la API y sin esquema de respuesta: las páginas del servidor y los ficheros. */
const PAGINAS = ['/', '/privacidad', '/amigo/:codigo', '/.well-known/assetlinks.json', '/cuenta/borrar', '/cuenta/borrar/confirmar', '/cuenta/clave'];
const FICHEROS = ['/app/', '/uploads/'];

describe('esquemas de respuesta y OpenAPI', async () => {
  const rutas: RouteOptions[] = [];
  const { app } = await entorno('sqlite', {}, {}, { alRegistrarRuta: (r) => rutas.push(r) });
  const metodos = (r: RouteOptions) => [r.method].flat().filter((m) => m !== 'HEAD');
  const api = rutas.filter((r) => r.url.startsWith(`${PREFIJO}/`) && metodos(r).length > 0);

  it('cada ruta de la API declara su respuesta; lo demás está en la lista de páginas y ficheros', () => {
    assert.ok(api.length >= 25, `solo ${api.length} rutas`);
    for (const r of api) {
      const respuesta = (r.schema?.response ?? {}) as Record<string, unknown>;
      assert.ok(Object.keys(respuesta).length > 0, `${metodos(r)} ${r.url} no declara su respuesta`);
      assert.ok(respuesta['4xx'] && respuesta['5xx'], `${metodos(r)} ${r.url} no declara sus errores`);
    }
    const fuera = rutas.filter((r) => !r.url.startsWith(`${PREFIJO}/`) && metodos(r).length > 0).map((r) => r.url);
    for (const url of fuera) {
      assert.ok(PAGINAS.includes(url) || FICHEROS.some((f) => url.startsWith(f)), `${url}: ni API con esquema ni página de la lista`);
    }
    // la lista no guarda páginas que ya no existen
    for (const p of PAGINAS) assert.ok(fuera.includes(p), `${p} ya no existe: quítala de la lista`);
  });

  it('el documento OpenAPI lista cada ruta de la API con sus respuestas, y nada más', async () => {
    const r = await cliente(app).get('/openapi.json');
    assert.equal(r.status, 200);
    const doc = r.body as { openapi: string; paths: Record<string, Record<string, { responses: Record<string, unknown>; tags?: string[] }>> };
    assert.equal(doc.openapi, '3.1.0');
    const esperadas = new Set<string>();
    for (const ruta of api) {
      if (ruta.url === `${PREFIJO}/openapi.json`) continue;
      const camino = ruta.url.replace(/:(\w+)/g, '{$1}');
      for (const m of metodos(ruta)) {
        esperadas.add(`${m} ${camino}`);
        const op = doc.paths[camino]?.[m.toLowerCase()];
        assert.ok(op, `${m} ${camino} no está en el documento`);
        const estados = Object.keys((ruta.schema?.response ?? {}) as object).map((e) => e.toUpperCase());
        assert.deepEqual(Object.keys(op.responses).sort(), estados.sort(), `${m} ${camino}`);
        assert.ok(op.tags?.length, `${m} ${camino} sin etiqueta`);
      }
    }
    const documentadas = Object.entries(doc.paths).flatMap(([camino, ops]) => Object.keys(ops).map((m) => `${m.toUpperCase()} ${camino}`));
    assert.deepEqual(documentadas.sort(), [...esperadas].sort());
    // un registro de ejemplo, con sus claves
    const perfil = doc.paths[`${PREFIJO}/perfil`].get.responses['200'] as { content: Record<string, { schema: { properties: object } }> };
    assert.ok('enlace_amigo' in perfil.content['application/json'].schema.properties);
  });
});
