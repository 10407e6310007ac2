import { sql, type Kysely } from 'kysely';

// Telegram: los códigos de un solo uso del enlace «start» y un chat para una sola cuenta.
// Sin ayudas compartidas: esta migración no cambia aunque cambie el resto del código.
export async function up(db: Kysely<any>): Promise<void> {
  // solo se guarda el SHA-256 del código; usado pasa a 1 en el primer «/start»
  await db.schema
    .createTable('telegram_codigos')
    .addColumn('codigo_hash', 'text', (c) => c.primaryKey())
    .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
    .addColumn('caduca', 'bigint', (c) => c.notNull())
    .addColumn('usado', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('telegram_codigos_usuario').on('telegram_codigos').column('usuario_id').execute();
  // los botones de un aviso dicen quién responde por el chat: un chat, una cuenta
  await sql`create unique index usuarios_telegram_chat on usuarios (telegram_chat) where telegram_chat is not null`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await sql`drop index usuarios_telegram_chat`.execute(db);
  await db.schema.dropTable('telegram_codigos').execute();
}
