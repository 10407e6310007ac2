import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely } from 'kysely';

// Cada migración lleva lo suyo, sin piezas compartidas con el resto del código: una vez
// publicada no cambia nunca, aunque cambie lo de fuera.

function esPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** Columna id entera autoincremental en los dos motores. */
function conId<T extends string>(db: Kysely<any>, t: CreateTableBuilder<T, any>): CreateTableBuilder<T, any> {
  return esPostgres(db)
    ? t.addColumn('id', 'integer', (c: ColumnDefinitionBuilder) => c.primaryKey().generatedByDefaultAsIdentity())
    : t.addColumn('id', 'integer', (c: ColumnDefinitionBuilder) => c.primaryKey().autoIncrement());
}

/** Tipo de las fechas en milisegundos. */
const FECHA = 'bigint';

// Mesas, sus miembros, rondas, pedidos (una fila por unidad) y eventos para el sondeo.
export async function up(db: Kysely<any>): Promise<void> {
  await conId(db, db.schema.createTable('mesas'))
    .addColumn('nombre', 'text', (c) => c.notNull())
    .addColumn('descripcion', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('codigo', 'text', (c) => c.notNull())
    // el código mientras está abierta; null al cerrarse (único entre las abiertas)
    .addColumn('codigo_abierta', 'text', (c) => c.unique())
    .addColumn('anfitrion_id', 'integer', (c) => c.notNull().references('usuarios.id'))
    // grupo de la mesa (llega con los grupos); sin clave ajena todavía
    .addColumn('grupo_id', 'integer')
    .addColumn('abierta', 'integer', (c) => c.notNull().defaultTo(1))
    // crece con cada cambio visible en la instantánea
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
    // suma de lo pagado en las rondas que cuentan, en céntimos
    .addColumn('total_cent', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('rondas', 'integer', (c) => c.notNull().defaultTo(0))
    // ronda abierta (copia para no buscarla en cada sondeo)
    .addColumn('ronda_id', 'integer')
    .addColumn('ronda_numero', 'integer')
    .addColumn('creada', FECHA, (c) => c.notNull())
    .addColumn('cerrada', FECHA)
    .execute();
  await db.schema.createIndex('mesas_abiertas').on('mesas').columns(['abierta', 'creada']).execute();
  await db.schema.createIndex('mesas_grupo').on('mesas').columns(['grupo_id', 'abierta']).execute();

  await conId(db, db.schema.createTable('miembros'))
    .addColumn('mesa_id', 'integer', (c) => c.notNull().references('mesas.id').onDelete('cascade'))
    .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuarios.id'))
    // orden de llegada desde 0; el color es puesto % 8
    .addColumn('puesto', 'integer', (c) => c.notNull())
    .addColumn('rol', 'text', (c) => c.notNull())
    .addColumn('expulsado', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('estado_ronda', 'text')
    // el usuario mientras se sienta en una mesa abierta: nadie se sienta en dos a la vez
    .addColumn('sentado', 'integer', (c) => c.unique())
    .addColumn('unido', FECHA, (c) => c.notNull())
    .addUniqueConstraint('miembros_unico', ['mesa_id', 'usuario_id'])
    .addUniqueConstraint('miembros_puesto', ['mesa_id', 'puesto'])
    .execute();
  await db.schema.createIndex('miembros_usuario').on('miembros').column('usuario_id').execute();

  await conId(db, db.schema.createTable('rondas'))
    .addColumn('mesa_id', 'integer', (c) => c.notNull().references('mesas.id').onDelete('cascade'))
    .addColumn('numero', 'integer', (c) => c.notNull())
    .addColumn('abierta', 'integer', (c) => c.notNull().defaultTo(1))
    // la mesa mientras la ronda está abierta: una ronda abierta por mesa como mucho
    .addColumn('abierta_en_mesa', 'integer', (c) => c.unique())
    .addColumn('deshabilitada', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('abierta_el', FECHA, (c) => c.notNull())
    .addColumn('cerrada_el', FECHA)
    .addUniqueConstraint('rondas_numero', ['mesa_id', 'numero'])
    .execute();

  await conId(db, db.schema.createTable('pedidos'))
    .addColumn('mesa_id', 'integer', (c) => c.notNull().references('mesas.id').onDelete('cascade'))
    .addColumn('ronda_id', 'integer', (c) => c.notNull().references('rondas.id').onDelete('cascade'))
    .addColumn('producto_id', 'integer', (c) => c.notNull().references('productos.id'))
    .addColumn('para_id', 'integer', (c) => c.notNull().references('usuarios.id'))
    .addColumn('por_id', 'integer', (c) => c.notNull().references('usuarios.id'))
    // precio y tapas que trae, tal como estaban al pedir
    .addColumn('precio_cent', 'integer', (c) => c.notNull())
    .addColumn('tapas_incluidas', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('es_tapa', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('gratis', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('creado', FECHA, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('pedidos_ronda').on('pedidos').columns(['ronda_id', 'para_id']).execute();
  await db.schema.createIndex('pedidos_mesa').on('pedidos').column('mesa_id').execute();
  await db.schema.createIndex('pedidos_cromos').on('pedidos').columns(['para_id', 'producto_id']).execute();

  await conId(db, db.schema.createTable('eventos'))
    .addColumn('mesa_id', 'integer', (c) => c.notNull().references('mesas.id').onDelete('cascade'))
    .addColumn('version', 'integer', (c) => c.notNull())
    .addColumn('tipo', 'text', (c) => c.notNull())
    .addColumn('autor_id', 'integer')
    .addColumn('creado', FECHA, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('eventos_mesa').on('eventos').columns(['mesa_id', 'version']).execute();

  // Un nombre o un avatar nuevo se ve en la mesa: sube su versión en la misma transacción,
  // lo cambie quien lo cambie.
  if (esPostgres(db)) {
    await sql`create function mesas_persona_cambiada() returns trigger language plpgsql as $$
      begin
        update mesas set version = version + 1
          where abierta = 1 and id in (select mesa_id from miembros where usuario_id = new.id);
        return null;
      end $$`.execute(db);
    await sql`create trigger usuarios_en_mesas after update of nombre, avatar on usuarios
      for each row when (old.nombre is distinct from new.nombre or old.avatar is distinct from new.avatar)
      execute function mesas_persona_cambiada()`.execute(db);
  } else {
    await sql`create trigger usuarios_en_mesas after update of nombre, avatar on usuarios
      when old.nombre is not new.nombre or old.avatar is not new.avatar
      begin
        update mesas set version = version + 1
          where abierta = 1 and id in (select mesa_id from miembros where usuario_id = new.id);
      end`.execute(db);
  }
}

export async function down(): Promise<void> {
  throw new Error('Las migraciones no se deshacen.');
}
