/*
 * Checks the signed links that answer a quedada, first as plain tokens and then against the
 * database. The token half signs fixed data, alters it piece by piece and expects the same refusal
 * for each forgery. The database half runs once per engine in MOTORES and checks that a link is
 * spent only once. Both halves share DATOS and pass AHORA in as the clock.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { transaccion } from '../src/db/conexion.ts';
import { enlacesUsados, gastarEnlace, leerToken, tokenRespuesta, type DatosEnlace } from '../src/dominio/enlaces-quedada.ts';
import { crearUsuario } from '../src/dominio/usuarios.ts';
import { MOTORES, entorno } from './ayuda.ts';

const SECRETO = 'una-clave-de-pruebas-de-32-caracteres!!';
/**
 * Months count from zero, so 5 is June: 12:00 UTC on 1 June 2026. DATOS expires an hour later, at
 * 13:00 UTC.
 */
const AHORA = Date.UTC(2026, 5, 1, 12);
const DATOS: DatosEnlace = { quedadaId: 12, usuarioId: 345, respuesta: 'acepta', caduca: AHORA + 3600_000 };

describe('token de respuesta de quedada', () => {
  const token = tokenRespuesta(SECRETO, DATOS);

  it('vuelve a dar lo que lleva mientras no caduca, y caduca con la quedada', () => {
    assert.deepEqual(leerToken(SECRETO, token, AHORA), { ok: true, datos: DATOS });
    // The limit is exclusive: at the exact millisecond of caduca the token has already expired.
    assert.deepEqual(leerToken(SECRETO, token, DATOS.caduca), { ok: false, motivo: 'caducado' });
  });

  const [q, u, r, c, firma] = token.split('.');
  // A becomes B and anything else becomes A, so the first character is sure to differ while the
  // length stays the same.
  const otraFirma = (firma[0] === 'A' ? 'B' : 'A') + firma.slice(1);
  // Cases that change a field keep the original signature. '012' is still 12 as a number, so it is
  // refused for its text, not its value.
  for (const [caso, malo] of [
    ['otra quedada', [13, u, r, c, firma]],
    ['otra persona', [q, 346, r, c, firma]],
    ['la otra respuesta', [q, u, 'r', c, firma]],
    ['más tiempo', [q, u, r, (DATOS.caduca + 86_400_000).toString(36), firma]],
    ['la firma cambiada', [q, u, r, c, otraFirma]],
    ['la firma cortada', [q, u, r, c, firma.slice(0, -1)]],
    ['sin firma', [q, u, r, c]],
    ['ceros delante', ['012', u, r, c, firma]],
  ] as const) {
    it(`con ${caso} no vale`, () => {
      assert.deepEqual(leerToken(SECRETO, malo.join('.'), AHORA), { ok: false, motivo: 'no_valido' });
    });
  }

  it('firmado con otra clave no vale, ni un texto cualquiera', () => {
    assert.deepEqual(leerToken(SECRETO, tokenRespuesta(SECRETO + 'x', DATOS), AHORA), { ok: false, motivo: 'no_valido' });
    for (const t of ['', 'hola', '1.1.a.1', `${token}.`, ' ' + token]) {
      assert.deepEqual(leerToken(SECRETO, t, AHORA), { ok: false, motivo: 'no_valido' });
    }
  });
});

for (const motor of MOTORES) {
  describe(`uso de un enlace (${motor})`, async () => {
    const { db } = await entorno(motor);

    it('se gasta una vez, aunque lleguen dos a la vez; cada respuesta es su propio enlace', async () => {
      const u = await crearUsuario(db, { nombre: 'Ana', email: null }, AHORA);
      const g = await db.insertInto('grupos').values({ nombre: 'Los del jueves', admin_id: u.id, creado: AHORA }).returning('id').executeTakeFirstOrThrow();
      // 15:00 in fecha and 13:00 UTC in momento are the same instant at UTC+2.
      const q = await db
        .insertInto('quedadas')
        .values({ grupo_id: g.id, creador_id: u.id, fecha: '2026-06-01 15:00', momento: DATOS.caduca, creada: AHORA })
        .returning('id')
        .executeTakeFirstOrThrow();
      const d: DatosEnlace = { ...DATOS, quedadaId: q.id, usuarioId: u.id };
      assert.deepEqual(await enlacesUsados(db, d.quedadaId, d.usuarioId), []);
      const usos = await Promise.all([1, 2].map(() => transaccion(db, (tx) => gastarEnlace(tx, d, AHORA))));
      // Either transaction may win, so the results are sorted, which puts false first.
      assert.deepEqual(usos.sort(), [false, true]);
      assert.deepEqual(await enlacesUsados(db, d.quedadaId, d.usuarioId), ['acepta']);
      // Spending is tracked per answer: 'rechaza' still goes through after 'acepta' is used.
      assert.equal(await transaccion(db, (tx) => gastarEnlace(tx, { ...d, respuesta: 'rechaza' }, AHORA)), true);
      assert.deepEqual((await enlacesUsados(db, d.quedadaId, d.usuarioId)).sort(), ['acepta', 'rechaza']);
    });
  });
}
