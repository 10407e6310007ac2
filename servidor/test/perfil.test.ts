/*
 * Runs the profile, photo, push token and public page checks once per engine in MOTORES, sending
 * injected HTTP requests to the app and then reading the database to confirm what was stored. The
 * small helpers at the top build image bytes, including a hand-made PNG with a false size, which
 * the upload cases encode as Base64. Inside each suite the tests share one app and one database,
 * so they register their own users and take snapshots of the photo list before comparing it. Tests
 * about configuration start an extra environment with the variables they need.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, describe, it } from 'node:test';
import sharp from 'sharp';
import { MOTORES, cliente, entorno } from './ayuda.ts';
import { crearUsuario } from '../src/dominio/usuarios.ts';
import { crearSesion } from '../src/sesion.ts';

/**
 * Bitwise CRC-32 with the reflected polynomial, as PNG chunks require. The register starts with
 * all bits set and is inverted at the end, so an empty buffer gives 0.
 */
function crc32(b: Buffer): number {
  let c = ~0;
  for (const x of b) {
    c ^= x;
    // The shift must be >>>, because c is a signed 32-bit value after the XOR and >> would drag
    // the sign bit in.
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  // The final >>> 0 turns the signed result into 0 to 4294967295; without it writeUInt32BE would
  // throw for about half of all checksums.
  return ~c >>> 0;
}

/**
 * Builds one PNG chunk: big-endian data length, four-letter type, data, checksum. With empty data,
 * as for IEND, the length is 0 and the chunk takes 12 bytes.
 */
function trozo(tipo: string, datos: Buffer): Buffer {
  const t = Buffer.from(tipo, 'latin1');
  const l = Buffer.alloc(4);
  l.writeUInt32BE(datos.length);
  const c = Buffer.alloc(4);
  // The checksum covers type and data but not the length. It has to be right so that a decoder
  // gets as far as the declared dimensions instead of stopping at a corrupt chunk.
  c.writeUInt32BE(crc32(Buffer.concat([t, datos])));
  return Buffer.concat([l, t, datos, c]);
}

/** PNG pequeño que dice medir ancho×alto (una bomba de descompresión en potencia). */
function pngGigante(ancho: number, alto: number): Buffer {
  // IHDR is exactly 13 bytes. The last three (compression, filter and interlace) stay at the zero
  // that Buffer.alloc leaves, which are the standard values.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(ancho, 0);
  ihdr.writeUInt32BE(alto, 4);
  ihdr[8] = 8; // bits
  ihdr[9] = 0; // gris
  // Only four rows are supplied, each with one filter byte plus one byte per grey pixel. For 30000
  // × 30000 that is 120004 zero bytes, which deflate to very little, while the header announces
  // 900 million pixels.
  const filas = zlib.deflateSync(Buffer.alloc((ancho + 1) * 4));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), trozo('IHDR', ihdr), trozo('IDAT', filas), trozo('IEND', Buffer.alloc(0))]);
}

/**
 * A plain one-colour JPEG; the default 800 × 600 is not square, so the server has to change its
 * proportions to reach 512 × 512.
 */
async function jpeg(ancho = 800, alto = 600): Promise<Buffer> {
  return sharp({ create: { width: ancho, height: alto, channels: 3, background: '#c86e28' } }).jpeg().toBuffer();
}

const b64 = (b: Buffer) => b.toString('base64');

for (const motor of MOTORES) {
  describe(`perfil (${motor})`, async () => {
    // Each engine gets its own temporary folder, so files written for one run cannot be seen by
    // the other.
    const dirDatos = fs.mkdtempSync(path.join(os.tmpdir(), 'tertulia-perfil-'));
    const { app, db, config } = await entorno(motor, { dirDatos });
    // después del cierre que deja puesto entorno(): se borra con el servidor ya parado
    after(() => fs.rmSync(dirDatos, { recursive: true, force: true }));
    const api = cliente(app);
    // Reads the names from the fotos table, not from a folder. The query has no order, so callers
    // use includes, filter or the length rather than positions.
    const fotos = async () => (await db.selectFrom('fotos').select('nombre').execute()).map((f) => f.nombre);
    const servir = (avatar: string, cabeceras: Record<string, string> = {}) =>
      app.inject({ method: 'GET', url: avatar.slice(avatar.indexOf('/uploads/')), headers: cabeceras });

    // Creates the guest directly in the database, without going through the API, and returns the
    // result of crearSesion to be sent as the token. Every call makes a new user, so two calls
    // never share a session.
    async function invitado() {
      const u = await crearUsuario(db, { nombre: 'Pepe', invitado: true });
      return crearSesion(db, u.id, 'App Android');
    }

    it('cambia nombre, usuario y opciones y responde el perfil nuevo', async () => {
      const { token, perfil } = await api.registrar('Ana');
      assert.equal(perfil.buscable, true);
      // The surrounding spaces and the capitals are deliberate: the name must come back trimmed
      // with its capitals kept, and the username trimmed and in lower case.
      const r = await api.patch('/perfil', { nombre: '  Ana López ', usuario: ' Ana.Lopez_1 ', buscable: false, avisos_email: false }, token);
      assert.equal(r.status, 200);
      assert.equal(r.body.nombre, 'Ana López');
      assert.equal(r.body.usuario, 'ana.lopez_1');
      assert.equal(r.body.buscable, false);
      assert.equal(r.body.avisos_email, false);
      assert.equal(r.body.id, perfil.id);
      assert.deepEqual((await api.get('/perfil', token)).body, r.body);
      // sin claves no cambia nada
      assert.deepEqual((await api.patch('/perfil', {}, token)).body, r.body);
    });

    it('reglas del nombre de usuario y del nombre', async () => {
      const { token } = await api.registrar('Berta');
      // Each row is the value sent, the expected status and, when accepted, the stored form.
      // Lengths 2 and 21 fail while 3 and 20 pass, a leading @ is dropped, and the number 12 is
      // refused because it is not text.
      const casos: [unknown, number, string?][] = [
        ['ab', 400],
        ['a'.repeat(21), 400],
        ['con espacio', 400],
        ['ñandú', 400],
        ['guión-medio', 400],
        ['berta@casa', 400],
        ['abc', 200, 'abc'],
        ['b'.repeat(20), 200, 'b'.repeat(20)],
        ['@Berta.Bar_9', 200, 'berta.bar_9'],
        [12, 400],
      ];
      // The rows run in order on the same account. The last accepted one leaves berta.bar_9 and
      // the later refusal must not alter it, which the check after the empty username relies on.
      for (const [usuario, status, guardado] of casos) {
        const r = await api.patch('/perfil', { usuario }, token);
        assert.equal(r.status, status, `usuario ${JSON.stringify(usuario)}`);
        if (guardado) assert.equal(r.body.usuario, guardado);
        else assert.ok(r.body.message, 'con mensaje');
      }
      const mal = await api.patch('/perfil', { usuario: 'x' }, token);
      assert.equal(mal.body.message, 'El nombre de usuario debe tener de 3 a 20 caracteres: letras sin tildes, números, «.» o «_».');
      // ya tiene uno: vaciarlo es un error y se queda el que tenía
      const vacio = await api.patch('/perfil', { usuario: '' }, token);
      assert.equal(vacio.status, 400);
      assert.equal((await api.get('/perfil', token)).body.usuario, 'berta.bar_9');
      // Spaces alone count as an empty name. The upper limit is 60 characters: 61 fails here and
      // 60 passes on the next line.
      for (const nombre of ['', '   ', 'n'.repeat(61)]) assert.equal((await api.patch('/perfil', { nombre }, token)).status, 400, `nombre «${nombre}»`);
      assert.equal((await api.patch('/perfil', { nombre: 'n'.repeat(60) }, token)).status, 200);
      // A text is not converted to a boolean, not even an affirmative one; only true or false is
      // accepted.
      const tipo = await api.patch('/perfil', { buscable: 'sí' }, token);
      assert.deepEqual([tipo.status, tipo.body.message], [400, 'La opción de aparecer en las búsquedas debe ser sí o no (true o false).']);
    });

    it('sin nombre de usuario, guardar con el campo vacío no es un error', async () => {
      const { token } = await api.registrar('Carmen');
      // The same empty username that is an error for someone who already has one is accepted here,
      // because this account never chose any. The other fields sent with it must still be saved.
      const r = await api.patch('/perfil', { nombre: 'Carmen R.', usuario: '', buscable: true }, token);
      assert.equal(r.status, 200);
      assert.equal(r.body.usuario, '');
      assert.equal(r.body.nombre, 'Carmen R.');
    });

    it('el nombre de usuario es único', async () => {
      const a = await api.registrar('Dani');
      const b = await api.registrar('Elena');
      assert.equal((await api.patch('/perfil', { usuario: 'dani' }, a.token)).status, 200);
      // Uniqueness is checked on the lower-case form, so DANI collides with dani.
      const r = await api.patch('/perfil', { usuario: 'DANI' }, b.token);
      assert.deepEqual([r.status, r.body.message], [409, 'Ese nombre de usuario ya está cogido.']);
      // volver a mandar el propio no es conflicto
      assert.equal((await api.patch('/perfil', { usuario: 'dani', nombre: 'Dani' }, a.token)).status, 200);
      // dos a la vez: solo uno se lo queda
      const c = await api.registrar('Fran');
      const d = await api.registrar('Gema');
      // Both requests are in flight together, so looking first and writing afterwards would not be
      // enough to keep the name unique. Either one may win, hence the sorted statuses.
      const rs = await Promise.all([api.patch('/perfil', { usuario: 'mismo' }, c.token), api.patch('/perfil', { usuario: 'mismo' }, d.token)]);
      assert.deepEqual(rs.map((x) => x.status).sort(), [200, 409]);
    });

    it('avatar: solo vacío o una de las 18 imágenes', async () => {
      const { token } = await api.registrar('Hugo');
      // The numbering starts at 0, so 17 is the last of the 18; the empty text removes the avatar.
      for (const avatar of ['pre:0', 'pre:9', 'pre:17', '']) {
        const r = await api.patch('/perfil', { avatar }, token);
        assert.equal(r.status, 200, avatar);
        assert.equal(r.body.avatar, avatar);
      }
      // Beyond the range, the number must be written in its plain form, so 01 fails. A URL is
      // refused even under the server's own uploads path: a photo can only become the avatar by
      // being uploaded.
      for (const avatar of ['pre:18', 'pre:-1', 'pre:01', 'pre:', 'https://malo.example/x.jpg', `${config.urlPublica}/uploads/x.jpg`]) {
        const r = await api.patch('/perfil', { avatar }, token);
        assert.deepEqual([r.status, r.body.message], [400, 'Elige una de las imágenes de la lista.'], avatar);
      }
    });

    it('los invitados no cambian el perfil ni suben fotos', async () => {
      const token = await invitado();
      // Both requests finish before the loop begins. The photo sent is a valid one, so the 403 can
      // only come from the account being a guest; with no session at all the answer is 401
      // instead.
      for (const r of [await api.patch('/perfil', { nombre: 'Otro' }, token), await api.post('/perfil/foto', { imagen: b64(await jpeg()) }, token)]) {
        assert.deepEqual([r.status, r.body.message], [403, 'Crea una cuenta para hacer esto.']);
      }
      assert.equal((await api.get('/perfil', token)).body.nombre, 'Pepe');
      assert.equal((await api.patch('/perfil', { nombre: 'X' })).status, 401);
    });

    it('foto: se guarda como JPEG de 512×512 sin metadatos y se sirve como imagen, con ETag y caché larga', async () => {
      const { token } = await api.registrar('Inés');
      const conGps = await sharp({ create: { width: 1200, height: 900, channels: 3, background: '#336699' } })
        .jpeg()
        .withExif({ IFD0: { Make: 'MovilDePrueba', Copyright: 'Inés' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '40/1 25/1 0/1', GPSLongitudeRef: 'W', GPSLongitude: '3/1 42/1 0/1' } })
        .toBuffer();
      // Makes sure the metadata really is in the input; otherwise finding none in the output would
      // prove nothing.
      const entrada = await sharp(conGps).metadata();
      assert.ok(entrada.exif && entrada.exif.includes(Buffer.from('MovilDePrueba')), 'la entrada lleva EXIF');
      const r = await api.post('/perfil/foto', { imagen: b64(conGps) }, token);
      assert.equal(r.status, 200);
      // The captured group is the bare file name, which must match the foto column: the database
      // keeps the name and the API returns the full URL.
      const m = /^http:\/\/localhost:8080\/uploads\/([A-Za-z0-9_-]+\.jpg)$/.exec(r.body.avatar);
      assert.ok(m, r.body.avatar);
      const fila = await db.selectFrom('usuarios').select(['foto', 'avatar']).where('id', '=', r.body.id).executeTakeFirstOrThrow();
      assert.equal(fila.foto, m[1]);

      const g = await app.inject({ method: 'GET', url: `/uploads/${m[1]}` });
      assert.equal(g.statusCode, 200);
      assert.equal(g.headers['content-type'], 'image/jpeg');
      assert.equal(g.headers['x-content-type-options'], 'nosniff');
      assert.equal(g.headers['content-security-policy'], "default-src 'none'; sandbox");
      const salida = await sharp(g.rawPayload).metadata();
      assert.deepEqual([salida.format, salida.width, salida.height], ['jpeg', 512, 512]);
      assert.equal(salida.exif, undefined);
      assert.equal(salida.icc, undefined);
      // Searches the raw bytes as well, in case the text survived in some segment that sharp does
      // not report as EXIF.
      assert.ok(!g.rawPayload.includes(Buffer.from('MovilDePrueba')), 'la foto guardada conserva los metadatos del móvil');

      // lo que hay en una dirección no cambia: ETag fuerte (el SHA-256 del JPEG) y caché de un año
      const etag = `"${crypto.createHash('sha256').update(g.rawPayload).digest('hex')}"`;
      // The hash is computed from the bytes received, so it also proves that the ETag describes
      // the processed JPEG and not the uploaded file.
      assert.deepEqual([g.headers.etag, g.headers['cache-control']], [etag, 'public, max-age=31536000, immutable']);
      // If-None-Match may carry one tag, a list, a weak tag or an asterisk. It is compared weakly,
      // so the W/ prefix still matches; each form must give an empty 304 that repeats the ETag.
      for (const inm of [etag, `"otra", ${etag}`, `W/${etag}`, '*']) {
        const r304 = await servir(r.body.avatar, { 'if-none-match': inm });
        assert.deepEqual([r304.statusCode, r304.rawPayload.length, r304.headers.etag], [304, 0, etag], inm);
      }
      assert.equal((await servir(r.body.avatar, { 'if-none-match': '"otra"' })).statusCode, 200);
      const cabeza = await app.inject({ method: 'HEAD', url: `/uploads/${m[1]}` });
      assert.deepEqual([cabeza.statusCode, cabeza.headers['content-type'], cabeza.rawPayload.length], [200, 'image/jpeg', 0]);
    });

    it('foto: una segunda subida borra la anterior, y elegir otra imagen también', async () => {
      const { token } = await api.registrar('Juan');
      // Earlier tests leave photos in the same database, so only names missing from this snapshot
      // count as belonging to this user.
      const antes = new Set(await fotos());
      const r1 = await api.post('/perfil/foto', { imagen: b64(await jpeg()) }, token);
      const f1 = path.basename(r1.body.avatar);
      assert.ok((await fotos()).includes(f1), `${f1} no está en el disco`);
      // A tall PNG with transparency, and later a WebP of 64 × 64, cover the other accepted
      // formats, a portrait shape and an image smaller than the final size.
      const png = await sharp({ create: { width: 300, height: 700, channels: 4, background: { r: 0, g: 128, b: 0, alpha: 0.5 } } }).png().toBuffer();
      const r2 = await api.post('/perfil/foto', { imagen: b64(png) }, token);
      assert.equal(r2.status, 200);
      const f2 = path.basename(r2.body.avatar);
      assert.notEqual(f1, f2);
      assert.ok(!(await fotos()).includes(f1), 'la primera foto ya no está');
      assert.equal((await app.inject({ method: 'GET', url: `/uploads/${f1}` })).statusCode, 404);
      const webp = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#ffffff' } }).webp().toBuffer();
      const r3 = await api.post('/perfil/foto', { imagen: b64(webp) }, token);
      assert.equal(r3.status, 200);
      // Choosing a preset must clear the foto column and also delete the stored photo, not merely
      // stop pointing to it.
      const r4 = await api.patch('/perfil', { avatar: 'pre:3' }, token);
      assert.equal(r4.body.avatar, 'pre:3');
      assert.deepEqual((await fotos()).filter((f) => !antes.has(f)), [], 'no queda ninguna foto suya');
      const fila = await db.selectFrom('usuarios').select('foto').where('id', '=', r4.body.id).executeTakeFirstOrThrow();
      assert.equal(fila.foto, null);
    });

    it('foto: se gira según su EXIF y dos subidas a la vez dejan una sola foto', async () => {
      const { token, perfil } = await api.registrar('Olga');
      // 600×300 guardada de lado (orientación 6): izquierda roja, derecha azul; derecha, la roja queda arriba
      const mitad = (color: string) => sharp({ create: { width: 300, height: 300, channels: 3, background: color } }).png().toBuffer();
      // Orientation 6 means that the viewer must turn the image 90° clockwise, which takes the
      // left edge to the top.
      const deLado = await sharp({ create: { width: 600, height: 300, channels: 3, background: '#000' } })
        .composite([{ input: await mitad('#ff0000'), left: 0, top: 0 }, { input: await mitad('#0000ff'), left: 300, top: 0 }])
        .jpeg()
        .withMetadata({ orientation: 6 })
        .toBuffer();
      const r = await api.post('/perfil/foto', { imagen: b64(deLado) }, token);
      assert.equal(r.status, 200);
      const { data, info } = await sharp((await servir(r.body.avatar)).rawPayload).raw().toBuffer({ resolveWithObject: true });
      // Pixels are stored row by row, so the offset is (y × width + x) × channels. For (256, 20)
      // in a 512-wide image with 3 channels that is (10240 + 256) × 3 = 31488, and three bytes are
      // read from there.
      const pixel = (x: number, y: number) => Array.from(data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3));
      // Both samples share a column and lie near the top and bottom edges. If the rotation were
      // skipped they would have the same colour, and the two checks below could not both pass.
      const [arriba, abajo] = [pixel(256, 20), pixel(256, 490)];
      // The thresholds leave room for JPEG losses, which keep pure red from coming back as exactly
      // 255, 0, 0.
      assert.ok(arriba[0] > 200 && arriba[2] < 60, `arriba rojo: ${arriba}`);
      assert.ok(abajo[2] > 200 && abajo[0] < 60, `abajo azul: ${abajo}`);

      // una subida a la vez por cuenta: las que llegan mientras tanto se rechazan con un mensaje claro
      const antes = new Set(await fotos());
      const imagen = b64(await jpeg(400, 400));
      const rs = await Promise.all([1, 2, 3].map(() => api.post('/perfil/foto', { imagen }, token)));
      // The number of successes is not fixed: one upload may finish before another starts, and
      // then both are accepted. What must hold is that at least one succeeds and the rest get the
      // 409.
      assert.ok(rs.some((x) => x.status === 200), `ninguna subida con 200: ${rs.map((x) => x.status).join(', ')}`);
      for (const x of rs.filter((x) => x.status !== 200)) {
        assert.deepEqual([x.status, x.body.code, x.body.message], [409, 'subida_en_curso', 'Ya se está subiendo otra foto tuya. Espera a que termine y vuelve a intentarlo.']);
      }
      const fila = await db.selectFrom('usuarios').select('foto').where('id', '=', perfil.id).executeTakeFirstOrThrow();
      const nuevas = (await fotos()).filter((f) => !antes.has(f));
      // However many succeeded, a single new photo may remain, and it must be the one the user's
      // row points to.
      assert.deepEqual(nuevas, [fila.foto]);
      assert.ok(!(await fotos()).includes(path.basename(r.body.avatar)), 'sigue en el disco la foto de una subida que no ganó');
      // al acabar, la plaza queda libre
      assert.equal((await api.post('/perfil/foto', { imagen }, token)).status, 200);
    });

    it('foto: la sesión se mira antes de leer el cuerpo', async () => {
      const { token } = await api.registrar('Nerea');
      // 13 MB que no son JSON: si se leyeran, la respuesta sería la del JSON roto
      const cuerpo = '{"imagen":"' + 'A'.repeat(13 * 1024 * 1024);
      const subir = (tk?: string) =>
        app.inject({ method: 'POST', url: '/wp-json/zq/v1/perfil/foto', headers: { 'content-type': 'application/json', ...(tk ? { 'x-zq-token': tk } : {}) }, payload: cuerpo });
      // Without a valid account the answer comes from the session check. Only the registered user
      // reaches the parser and gets the 400, which also shows that a body of 13 MB is within the
      // size limit.
      const casos: [string | undefined, number, string][] = [
        [undefined, 401, 'sin_sesion'],
        ['inventado', 401, 'sin_sesion'],
        [await invitado(), 403, 'invitado'],
        [token, 400, 'peticion'],
      ];
      for (const [tk, estado, code] of casos) {
        const r = await subir(tk);
        assert.deepEqual([r.statusCode, r.json().code], [estado, code], String(tk));
      }
    });

    it('foto: lo que no es una imagen válida se rechaza sin guardar nada', async () => {
      const { token } = await api.registrar('Karen');
      const antes = (await fotos()).length;
      const buena = await jpeg(1600, 1200);
      // The cases fail at different points: no image signature, a signature followed by HTML, half
      // of a real JPEG, a real image in a format that is not accepted, a header with huge
      // dimensions, and text that does not decode. All share one message.
      const casos: [string, string][] = [
        ['texto', b64(Buffer.from('esto no es una imagen'))],
        ['html con cabecera de imagen', b64(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.from('<html><script>alert(1)</script></html>')]))],
        ['JPEG cortado', b64(buena.subarray(0, Math.floor(buena.length / 2)))],
        ['GIF', b64(await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } }).gif().toBuffer())],
        ['dimensiones enormes', b64(pngGigante(30000, 30000))],
        ['no es Base64', '¿¿esto??'],
        ['vacío', ''],
      ];
      for (const [caso, imagen] of casos) {
        const r = await api.post('/perfil/foto', { imagen }, token);
        assert.deepEqual([r.status, r.body.message], [400, 'La imagen no es válida.'], caso);
      }
      // A missing key is told apart from an empty text: the empty one above is an invalid image,
      // while here the image is reported as absent.
      const falta = await api.post('/perfil/foto', {}, token);
      assert.deepEqual([falta.status, falta.body.message], [400, 'Falta la imagen.']);
      assert.equal((await fotos()).length, antes);
      assert.equal((await api.get('/perfil', token)).body.avatar, '');
    });

    it('foto: más de 10 MB es 413; 10 MB justos caben en el cuerpo', async () => {
      const { token } = await api.registrar('Luis');
      // One byte over the limit, starting with the JPEG signature so that the size is what gets it
      // refused. In Base64 this and the exact 10 MB both take 13981016 characters, so the length
      // of the body alone cannot tell them apart.
      const grande = Buffer.alloc(10 * 1024 * 1024 + 1, 7);
      grande[0] = 0xff;
      grande[1] = 0xd8;
      grande[2] = 0xff;
      const r = await api.post('/perfil/foto', { imagen: b64(grande) }, token);
      assert.equal(r.status, 413);
      assert.equal(r.body.code, 'demasiado_grande');
      // justo en el límite el cuerpo entra y se mira la imagen (este relleno no lo es)
      const justo = await api.post('/perfil/foto', { imagen: b64(grande.subarray(0, 10 * 1024 * 1024)) }, token);
      assert.deepEqual([justo.status, justo.body.message], [400, 'La imagen no es válida.']);
      // un cuerpo mucho mayor lo corta el servidor antes de leerlo
      const enorme = await api.post('/perfil/foto', { imagen: 'A'.repeat(16 * 1024 * 1024) }, token);
      assert.equal(enorme.status, 413);
    });

    it('uploads/ sirve solo fotos de la base: ni listados, ni ficheros del disco, ni salir de la carpeta', async () => {
      const uploads = path.join(dirDatos, 'uploads');
      fs.mkdirSync(uploads, { recursive: true });
      // This name has the form of a stored photo but no row in the table, so it must give 404 even
      // though the file exists.
      fs.writeFileSync(path.join(uploads, 'AAAAAAAAAAAAAAAAAAAAAAAA.jpg'), 'hola');
      fs.writeFileSync(path.join(uploads, 'nota.html'), '<script>alert(1)</script>');
      fs.writeFileSync(path.join(uploads, 'raro.txt'), 'hola');
      fs.writeFileSync(path.join(dirDatos, 'secreto.jpg'), 'secreto');
      // Covers the folder itself, existing files, a missing one and climbing to the parent folder,
      // both with plain dots and with the dots or the slash percent-encoded.
      for (const url of ['/uploads/', '/uploads', '/uploads/nota.html', '/uploads/raro.txt', '/uploads/../secreto.jpg', '/uploads/%2e%2e/secreto.jpg', '/uploads/..%2fsecreto.jpg', '/uploads/no-existe.jpg', '/uploads/AAAAAAAAAAAAAAAAAAAAAAAA.jpg']) {
        const r = await app.inject({ method: 'GET', url });
        assert.equal(r.statusCode, 404, url);
        // The words come from the file contents and also from one of the paths, so the 404 may
        // neither leak a file nor repeat the requested address.
        assert.doesNotMatch(r.body, /secreto|script|hola/, url);
      }
    });

    it('token push: se guarda en la sesión y se borra con vacío', async () => {
      const a = await api.registrar('Marta');
      // Logging in opens a second session for the same user, as a second device would.
      const otra = await api.post('/auth/login', { usuario: a.perfil.email, password: 'secreto123', dispositivo: 'App Android' });
      const tokensDeMarta = async () => {
        // Ordered by id so that the positions are stable: first the session from registering, then
        // the one from logging in. A session without a push token gives null.
        const filas = await db.selectFrom('sesiones').select(['push_token', 'token_hash']).where('usuario_id', '=', a.perfil.id).orderBy('id').execute();
        return filas.map((f) => f.push_token);
      };
      assert.equal((await api.post('/push/token', { token: 'fcm-uno' }, a.token)).status, 200);
      assert.deepEqual(await tokensDeMarta(), ['fcm-uno', null]);
      await api.post('/push/token', { token: 'fcm-dos' }, otra.body.token);
      assert.deepEqual(await tokensDeMarta(), ['fcm-uno', 'fcm-dos']);
      // The empty text clears only the session that sends it; the other device keeps its own.
      await api.post('/push/token', { token: '' }, a.token);
      assert.deepEqual(await tokensDeMarta(), [null, 'fcm-dos']);
      // el mismo móvil con otra cuenta: la sesión anterior deja de recibir sus avisos
      const b = await api.registrar('Nuria');
      // A push token belongs to one session at a time, so saving it under another account removes
      // it from the previous one.
      await api.post('/push/token', { token: 'fcm-dos' }, b.token);
      assert.deepEqual(await tokensDeMarta(), [null, null]);
      // los invitados también reciben avisos de su mesa
      assert.equal((await api.post('/push/token', { token: 'fcm-inv' }, await invitado())).status, 200);
      assert.equal((await api.post('/push/token', { token: 'x' })).status, 401);
      assert.equal((await api.post('/push/token', { token: 5 }, b.token)).status, 400);
    });
  });

  describe(`páginas del servidor (${motor})`, async () => {
    const { app, db } = await entorno(motor, {}, { MAIL_FROM: 'La Tertulia <hola@tertulia.example>', PUBLIC_URL: 'https://bar.example', APP_SCHEME: 'tertulia' });
    // Checks shared by the HTML pages, error pages included: scripts only from the server itself,
    // no embedding in frames and no guessing of the content type.
    const cabecerasHtml = (r: { headers: Record<string, unknown> }) => {
      assert.match(String(r.headers['content-type']), /^text\/html/);
      const csp = String(r.headers['content-security-policy']);
      assert.match(csp, /script-src 'self'/);
      assert.match(csp, /frame-ancestors 'none'/);
      assert.equal(r.headers['x-content-type-options'], 'nosniff');
    };

    it('/privacidad: la política en castellano, con contacto, derechos y cómo borrar la cuenta', async () => {
      const r = await app.inject({ method: 'GET', url: '/privacidad' });
      assert.equal(r.statusCode, 200);
      cabecerasHtml(r);
      assert.match(r.body, /<html lang="es">/);
      // The contact address must be taken out of the display form given in MAIL_FROM, and the
      // deletion link must be built on PUBLIC_URL. The remaining texts are the points the policy
      // may not lose.
      for (const texto of ['mailto:hola@tertulia.example', 'https://bar.example/cuenta/borrar', 'Configuración → Borrar mi cuenta', 'AEPD', 'RGPD', '180 días', 'Usuario eliminado', 'Firebase Cloud Messaging', 'Telegram', 'se borran solos pasado un día']) {
        assert.ok(r.body.includes(texto), texto);
      }
      assert.doesNotMatch(r.body, /<script/);
    });

    it('/amigo/CODIGO: abre la app con el código y explica qué hacer sin ella', async () => {
      // The name carries markup and quotes because it is printed on a page that anyone with the
      // link can open.
      const u = await crearUsuario(db, { nombre: '<script>alert("Ana")</script>' });
      const r = await app.inject({ method: 'GET', url: `/amigo/${u.codigo_amigo}` });
      assert.equal(r.statusCode, 200);
      cabecerasHtml(r);
      // The friend code is part of the address, so links leaving the page must not send it along
      // as the referrer.
      assert.equal(r.headers['referrer-policy'], 'no-referrer');
      assert.ok(r.body.includes(`href="tertulia://app/amigo/${u.codigo_amigo}"`), 'falta el enlace a la app');
      // o seguir en la versión web, que lee el código de su propia dirección
      assert.ok(r.body.includes(`href="/app/amigo/${u.codigo_amigo}"`), 'falta el enlace a la versión web');
      assert.ok(r.body.includes('<link rel="icon" href="/favicon.ico">'), 'falta el icono');
      assert.ok(r.body.includes('&lt;script&gt;alert(&quot;Ana&quot;)&lt;/script&gt; quiere ser tu amigo'), 'el nombre no sale escapado');
      assert.doesNotMatch(r.body, /<script/);
      assert.match(r.body, /Instala/);
      // en minúsculas también vale
      assert.equal((await app.inject({ method: 'GET', url: `/amigo/${u.codigo_amigo.toLowerCase()}` })).statusCode, 200);
    });

    it('/favicon.ico: el icono de la app en un .ico de verdad, con su PNG de 64 × 64 dentro', async () => {
      const r = await app.inject({ method: 'GET', url: '/favicon.ico' });
      assert.equal(r.statusCode, 200);
      assert.equal(r.headers['content-type'], 'image/x-icon');
      const ico = r.rawPayload;
      // cabecera: reservado 0, tipo 1 (icono), una imagen de 64 × 64 que empieza justo detrás
      assert.deepEqual([ico.readUInt16LE(0), ico.readUInt16LE(2), ico.readUInt16LE(4), ico[6], ico[7]], [0, 1, 1, 64, 64]);
      // In an .ico the 6-byte header is followed by a 16-byte entry per image, with the data size
      // at byte 14 and its offset at 18, both little-endian. The next check requires the image to
      // run to the end of the file.
      const inicio = ico.readUInt32LE(18);
      assert.equal(ico.readUInt32LE(14), ico.length - inicio);
      const png = await sharp(ico.subarray(inicio)).metadata();
      assert.deepEqual([png.format, png.width, png.height], ['png', 64, 64]);
    });

    it('/.well-known/assetlinks.json: las huellas del certificado de la app, solo si están configuradas', async () => {
      assert.equal((await app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' })).statusCode, 404);
      // Builds 32 pairs from 00 to 1f joined by colons, the shape of a SHA-256 fingerprint. It is
      // in lower case on purpose, since the served file must have it in capitals.
      const huella = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0')).join(':');
      const otro = await entorno(motor, {}, { ANDROID_CERT_SHA256: huella });
      const r = await otro.app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' });
      assert.equal(r.statusCode, 200);
      assert.match(String(r.headers['content-type']), /^application\/json/);
      assert.deepEqual(JSON.parse(r.body), [
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: { namespace: 'android_app', package_name: 'es.bellota.tertulia', sha256_cert_fingerprints: [huella.toUpperCase()] },
        },
      ]);
      // otro paquete y dos claves (la propia y la de Google Play), con espacios alrededor de la coma
      const play = huella.replace(/^00/, 'FF');
      const dos = await entorno(motor, {}, { ANDROID_PACKAGE: 'es.bar.pruebas', ANDROID_CERT_SHA256: `${huella} , ${play}` });
      const r2 = await dos.app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' });
      assert.deepEqual(JSON.parse(r2.body)[0].target, {
        namespace: 'android_app',
        package_name: 'es.bar.pruebas',
        sha256_cert_fingerprints: [huella.toUpperCase(), play.toUpperCase()],
      });
    });

    it('/amigo con un código malo o de nadie: página 404 amable, sin reflejar lo escrito', async () => {
      const invitado = await crearUsuario(db, { nombre: 'Invitado', invitado: true });
      // Includes codes that are too short and too long, encoded markup, one that belongs to nobody
      // and the real code of a guest, which does not work as an invitation.
      for (const codigo of ['CORTO', 'ABCDEFG1', '%3Cscript%3Ealert(1)%3C%2Fscript%3E', 'ABCDEFGHJ', 'ZZZZZZZZ', invitado.codigo_amigo]) {
        const r = await app.inject({ method: 'GET', url: `/amigo/${codigo}` });
        assert.equal(r.statusCode, 404, codigo);
        cabecerasHtml(r);
        assert.match(r.body, /Este enlace no sirve/);
        // Looking for the bare word alert also catches the code being repeated in escaped form.
        assert.doesNotMatch(r.body, /<script|alert/);
      }
    });
  });
}
