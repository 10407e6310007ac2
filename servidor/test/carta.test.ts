/*
 * Tests the bar's menu from validation up to the HTTP routes, the import command and the PDF. The
 * first group calls the validator alone, on the real menu file and on copies with one product
 * spoiled. The second group runs once per database engine: it loads the menu, then imports altered
 * menus from temporary files and reads the result back through the API, the tables or the command
 * line. Tests for one engine share its app and database and run in order, so those that change the
 * app's menu import the real file again before they end.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { after, describe, it } from 'node:test';
import zlib from 'node:zlib';
import { MOTORES, cliente, entorno } from './ayuda.ts';
import { abrirBase } from '../src/db/conexion.ts';
import { ALERGENOS, CATEGORIAS, ErrorCarta, FICHERO_CARTA, cargarCartaInicial, importar, validarCarta } from '../src/dominio/carta.ts';

const ejecutar = promisify(execFile);
/**
 * Sorted because it is compared with sorted object keys. The comparison is exact, so an internal
 * column leaking into the response fails just like a missing key.
 */
const CLAVES_PRODUCTO = ['id', 'nombre', 'referencia', 'tipo', 'precio', 'volumen_ml', 'observaciones', 'ingredientes', 'imagen'].sort();
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tertulia-carta-'));
after(() => fs.rmSync(dir, { recursive: true, force: true }));
/**
 * Shared by both groups and every engine, so no two temporary menus get the same file name.
 */
let n = 0;

/** Escribe una carta en un fichero temporal y devuelve su ruta. */
function fichero(datos: unknown): string {
  const f = path.join(dir, `carta-${++n}.json`);
  // A string is written as it stands, which is how a test supplies broken JSON; any other value is
  // serialised first.
  fs.writeFileSync(f, typeof datos === 'string' ? datos : JSON.stringify(datos));
  return f;
}

/**
 * The source of both inputs and expected values. Tests build variants by spreading products into
 * new objects and must not modify this one, because later tests and the next engine read it again.
 */
const original = JSON.parse(fs.readFileSync(FICHERO_CARTA, 'utf8')) as { productos: Record<string, any>[] };

describe('el fichero de la carta', () => {
  it('es válido y cubre la carta de un bar de tapas', () => {
    const filas = validarCarta(original);
    assert.ok(filas.length >= 60, `solo ${filas.length} productos`);
    // Each entry of CATEGORIAS is destructured for its first element, the value stored in «tipo».
    for (const [tipo] of CATEGORIAS) assert.ok(filas.some((f) => f.tipo === tipo), tipo);
    const tapas = filas.filter((f) => f.tipo === 'tapas');
    assert.ok(tapas.length >= 30, `solo ${tapas.length} tapas`);
    // Comparing the offending rows with an empty list makes a failure print them. A tapa with no
    // reference becomes an empty string, which fails the pattern too.
    assert.deepEqual(tapas.filter((t) => !/^T\d+$/.test(t.referencia ?? '')), [], 'tapas sin referencia T<número>');
    for (const r of ['comun', 'rara', 'legendaria']) assert.ok(tapas.some((t) => t.rareza === r), r);
    assert.ok(tapas.some((t) => t.limitada === 1), 'ninguna tapa limitada');
    // Matches the exact volume. If the menu has no such beer the result is undefined, and the
    // optional chaining below turns that into a failed comparison instead of a TypeError.
    const cerveza = (ml: number) => filas.find((f) => f.bebida === 'cerveza' && f.volumen_ml === ml);
    assert.equal(cerveza(200)?.tapas_incluidas, 1);
    assert.equal(cerveza(330)?.tapas_incluidas, 1);
    assert.equal(cerveza(500)?.tapas_incluidas, 2);
    for (const b of ['cerveza_sin', 'sidra', 'tinto_verano', 'vino', 'refresco', 'agua']) assert.ok(filas.some((f) => f.bebida === b), b);
    // In a validated row the ingredients are JSON text or null, so they are parsed here, with null
    // read as an empty list. The set collapses allergens that several products share.
    const marcados = new Set(filas.flatMap((f) => (JSON.parse(f.ingredientes ?? '[]') as { nombre: string; alergeno: boolean }[]).filter((i) => i.alergeno).map((i) => i.nombre)));
    // los 14 alérgenos de la UE aparecen marcados en algún producto, y no hay otros
    assert.deepEqual([...marcados].sort(), [...ALERGENOS].sort());
  });

  it('un fallo nombra el primer producto malo, por posición y nombre, y el campo', () => {
    // Copies the menu with one product patched; `i` counts from zero. A patch value of undefined
    // leaves the key present but without a value, and the validator is expected to report that as
    // a missing field.
    const con = (i: number, cambio: Record<string, unknown>) => ({ productos: original.productos.map((p, j) => (j === i ? { ...p, ...cambio } : p)) });
    // Messages count from one, so con(4, …) must be reported as «El producto 5». The name comes
    // from the unpatched menu, so this prefix only suits patches that leave «nombre» alone.
    const p = (i: number) => `El producto ${i + 1} («${original.productos[i].nombre}»)`;
    // Each case pairs a bad menu with the complete message expected. In the duplicate reference
    // case the product at index 41 takes the reference of index 40, so product 42 is blamed and
    // product 41 is named as the holder.
    const casos: [unknown, string][] = [
      [con(4, { precio: 'caro' }), `${p(4)}: el campo «precio» debe ser un precio en euros (un número de 0 a 1000) o null.`],
      [con(4, { precio: 2.555 }), `${p(4)}: el campo «precio» puede tener como mucho dos decimales.`],
      [con(30, { tipo: 'postres' }), `${p(30)}: el campo «tipo» debe ser una de estas categorías: bebidas, tapas, raciones, ensaladas, roscas, tostas, menu_infantil, extras.`],
      [con(2, { bebida: undefined }), `${p(2)}: falta el campo «bebida» (cerveza, cerveza_sin, sidra, tinto_verano, vino, vermut, refresco, zumo, agua, cafe, infusion, licor).`],
      [con(0, { volumen_ml: null }), `${p(0)}: falta el campo «volumen_ml»: sin él no se pueden contar los litros.`],
      [con(40, { rareza: 'epica' }), `${p(40)}: el campo «rareza» debe ser comun, rara, legendaria.`],
      [con(0, { rareza: 'rara' }), `${p(0)}: el campo «rareza» es solo para tapas.`],
      [con(40, { ingredientes: [{ nombre: 'gluten' }] }), `${p(40)}: el ingrediente «gluten» es un alérgeno: márcalo con "alergeno": true.`],
      [con(40, { ingredientes: [{ nombre: 'ajo', alergeno: true }] }), `${p(40)}: el ingrediente «ajo» no es uno de los 14 alérgenos (${ALERGENOS.join(', ')}).`],
      [con(40, { ingredientes: [{ alergeno: false }] }), `${p(40)}: el ingrediente 1 no tiene «nombre».`],
      [con(40, { precios: 3 }), `${p(40)}: el campo «precios» no existe en la carta.`],
      [con(40, { ingredientes: [{ nombre: 'ajo', alergenos: true }] }), `${p(40)}: el ingrediente 1 lleva el campo «alergenos», que no existe.`],
      [con(41, { referencia: original.productos[40].referencia }), `${p(41)}: la referencia «${original.productos[40].referencia}» ya la tiene el producto 41.`],
      [{ productos: [...original.productos.slice(0, 3), 'hola'] }, 'El producto 4: no es un objeto JSON.'],
      [{ productos: [] }, 'La carta debe ser un objeto JSON con la lista «productos» (al menos un producto).'],
    ];
    // The message must be equal, not just similar, since whoever edits the menu relies on it to
    // find the mistake. Passing it again as the last argument shows which case failed.
    for (const [datos, mensaje] of casos) {
      assert.throws(() => validarCarta(datos), (e: unknown) => e instanceof ErrorCarta && e.message === mensaje, mensaje);
    }
    // el primero que falla, aunque haya otros después
    const dos = { productos: original.productos.map((x, j) => (j === 10 ? { ...x, precio: -1 } : j === 50 ? { ...x, tipo: 'x' } : x)) };
    // Index 10 has a negative price and index 50 an unknown category; only the first may be
    // reported, as product 11. A regular expression is tested against the error turned into a
    // string, hence the «Error: » prefix.
    assert.throws(() => validarCarta(dos), /^Error: El producto 11 /);
  });
});

for (const motor of MOTORES) {
  describe(`carta (${motor})`, async () => {
    // The suite callback is async, so the app and the initial menu are ready before any of its
    // tests run.
    const { app, db, config } = await entorno(motor);
    const api = cliente(app);
    await cargarCartaInicial(db);

    it('GET /carta: los productos de la carta en su orden, con las claves de la app, sin entrar', async () => {
      const r = await api.get('/carta');
      assert.equal(r.status, 200);
      assert.equal(r.body.pdf, `${config.urlPublica}/wp-json/zq/v1/carta.pdf`);
      const ps = r.body.productos as Record<string, any>[];
      assert.deepEqual(ps.map((p) => p.nombre), original.productos.map((p) => p.nombre));
      for (const p of ps) assert.deepEqual(Object.keys(p).sort(), CLAVES_PRODUCTO, p.nombre);
      const cana = ps.find((p) => p.referencia === 'B1')!;
      // The database assigns the id, so it is overwritten with 0 before comparing. An ingredient
      // without «alergeno» in the file must come out with an explicit false.
      assert.deepEqual({ ...cana, id: 0 }, {
        id: 0,
        nombre: 'Caña',
        referencia: 'B1',
        tipo: 'bebidas',
        precio: 1.8,
        volumen_ml: 200,
        observaciones: original.productos[0].observaciones,
        ingredientes: original.productos[0].ingredientes.map((i: any) => ({ nombre: i.nombre, alergeno: i.alergeno === true })),
        imagen: null,
      });
      assert.equal(new Set(ps.map((p) => p.id)).size, ps.length);
      // cargar otra vez con la carta ya puesta no cambia nada
      await cargarCartaInicial(db);
      // Asks the API again instead of trusting the call: a second load that inserted rows would
      // make the list longer.
      assert.equal((await api.get('/carta')).body.productos.length, ps.length);
    });

    it('importar: los ids se conservan, lo que sale se oculta sin borrarse y el orden es el del fichero', async () => {
      const antes = (await api.get('/carta')).body.productos as Record<string, any>[];
      // Looks ids up in the listing taken before the import, so later comparisons show whether a
      // product kept its row.
      const id = (ref: string) => antes.find((p) => p.referencia === ref)!.id;
      const quitada = original.productos.find((p) => p.referencia === 'T5')!;
      // Two products are new and placed first, T5 is left out, and T1 changes name and price but
      // keeps its reference.
      const nueva = [
        { nombre: 'Tortilla de bacalao', tipo: 'tapas', precio: 3.4, referencia: 'T99', rareza: 'rara', ingredientes: [{ nombre: 'bacalao' }, { nombre: 'huevo', alergeno: true }, { nombre: 'pescado', alergeno: true }] },
        // sin referencia: se reconoce por el nombre
        { nombre: 'Café del día', tipo: 'bebidas', bebida: 'cafe', precio: 1.2, tapas_incluidas: 0 },
        ...original.productos.filter((p) => p.referencia !== 'T5').map((p) => (p.referencia === 'T1' ? { ...p, precio: 3, nombre: 'Tortilla de patatas con cebolla' } : p)),
      ];
      const r1 = await importar(db, fichero({ productos: nueva }));
      // Every product that already had a row counts as updated, even if nothing in it changed.
      // With 100 products in the file that would be 2 new, 99 updated, 1 withdrawn and a total of
      // 101.
      assert.deepEqual(r1, { nuevos: 2, actualizados: original.productos.length - 1, retirados: 1, total: nueva.length });
      const despues = (await api.get('/carta')).body.productos as Record<string, any>[];
      assert.deepEqual(despues.map((p) => p.nombre), nueva.map((p) => p.nombre));
      const t1 = despues.find((p) => p.referencia === 'T1')!;
      // T1 is matched by its reference, so renaming it keeps the id.
      assert.deepEqual([t1.id, t1.precio, t1.nombre], [id('T1'), 3, 'Tortilla de patatas con cebolla']);
      assert.equal(despues.find((p) => p.referencia === 'T5'), undefined, 'T5 sigue en la carta');
      // Reads the table directly because the API no longer lists T5. A deleted row would throw
      // here; the row must survive with en_carta at 0.
      const fila = await db.selectFrom('productos').selectAll().where('id', '=', id('T5')).executeTakeFirstOrThrow();
      assert.deepEqual([fila.en_carta, fila.nombre], [0, quitada.nombre]);
      const cafe = despues.find((p) => p.nombre === 'Café del día')!;
      assert.equal(cafe.referencia, null);

      // otra vez, con la tapa de vuelta y el café sin referencia cambiado de precio: mismos ids
      const r2 = await importar(db, fichero({ productos: [...original.productos, { nombre: 'café del día', tipo: 'bebidas', bebida: 'cafe', precio: 1.3 }] }));
      // Nothing is new: T5 gets its hidden row back and the coffee is found by name. The one
      // withdrawn is T99, which this file does not include.
      assert.deepEqual([r2.nuevos, r2.retirados], [0, 1]);
      const otra = (await api.get('/carta')).body.productos as Record<string, any>[];
      assert.equal(otra.find((p) => p.referencia === 'T5')!.id, id('T5'));
      // The stored name began with a capital and the imported one does not, so matching by name
      // ignores case while the new spelling is saved.
      assert.equal(otra.find((p) => p.nombre === 'café del día')!.id, cafe.id);
      // The coffee was second in the previous import and is last in this file, so its position is
      // rewritten along with its price.
      assert.equal(otra.at(-1)!.precio, 1.3);
      const bacalao = await db.selectFrom('productos').select('en_carta').where('referencia', '=', 'T99').executeTakeFirstOrThrow();
      assert.equal(bacalao.en_carta, 0);
      // Checks columns that the API does not return. A tapa has no drink type and includes no free
      // tapas, and the limited flag is the number 1 on every engine.
      const extra = await db.selectFrom('productos').select(['bebida', 'tapas_incluidas', 'rareza', 'limitada']).where('referencia', '=', 'T31').executeTakeFirstOrThrow();
      assert.deepEqual(extra, { bebida: null, tapas_incluidas: 0, rareza: 'legendaria', limitada: 1 });
      // Puts the real menu back for the tests that follow; T99 and the coffee remain as hidden
      // rows.
      await importar(db, FICHERO_CARTA);
    });

    it('importar un fichero malo no toca la carta', async () => {
      const antes = (await api.get('/carta')).body;
      // Takes the whole table, hidden rows included, and orders it by id so that the later
      // comparison does not depend on the order the engine returns.
      const filas = await db.selectFrom('productos').selectAll().orderBy('id').execute();
      // One file is cut off JSON. The other starts with a valid new product and fails only at the
      // end: index 59 of the originals, pushed back one place, is product 61. An import that wrote
      // while validating would leave «Nueva» behind.
      const malos = [
        '{ "productos": [',
        JSON.stringify({ productos: [{ nombre: 'Nueva', tipo: 'tapas', precio: 2 }, ...original.productos.slice(0, 60).map((p, i) => (i === 59 ? { ...p, volumen_ml: -3 } : p))] }),
      ];
      await assert.rejects(importar(db, fichero(malos[0])), (e: unknown) => e instanceof ErrorCarta && /no es JSON válido/.test(e.message));
      await assert.rejects(importar(db, fichero(malos[1])), (e: unknown) => e instanceof ErrorCarta && e.message.startsWith(`El producto 61 («${original.productos[59].nombre}»): el campo «volumen_ml»`));
      // A file that cannot be read must give the same error class as a bad menu.
      await assert.rejects(importar(db, path.join(dir, 'no-existe.json')), ErrorCarta);
      assert.deepEqual((await api.get('/carta')).body, antes);
      assert.deepEqual(await db.selectFrom('productos').selectAll().orderBy('id').execute(), filas);
    });

    it('npm run carta -- importar FICHERO, desde la raíz del repositorio y con una ruta relativa a ella', async () => {
      // With SQLite the command gets a database file of its own; with the other engine it works on
      // the same database as the app.
      const url = motor === 'sqlite' ? `sqlite:${path.join(dir, `cli-${process.pid}.db`)}` : config.baseDatos;
      const raiz = path.resolve(import.meta.dirname, '../..');
      // Turns both outcomes into one shape, because the promise rejects when the command exits
      // with a non-zero code. The silent option keeps npm's own lines out of the output, whose
      // first characters are checked below.
      const cli = (f: string) =>
        ejecutar('npm', ['run', '--silent', 'carta', '--', 'importar', path.relative(raiz, f)], { cwd: raiz, env: { ...process.env, DATABASE_URL: url } }).then(
          (r) => ({ codigo: 0, salida: r.stdout, error: r.stderr }),
          (e: { code: number; stdout: string; stderr: string }) => ({ codigo: e.code, salida: e.stdout, error: e.stderr }),
        );
      // Opens a separate connection for each reading, since the app may be on a different
      // database. The finally closes it even if the query fails, and the await inside the return
      // makes the query finish first.
      const enCarta = async () => {
        const { db: otra } = abrirBase(url, { conexiones: 1 });
        try {
          return (await otra.selectFrom('productos').select('nombre').where('en_carta', '=', 1).orderBy('orden').execute()).map((p) => p.nombre);
        } finally {
          await otra.destroy();
        }
      };
      const bien = await cli(fichero(original));
      assert.equal(bien.codigo, 0, bien.error);
      // New and updated counts are left open because the starting contents differ between engines.
      // Withdrawn must be 0, as the file holds the full menu.
      assert.match(bien.salida, new RegExp(`^Carta importada: ${original.productos.length} productos en la carta \\(\\d+ nuevos?, \\d+ actualizados?, 0 retirados de la carta\\)\\.`));
      const antes = await enCarta();
      assert.equal(antes.length, original.productos.length);
      // The first product is valid and the second has no price, so the command must exit with 1
      // and leave the menu as it was.
      const mal = await cli(fichero({ productos: [original.productos[0], { nombre: 'Sin precio', tipo: 'tapas' }] }));
      assert.equal(mal.codigo, 1);
      assert.match(mal.error, /^No se ha importado la carta: El producto 2 \(«Sin precio»\): falta el campo «precio»\.$/m);
      assert.deepEqual(await enCarta(), antes);
    });

    it('GET /carta.pdf: un PDF de la misma carta', async () => {
      // Goes to the app directly because the checks need the raw bytes of the response.
      const r = await app.inject({ method: 'GET', url: '/wp-json/zq/v1/carta.pdf' });
      assert.equal(r.statusCode, 200);
      assert.equal(r.headers['content-type'], 'application/pdf');
      assert.equal(r.rawPayload.subarray(0, 5).toString('latin1'), '%PDF-');
      // The marker takes five characters, so the last eight bytes leave room for up to three of
      // line ending.
      assert.match(r.rawPayload.subarray(-8).toString('latin1'), /%%EOF/);
      // lleva dentro DejaVu Sans (la del paquete de npm, no una de la máquina) con el «⚠» de los alérgenos
      const texto = r.rawPayload.toString('latin1');
      // An embedded subset carries six capitals and a plus sign before the font name: «/BaseFont
      // /ABCDEF+DejaVuSans» becomes «DejaVuSans». The set removes repeats, as one font can be
      // named in several objects.
      const fuentes = new Set(texto.match(/\/BaseFont\s*\/[\w+-]+/g)?.map((f) => f.replace(/^.*\/[A-Z]{6}\+/, '')));
      assert.deepEqual([...fuentes].sort(), ['DejaVuSans', 'DejaVuSans-Bold']);
      assert.equal(texto.match(/\/FontFile2/g)?.length, 2, 'las dos fuentes van incrustadas');
      // Latin-1 gives one character per byte, so positions found in the text are valid offsets
      // into the raw buffer.
      const flujos = [...texto.matchAll(/stream\r?\n/g)].map((m) => {
        const ini = m.index + m[0].length;
        try {
          return zlib.inflateSync(r.rawPayload.subarray(ini, texto.indexOf('endstream', ini))).toString('latin1');
        } catch {
          // Not every match is compressed data: the pattern also hits the tail of «endstream».
          // Those pieces become empty text and the search below passes over them.
          return '';
        }
      });
      // 26a0 is the Unicode code point of «⚠». Finding it in a character map shows that the
      // embedded font really has that sign in use.
      assert.ok(flujos.some((f) => f.includes('beginbfrange') && /<26a0>/i.test(f)), 'el «⚠» está en la fuente incrustada');
      // se rehace cuando cambia la carta
      await importar(db, fichero({ productos: original.productos.slice(0, 5) }));
      const otro = await app.inject({ method: 'GET', url: '/wp-json/zq/v1/carta.pdf' });
      // Five products need fewer bytes than the full menu, so a PDF kept from before the import
      // would fail on size.
      assert.ok(otro.rawPayload.length < r.rawPayload.length, `el PDF no ha cambiado: ${otro.rawPayload.length} B frente a ${r.rawPayload.length}`);
      await importar(db, FICHERO_CARTA);
    });
  });
}
