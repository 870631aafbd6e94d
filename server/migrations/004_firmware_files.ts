import type { Kysely } from 'kysely';

// Firmware images are files: each release names the product it is for, and the length and SHA-256
// of its file, which the app checks before a byte of it goes to the wheel.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('firmware')
    .addColumn('product', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('firmware')
    .addColumn('size', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('firmware')
    .addColumn('sha256', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('firmware').dropColumn('sha256').execute();
  await db.schema.alterTable('firmware').dropColumn('size').execute();
  await db.schema.alterTable('firmware').dropColumn('product').execute();
}
