import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Las fotos subidas (perfil y grupos) pasan a la base: cualquier máquina las sirve. Y la carta lleva
// una versión, que sube con cada importación, para rehacer lo que sale de ella (el PDF) solo cuando cambia.
// Sin ayudas compartidas: esta migración no cambia aunque cambie el resto del código.
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable('fotos')
    // el nombre es su dirección bajo /uploads/ (aleatorio: una foto nueva, una dirección nueva)
    .addColumn('nombre', 'text', (c) => c.primaryKey())
    // SHA-256 del JPEG en hexadecimal: su ETag
    .addColumn('hash', 'text', (c) => c.notNull())
    .addColumn('datos', postgres ? 'bytea' : 'blob', (c) => c.notNull())
    .addColumn('creada', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('versiones')
    .addColumn('nombre', 'text', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull())
    .execute();
  await sql`insert into versiones (nombre, version) values ('carta', 1)`.execute(db);
}

export async function down(): Promise<void> {
  throw new Error('Las migraciones no se deshacen.');
}
