import { PostgresAdapter, sql, type Kysely } from 'kysely';

// La lista de cambios que leen todos los procesos (de esta máquina y de las demás) para saber, sin
// preguntar a la base en cada sondeo, la versión de cada mesa y qué sesiones ya no valen. La llenan
// disparadores: ningún camino que escriba puede olvidarse de anotar. Tipos: 'm' mesa (su fila o sus
// miembros), 's' sesión, 'u' usuario borrado. En PostgreSQL cada fila lleva la transacción que la
// escribió, para no perder las que se confirman después que otras de número mayor.
// Sin ayudas compartidas: esta migración no cambia aunque cambie el resto del código.
export async function up(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`create table cambios (
      seq bigserial primary key,
      tipo text not null,
      clave bigint not null,
      xid xid8 not null default pg_current_xact_id()
    )`.execute(db);
    await sql`create index cambios_xid on cambios (xid)`.execute(db);
    await sql`create function anotar_cambio() returns trigger language plpgsql as $$
      declare f record;
      begin
        if tg_op = 'DELETE' then f := old; else f := new; end if;
        insert into cambios (tipo, clave) values (tg_argv[0], (to_jsonb(f) ->> tg_argv[1])::bigint);
        return null;
      end $$`.execute(db);
    await sql`create trigger cambios_mesas after update or delete on mesas for each row execute function anotar_cambio('m', 'id')`.execute(db);
    await sql`create trigger cambios_miembros after insert or update or delete on miembros for each row execute function anotar_cambio('m', 'mesa_id')`.execute(db);
    await sql`create trigger cambios_sesiones after update or delete on sesiones for each row execute function anotar_cambio('s', 'id')`.execute(db);
    await sql`create trigger cambios_usuarios after update of eliminado or delete on usuarios for each row execute function anotar_cambio('u', 'id')`.execute(db);
    return;
  }
  // AUTOINCREMENT: un número no se repite aunque se borren las filas viejas, y como SQLite escribe de
  // una transacción en una los números salen seguidos: un hueco es una fila perdida
  await sql`create table cambios (seq integer primary key autoincrement, tipo text not null, clave integer not null)`.execute(db);
  const disparadores: [string, string, string][] = [
    ['mesas_u', 'after update on mesas', `'m', new.id`],
    ['mesas_d', 'after delete on mesas', `'m', old.id`],
    ['miembros_i', 'after insert on miembros', `'m', new.mesa_id`],
    ['miembros_u', 'after update on miembros', `'m', new.mesa_id`],
    ['miembros_d', 'after delete on miembros', `'m', old.mesa_id`],
    ['sesiones_u', 'after update on sesiones', `'s', new.id`],
    ['sesiones_d', 'after delete on sesiones', `'s', old.id`],
    ['usuarios_u', 'after update of eliminado on usuarios', `'u', new.id`],
    ['usuarios_d', 'after delete on usuarios', `'u', old.id`],
  ];
  for (const [nombre, cuando, valores] of disparadores) {
    await sql.raw(`create trigger cambios_${nombre} ${cuando} begin insert into cambios (tipo, clave) values (${valores}); end`).execute(db);
  }
}

export async function down(): Promise<void> {
  throw new Error('Las migraciones no se deshacen.');
}
