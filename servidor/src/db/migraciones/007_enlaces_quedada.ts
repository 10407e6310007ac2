import type { Kysely } from 'kysely';

// Los enlaces de los correos de quedadas que ya se han usado (cada uno vale una vez). El enlace va
// firmado y no se guarda: aquí solo queda que se usó. Sin piezas compartidas: no cambia nunca.

const FECHA = 'bigint';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('enlaces_quedada_usados')
    .addColumn('quedada_id', 'integer', (c) => c.notNull().references('quedadas.id').onDelete('cascade'))
    .addColumn('usuario_id', 'integer', (c) => c.notNull())
    // «acepta» o «rechaza»: un enlace por respuesta
    .addColumn('respuesta', 'text', (c) => c.notNull())
    // cuándo deja de valer el enlace (el momento de la quedada): después la fila sobra
    .addColumn('caduca', FECHA, (c) => c.notNull())
    .addColumn('usado', FECHA, (c) => c.notNull())
    .addPrimaryKeyConstraint('enlaces_quedada_usados_pk', ['quedada_id', 'usuario_id', 'respuesta'])
    .execute();
  await db.schema.createIndex('enlaces_quedada_usados_caduca').on('enlaces_quedada_usados').column('caduca').execute();
}

export async function down(): Promise<void> {
  throw new Error('Las migraciones no se deshacen.');
}
