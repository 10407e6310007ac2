import { PostgresAdapter, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely } from 'kysely';

// Quedadas, sus respuestas, y la bandeja de salida de los avisos (push, correo, Telegram). Cada
// migración lleva lo suyo, sin piezas compartidas con el resto del código: no cambia nunca.

function esPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

function conId<T extends string>(db: Kysely<any>, t: CreateTableBuilder<T, any>): CreateTableBuilder<T, any> {
  return esPostgres(db)
    ? t.addColumn('id', 'integer', (c: ColumnDefinitionBuilder) => c.primaryKey().generatedByDefaultAsIdentity())
    : t.addColumn('id', 'integer', (c: ColumnDefinitionBuilder) => c.primaryKey().autoIncrement());
}

const FECHA = 'bigint';

export async function up(db: Kysely<any>): Promise<void> {
  await conId(db, db.schema.createTable('quedadas'))
    .addColumn('grupo_id', 'integer', (c) => c.notNull().references('grupos.id').onDelete('cascade'))
    .addColumn('creador_id', 'integer', (c) => c.notNull().references('usuarios.id'))
    // fecha y hora locales del bar («2025-03-07 19:30») y el mismo momento en UTC (ms)
    .addColumn('fecha', 'text', (c) => c.notNull())
    .addColumn('momento', FECHA, (c) => c.notNull())
    .addColumn('nota', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cancelada', 'integer', (c) => c.notNull().defaultTo(0))
    // ya se avisó de que estaba confirmada (se avisa una vez, aunque luego baje y vuelva a subir)
    .addColumn('avisada_valida', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('creada', FECHA, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('quedadas_grupo_momento').on('quedadas').columns(['grupo_id', 'momento']).execute();

  await db.schema
    .createTable('quedada_respuestas')
    .addColumn('quedada_id', 'integer', (c) => c.notNull().references('quedadas.id').onDelete('cascade'))
    .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
    // «acepta» o «rechaza»
    .addColumn('respuesta', 'text', (c) => c.notNull())
    .addColumn('respondida', FECHA, (c) => c.notNull())
    .addPrimaryKeyConstraint('quedada_respuestas_pk', ['quedada_id', 'usuario_id'])
    .execute();
  await db.schema.createIndex('quedada_respuestas_usuario').on('quedada_respuestas').column('usuario_id').execute();

  // bandeja de salida: un aviso por canal y destinatario, escrito en la transacción que lo causa
  await conId(db, db.schema.createTable('avisos'))
    .addColumn('canal', 'text', (c) => c.notNull())
    .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
    // JSON con lo que necesita quien lo entrega
    .addColumn('carga', 'text', (c) => c.notNull())
    // «pendiente», «enviado», «descartado» o «fallido» (agotó los intentos)
    .addColumn('estado', 'text', (c) => c.notNull().defaultTo('pendiente'))
    .addColumn('intentos', 'integer', (c) => c.notNull().defaultTo(0))
    // no se intenta antes de esto
    .addColumn('proximo', FECHA, (c) => c.notNull())
    // quién lo tiene reclamado y hasta cuándo (si ese proceso muere, otro lo coge al caducar)
    .addColumn('reclamo', 'text')
    .addColumn('reclamado_hasta', FECHA)
    .addColumn('ultimo_error', 'text')
    .addColumn('creado', FECHA, (c) => c.notNull())
    .addColumn('terminado', FECHA)
    .execute();
  await db.schema.createIndex('avisos_pendientes').on('avisos').columns(['estado', 'proximo']).execute();
  await db.schema.createIndex('avisos_usuario').on('avisos').column('usuario_id').execute();
}

export async function down(): Promise<void> {
  throw new Error('Las migraciones no se deshacen.');
}
