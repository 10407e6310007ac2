import { PostgresAdapter, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely } from 'kysely';

// Amistades, grupos, sus miembros e invitaciones, y las temporadas. Cada migración lleva lo suyo,
// sin piezas compartidas con el resto del código: una vez publicada no cambia nunca.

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
  // una fila por pareja (menor_id < mayor_id): una solicitud cruzada no hace dos
  await db.schema
    .createTable('amistades')
    .addColumn('menor_id', 'integer', (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
    .addColumn('mayor_id', 'integer', (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
    .addColumn('solicitante_id', 'integer', (c) => c.notNull())
    .addColumn('aceptada', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('creada', FECHA, (c) => c.notNull())
    .addPrimaryKeyConstraint('amistades_pk', ['menor_id', 'mayor_id'])
    .execute();
  await db.schema.createIndex('amistades_mayor').on('amistades').column('mayor_id').execute();

  await conId(db, db.schema.createTable('grupos'))
    .addColumn('nombre', 'text', (c) => c.notNull())
    .addColumn('admin_id', 'integer', (c) => c.notNull().references('usuarios.id'))
    // fichero de la foto bajo uploads/
    .addColumn('foto', 'text')
    // lo que contará la temporada siguiente
    .addColumn('prox_sin_alcohol', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('prox_sidra', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('prox_tinto', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('creado', FECHA, (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('grupo_miembros')
    .addColumn('grupo_id', 'integer', (c) => c.notNull().references('grupos.id').onDelete('cascade'))
    .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
    // 1 miembro, 0 invitado que aún no ha contestado
    .addColumn('miembro', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('permite_pedir', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('invitado_por', 'integer')
    .addColumn('desde', FECHA, (c) => c.notNull())
    .addPrimaryKeyConstraint('grupo_miembros_pk', ['grupo_id', 'usuario_id'])
    .execute();
  await db.schema.createIndex('grupo_miembros_usuario').on('grupo_miembros').column('usuario_id').execute();

  // las temporadas cuentan los pedidos por su id: (pedido_desde, pedido_hasta]; la abierta no tiene hasta
  await conId(db, db.schema.createTable('temporadas'))
    .addColumn('grupo_id', 'integer', (c) => c.notNull().references('grupos.id').onDelete('cascade'))
    .addColumn('numero', 'integer', (c) => c.notNull())
    .addColumn('cuenta_sin_alcohol', 'integer', (c) => c.notNull())
    .addColumn('cuenta_sidra', 'integer', (c) => c.notNull())
    .addColumn('cuenta_tinto', 'integer', (c) => c.notNull())
    .addColumn('pedido_desde', 'integer', (c) => c.notNull())
    .addColumn('pedido_hasta', 'integer')
    .addColumn('inicio', FECHA, (c) => c.notNull())
    .addColumn('fin', FECHA)
    // al cerrarla: el ganador y, en JSON, sus totales y su clasificación (con ids; los nombres se leen al enseñarla)
    .addColumn('ganador_id', 'integer')
    .addColumn('resumen', 'text')
    .addColumn('ranking', 'text')
    .addUniqueConstraint('temporadas_numero', ['grupo_id', 'numero'])
    .execute();
}

export async function down(): Promise<void> {
  throw new Error('Las migraciones no se deshacen.');
}
