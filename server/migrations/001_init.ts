import type { Kysely } from 'kysely';
import { autoId, floatType } from '../db/dialect';

// The first schema. Kept to the column types and constraints that SQLite and PostgreSQL share;
// numbered ids and floating-point columns are spelt per database.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const id = autoId(db);
  const real = floatType(db);
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', id)
    .addColumn('phone', 'varchar(32)', (c) => c.unique())
    .addColumn('email', 'varchar(254)', (c) => c.unique())
    .addColumn('pwd_hash', 'varchar(255)')
    .addColumn('nickname', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('headimg', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('sex', 'integer')
    .addColumn('birthday', 'varchar(10)', (c) => c.notNull().defaultTo(''))
    .addColumn('country_id', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('codes')
    .addColumn('id', 'integer', id)
    .addColumn('target', 'varchar(254)', (c) => c.notNull())
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('codes_target').on('codes').columns(['target', 'created_at']).execute();

  await db.schema
    .createTable('captchas')
    .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('answer_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('captchas_expiry').on('captchas').column('expires_at').execute();

  await db.schema
    .createTable('records')
    .addColumn('rid', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('brandid', 'integer', (c) => c.notNull())
    .addColumn('stype', 'integer', (c) => c.notNull())
    .addColumn('mtype', 'integer', (c) => c.notNull())
    .addColumn('deviceid', 'integer', (c) => c.notNull())
    .addColumn('runtime', 'integer', (c) => c.notNull())
    .addColumn('targetval', 'integer', (c) => c.notNull())
    .addColumn('target', 'varchar(255)', (c) => c.notNull())
    .addColumn('isfinish', 'integer')
    .addColumn('freetime', 'integer', (c) => c.notNull())
    .addColumn('times', 'integer', (c) => c.notNull())
    .addColumn('kcal', real, (c) => c.notNull())
    .addColumn('bpm', 'integer', (c) => c.notNull())
    .addColumn('challid', 'integer')
    .addColumn('ftype', 'varchar(16)', (c) => c.notNull())
    .addColumn('recordkey', 'varchar(64)')
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('records_user_day').on('records').columns(['user_id', 'stype', 'day', 'created_at']).execute();
  await db.schema.createIndex('records_user_key').on('records').columns(['user_id', 'recordkey']).unique().execute();

  await db.schema
    .createTable('day_totals')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('stype', 'integer', (c) => c.notNull())
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('jumps', 'integer', (c) => c.notNull())
    .addColumn('nums', 'integer', (c) => c.notNull())
    .addColumn('kcal', real, (c) => c.notNull())
    .addColumn('runtime', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('day_totals_pk', ['user_id', 'stype', 'day'])
    .execute();

  await db.schema
    .createTable('week_totals')
    .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('stype', 'integer', (c) => c.notNull())
    .addColumn('week', 'varchar(10)', (c) => c.notNull())
    .addColumn('jumps', 'integer', (c) => c.notNull())
    .addColumn('zannum', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('week_totals_user').on('week_totals').columns(['user_id', 'stype', 'week']).unique().execute();
  // Ranking order: most repetitions first, then whoever got there first.
  await db.schema.createIndex('week_totals_rank').on('week_totals').columns(['stype', 'week', 'jumps desc', 'updated_at', 'id']).execute();

  await db.schema
    .createTable('likes')
    .addColumn('wid', 'varchar(24)', (c) => c.notNull().references('week_totals.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('likes_pk', ['user_id', 'wid'])
    .execute();

  await db.schema
    .createTable('challenges')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('stype', 'integer', (c) => c.notNull())
    .addColumn('challname', 'varchar(32)', (c) => c.notNull())
    .addColumn('jumps', 'integer', (c) => c.notNull())
    .addColumn('runtime', 'integer', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('describe_zh', 'varchar(255)', (c) => c.notNull())
    .addColumn('describe_en', 'varchar(255)', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('challenge_wins')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('challid', 'integer', (c) => c.notNull().references('challenges.id'))
    .addColumn('nums', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('challenge_wins_pk', ['user_id', 'challid'])
    .execute();

  await db.schema
    .createTable('device_types')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('stype', 'integer', (c) => c.notNull())
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('bluename', 'varchar(255)', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('tags')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('stype', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('tagname_zh', 'varchar(64)', (c) => c.notNull())
    .addColumn('tagname_en', 'varchar(64)', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('courses')
    .addColumn('vid', 'integer', (c) => c.primaryKey())
    .addColumn('tid', 'integer', (c) => c.notNull().references('tags.id'))
    .addColumn('stype', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('title_zh', 'varchar(128)', (c) => c.notNull())
    .addColumn('title_en', 'varchar(128)', (c) => c.notNull())
    .addColumn('describe_zh', 'text', (c) => c.notNull())
    .addColumn('describe_en', 'text', (c) => c.notNull())
    .addColumn('cover', 'varchar(255)', (c) => c.notNull())
    .addColumn('kcal', real, (c) => c.notNull())
    .addColumn('alltime', 'integer', (c) => c.notNull())
    .addColumn('vurl', 'varchar(255)', (c) => c.notNull())
    .addColumn('browse', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('segments')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('vid', 'integer', (c) => c.notNull().references('courses.vid').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('name_zh', 'varchar(64)', (c) => c.notNull())
    .addColumn('name_en', 'varchar(64)', (c) => c.notNull())
    .addColumn('describe_zh', 'varchar(255)', (c) => c.notNull())
    .addColumn('describe_en', 'varchar(255)', (c) => c.notNull())
    .addColumn('cover', 'varchar(255)', (c) => c.notNull())
    .addColumn('startime', 'integer', (c) => c.notNull())
    .addColumn('endtime', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('segments_vid').on('segments').columns(['vid', 'sort']).execute();

  await db.schema
    .createTable('collections')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('vid', 'integer', (c) => c.notNull().references('courses.vid').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('collections_pk', ['user_id', 'vid'])
    .execute();

  await db.schema
    .createTable('browses')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('vid', 'integer', (c) => c.notNull().references('courses.vid').onDelete('cascade'))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('browses_pk', ['user_id', 'vid'])
    .execute();
  await db.schema.createIndex('browses_vid').on('browses').columns(['vid', 'updated_at']).execute();

  await db.schema
    .createTable('clauses')
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('lang', 'integer', (c) => c.notNull())
    .addColumn('title', 'varchar(64)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('clauses_pk', ['type', 'lang'])
    .execute();

  await db.schema
    .createTable('share_images')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('url', 'varchar(255)', (c) => c.notNull())
    .addColumn('codeurl', 'varchar(255)', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('regions')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('name_en', 'varchar(64)', (c) => c.notNull())
    .addColumn('abb', 'varchar(8)', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('firmware')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('sporttype', 'integer', (c) => c.notNull())
    .addColumn('vername', 'varchar(32)', (c) => c.notNull())
    .addColumn('file', 'varchar(255)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('app_versions')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('brandid', 'integer', (c) => c.notNull())
    .addColumn('appid', 'integer', (c) => c.notNull())
    .addColumn('verno', 'integer', (c) => c.notNull())
    .addColumn('vername', 'varchar(32)', (c) => c.notNull())
    .addColumn('updescribe', 'text', (c) => c.notNull())
    .addColumn('vlink', 'varchar(255)', (c) => c.notNull())
    .addColumn('isforup', 'integer', (c) => c.notNull())
    .addColumn('platforms', 'varchar(32)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('meta')
    .addColumn('key', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  for (const table of [
    'meta',
    'app_versions',
    'firmware',
    'regions',
    'share_images',
    'clauses',
    'browses',
    'collections',
    'segments',
    'courses',
    'tags',
    'device_types',
    'challenge_wins',
    'challenges',
    'likes',
    'week_totals',
    'day_totals',
    'records',
    'captchas',
    'codes',
    'sessions',
    'users',
  ]) {
    await db.schema.dropTable(table).ifExists().execute();
  }
}
