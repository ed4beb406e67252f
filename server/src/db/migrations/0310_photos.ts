import { raw, type Migration } from './migration.js';

/**
 * Photo bytes in the database, so that every server sharing it can serve
 * every photo. Made on SQLite too, where it stays empty unless PHOTO_STORE
 * asks for it.
 */
export const photoTables: Migration = {
  name: '0310_photos',
  async up(db, dialect) {
    await raw(
      db,
      `create table photo_variants (
        file text primary key,
        photo text not null,
        data ${dialect === 'postgres' ? 'bytea' : 'blob'} not null,
        created_at text not null
      )`,
      'create index photo_variants_photo on photo_variants (photo)',
    );
    // JPEG and WebP do not compress further: spare PostgreSQL the attempt.
    if (dialect === 'postgres') await raw(db, 'alter table photo_variants alter column data set storage external');
  },
};
