/*
 * Fixes how queries and transactions share a SQLite base: a query on db from inside a transaction
 * is rejected, and one from outside or from after its end waits and then runs.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { abrirBase, migrar, transaccion } from '../src/db/conexion.ts';
import { MENSAJE_DB_EN_TRANSACCION } from '../src/db/sqlite.ts';

describe('transacciones en SQLite', async () => {
  const { db } = abrirBase('sqlite::memory:');
  await migrar(db);
  const usuarios = () => db.selectFrom('usuarios').select('id').execute();

  it('consultar la base (no tx) desde dentro de una transacción es un error claro, no una espera sin fin', async () => {
    // Two ways of stepping outside tx: a plain query and a nested transaction. Either would wait
    // for the outer one, which in turn is waiting for it.
    for (const dentro of [usuarios, () => transaccion(db, async (tx) => tx.selectFrom('usuarios').select('id').execute())]) {
      await assert.rejects(
        transaccion(db, async (tx) => {
          await tx.selectFrom('usuarios').select('id').execute();
          return dentro();
        }),
        { message: MENSAJE_DB_EN_TRANSACCION },
      );
    }
    // y la base sigue libre
    assert.deepEqual(await usuarios(), []);
  });

  it('fuera de la transacción, otra consulta a la vez espera su turno; lo que sigue a la transacción, también', async () => {
    let despues: Promise<unknown> | undefined;
    const [, fuera] = await Promise.all([
      transaccion(db, async (tx) => {
        // Keeps the transaction open while the outside query below is made.
        await new Promise((r) => setTimeout(r, 20));
        // lo que se lanza dentro y corre cuando la transacción ya acabó
        despues = new Promise((r) => setTimeout(r, 20)).then(usuarios);
        return tx.selectFrom('usuarios').select('id').execute();
      }),
      usuarios(),
    ]);
    assert.deepEqual(fuera, []);
    assert.deepEqual(await despues, []);
  });
});
