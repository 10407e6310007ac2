import type { Kysely } from 'kysely';

// Las claves Idempotency-Key de las escrituras, con la respuesta que se dio: un reintento con la misma
// clave recibe la misma respuesta sin repetir nada. Sin piezas compartidas: no cambia nunca.

const FECHA = 'bigint';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('claves_idempotencia')
    // la cuenta (o el invitado) de la sesión: cada una tiene sus claves; sin referencia, para que
    // borrar la cuenta no espere a estas filas
    .addColumn('cuenta', 'integer', (c) => c.notNull())
    .addColumn('clave', 'text', (c) => c.notNull())
    .addColumn('metodo', 'text', (c) => c.notNull())
    .addColumn('ruta', 'text', (c) => c.notNull())
    // SHA-256 (hex) del cuerpo
    .addColumn('huella', 'text', (c) => c.notNull())
    // la petición que la atiende ahora (al azar): solo ella puede guardar la respuesta
    .addColumn('dueno', 'text', (c) => c.notNull())
    // hasta cuándo se espera a esa petición; después, otra puede tomar la clave
    .addColumn('hasta', FECHA, (c) => c.notNull())
    // null mientras no hay respuesta
    .addColumn('estado_http', 'integer')
    .addColumn('respuesta', 'text')
    .addColumn('creada', FECHA, (c) => c.notNull())
    .addPrimaryKeyConstraint('claves_idempotencia_pk', ['cuenta', 'clave'])
    .execute();
  await db.schema.createIndex('claves_idempotencia_creada').on('claves_idempotencia').column('creada').execute();
}

export async function down(): Promise<void> {
  throw new Error('Las migraciones no se deshacen.');
}
