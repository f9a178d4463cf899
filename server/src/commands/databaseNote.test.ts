/*
 * Pins the line naming a command's database: a SQLite path appears whole, while a PostgreSQL URL
 * loses its password and its whole query.
 */
import { expect, it } from 'vitest';
import { databaseNote } from './databaseNote.js';

it.each([
  [
    { engine: 'sqlite', file: '/srv/data/counts.sqlite' },
    'Database: SQLite file /srv/data/counts.sqlite',
  ],
  [
    {
      engine: 'postgres',
      url: 'postgres://counter:s3cret@db:5432/counting?sslmode=require&password=x',
      poolSize: 10,
    },
    'Database: PostgreSQL postgres://counter@db:5432/counting',
  ],
] as const)('names %o without a password', (target, note) => {
  expect(databaseNote(target)).toBe(note);
});
