/*
 * Builds the base tables on either Postgres or another Kysely dialect, with one schema definition
 * for both. The only engine difference is the autoincrementing id, which the helpers settle before
 * the remaining columns are chained on. The user table comes first because four later tables hold
 * foreign keys to it. Rollback is refused.
 */
import { PostgresAdapter, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely } from 'kysely';

// Cada migración lleva lo suyo, sin piezas compartidas con el resto del código: una vez
// publicada no cambia nunca, aunque cambie lo de fuera.

function esPostgres(db: Kysely<any>): boolean {
  // Anything that is not a Postgres adapter takes the autoincrement branch below.
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** Columna id entera autoincremental en los dos motores. */
function conId<T extends string>(db: Kysely<any>, t: CreateTableBuilder<T, any>): CreateTableBuilder<T, any> {
  // "By default" identity still accepts an explicit id, but in Postgres such an insert does not
  // advance the sequence, so a later generated id can collide with it.
  return esPostgres(db)
    ? t.addColumn('id', 'integer', (c: ColumnDefinitionBuilder) => c.primaryKey().generatedByDefaultAsIdentity())
    : t.addColumn('id', 'integer', (c: ColumnDefinitionBuilder) => c.primaryKey().autoIncrement());
}

/** Tipo de las fechas en milisegundos. */
const FECHA = 'bigint';

/**
 * Flags are integers 0 or 1, since SQLite has no boolean type. Dates need bigint: a current
 * millisecond timestamp is about 1.7 trillion, far above the 2,147,483,647 limit of a Postgres
 * integer.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // Unique columns that allow null accept many null rows, so accounts without email_min or usuario
  // coexist. Uniqueness of the address rests on email_min, not on email.
  await conId(db, db.schema.createTable('usuarios'))
    .addColumn('nombre', 'text', (c) => c.notNull())
    .addColumn('email', 'text')
    .addColumn('email_min', 'text', (c) => c.unique())
    .addColumn('usuario', 'text', (c) => c.unique())
    .addColumn('clave_hash', 'text')
    .addColumn('invitado', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('foto', 'text')
    .addColumn('buscable', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('avisos_email', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('codigo_amigo', 'text', (c) => c.notNull().unique())
    .addColumn('telegram_chat', 'text')
    .addColumn('eliminado', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('creado', FECHA, (c) => c.notNull())
    .execute();

  // The cascade fires only when the user row is really deleted; setting eliminado to 1 leaves the
  // sessions in place.
  await conId(db, db.schema.createTable('sesiones'))
    .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('dispositivo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('push_token', 'text')
    .addColumn('creada', FECHA, (c) => c.notNull())
    .addColumn('usada', FECHA, (c) => c.notNull())
    .addColumn('revocada', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Neither engine indexes a foreign key by itself; without this, deleting a user would scan the
  // whole table.
  await db.schema.createIndex('sesiones_usuario').on('sesiones').column('usuario_id').execute();

  // The pair is unique, not sujeto alone: ('a', '1') and ('b', '1') coexist, while a second ('a',
  // '1') is rejected.
  await conId(db, db.schema.createTable('identidades'))
    .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
    .addColumn('proveedor', 'text', (c) => c.notNull())
    .addColumn('sujeto', 'text', (c) => c.notNull())
    .addUniqueConstraint('identidades_unica', ['proveedor', 'sujeto'])
    .execute();
  await db.schema.createIndex('identidades_usuario').on('identidades').column('usuario_id').execute();

  await db.schema
    .createTable('accesos_sociales')
    .addColumn('estado', 'text', (c) => c.primaryKey())
    .addColumn('proveedor', 'text', (c) => c.notNull())
    .addColumn('reto', 'text', (c) => c.notNull())
    .addColumn('verificador_proveedor', 'text', (c) => c.notNull())
    .addColumn('nonce', 'text', (c) => c.notNull())
    .addColumn('creado', FECHA, (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('codigos_canje')
    .addColumn('codigo_hash', 'text', (c) => c.primaryKey())
    .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
    .addColumn('reto', 'text', (c) => c.notNull())
    .addColumn('caduca', FECHA, (c) => c.notNull())
    .addColumn('usado', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('enlaces_correo')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
    .addColumn('tipo', 'text', (c) => c.notNull())
    .addColumn('caduca', FECHA, (c) => c.notNull())
    .addColumn('usado', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // One row per key and window: ('x', 0) and ('x', 60000) count separately, and a repeated pair
  // conflicts, so further hits must update the existing row.
  await db.schema
    .createTable('limites')
    .addColumn('clave', 'text', (c) => c.notNull())
    .addColumn('ventana', FECHA, (c) => c.notNull())
    .addColumn('cuenta', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('limites_pk', ['clave', 'ventana'])
    .execute();

  // Prices are whole cents, so 250 means 2.50; a null price stays distinct from 0.
  await conId(db, db.schema.createTable('productos'))
    .addColumn('referencia', 'text')
    .addColumn('nombre', 'text', (c) => c.notNull())
    .addColumn('tipo', 'text', (c) => c.notNull())
    .addColumn('precio_cent', 'integer')
    .addColumn('volumen_ml', 'integer')
    .addColumn('observaciones', 'text')
    .addColumn('ingredientes', 'text')
    .addColumn('imagen', 'text')
    .addColumn('bebida', 'text')
    .addColumn('tapas_incluidas', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('rareza', 'text')
    .addColumn('limitada', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('en_carta', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('orden', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // With en_carta first, a filter on it can read rows already sorted by orden.
  await db.schema.createIndex('productos_carta').on('productos').columns(['en_carta', 'orden']).execute();
}

export async function down(): Promise<void> {
  // Being async, this rejects the promise instead of throwing synchronously, and no table is
  // touched.
  throw new Error('Las migraciones no se deshacen.');
}
