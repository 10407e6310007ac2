import type { Kysely } from 'kysely';

// El código de canje dice si su cuenta se acaba de crear en esa vuelta del proveedor: así, al canjearlo
// con la sesión de un invitado, la cuenta nueva se junta con el invitado. Sin piezas compartidas.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('codigos_canje').addColumn('nueva', 'integer', (c) => c.notNull().defaultTo(0)).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('codigos_canje').dropColumn('nueva').execute();
}
