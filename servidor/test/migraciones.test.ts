import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { sql } from 'kysely';
import { abrirBase, migrar } from '../src/db/conexion.ts';
import { MOTORES, baseNueva } from './ayuda.ts';

// Los números de migración se reservan antes de publicarse: una base que ya tiene una posterior tiene que
// aplicar la que llega tarde, no negarse a arrancar.
for (const motor of MOTORES) {
  describe(`migraciones que llegan en otro orden (${motor})`, async () => {
    const base = await baseNueva(motor);
    const { db } = abrirBase(base.url);
    after(async () => {
      await db.destroy();
      await base.borrar();
    });

    it('una base sin la 006 pero con la 007 y la 008 aplica la 006 y arranca', async () => {
      await migrar(db);
      // como si la 006 no se hubiera publicado aún cuando esta base migró
      await sql`drop index usuarios_telegram_chat`.execute(db);
      await sql`drop table telegram_codigos`.execute(db);
      await sql`delete from migraciones where name = '006_telegram'`.execute(db);

      await migrar(db);

      const nombres = (await sql<{ name: string }>`select name from migraciones order by name`.execute(db)).rows.map((r) => r.name);
      assert.ok(nombres.includes('006_telegram'), nombres.join(', '));
      assert.ok(nombres.includes('008_fotos'), nombres.join(', '));
      assert.deepEqual(await db.selectFrom('telegram_codigos' as never).selectAll().execute(), []);
      // y una segunda vez no hace nada
      await migrar(db);
    });
  });
}
