import type { Kysely } from 'kysely';

// The number a picture code was first answered for. A passed picture stays good for further
// code requests to that number (the resend after the countdown) until it runs out.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('captchas').addColumn('phone', 'varchar(32)').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('captchas').dropColumn('phone').execute();
}
