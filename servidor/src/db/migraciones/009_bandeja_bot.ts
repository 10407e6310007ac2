import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Las respuestas del bot de Telegram salen por la bandeja de avisos, y pueden ir a un chat que no es de
// ninguna cuenta: avisos.usuario_id pasa a admitir null. Y el ritmo de los envíos a Telegram, común a
// todos los procesos y máquinas: cuándo queda libre cada chat y el total.
// Sin ayudas compartidas: esta migración no cambia aunque cambie el resto del código.
export async function up(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`alter table avisos alter column usuario_id drop not null`.execute(db);
  } else {
    // SQLite no cambia una columna: la tabla se rehace igual, con la columna sin not null
    await sql`create table avisos_nueva (
      id integer primary key autoincrement,
      canal text not null,
      usuario_id integer references usuarios (id) on delete cascade,
      carga text not null,
      estado text default 'pendiente' not null,
      intentos integer default 0 not null,
      proximo bigint not null,
      reclamo text,
      reclamado_hasta bigint,
      ultimo_error text,
      creado bigint not null,
      terminado bigint
    )`.execute(db);
    await sql`insert into avisos_nueva select id, canal, usuario_id, carga, estado, intentos, proximo, reclamo, reclamado_hasta, ultimo_error, creado, terminado from avisos`.execute(db);
    await sql`drop table avisos`.execute(db);
    await sql`alter table avisos_nueva rename to avisos`.execute(db);
    await db.schema.createIndex('avisos_pendientes').on('avisos').columns(['estado', 'proximo']).execute();
    await db.schema.createIndex('avisos_usuario').on('avisos').column('usuario_id').execute();
  }
  // clave: «total» o «chat:ID»; libre: desde cuándo (ms) puede salir el siguiente mensaje
  await db.schema
    .createTable('telegram_ritmo')
    .addColumn('clave', 'text', (c) => c.primaryKey())
    .addColumn('libre', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(): Promise<void> {
  throw new Error('Las migraciones no se deshacen.');
}
