import { sql, type Kysely } from 'kysely';

// Un token de push en una sola sesión: el móvil es de quien tiene la sesión ahora.
// Sin ayudas compartidas: esta migración no cambia aunque cambie el resto del código.
export async function up(db: Kysely<any>): Promise<void> {
  // de los repetidos se queda la sesión más nueva
  await sql`
    update sesiones set push_token = null
    where push_token is not null
      and id not in (select max(id) from sesiones where push_token is not null group by push_token)
  `.execute(db);
  await sql`create unique index sesiones_push_token on sesiones (push_token) where push_token is not null`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await sql`drop index sesiones_push_token`.execute(db);
}
