/*
 * Checks how loadSettings reads the database variables and how connectionShortfall judges worker
 * and pool numbers, with plain values and no database. The first tests lay environment records
 * over a valid base and compare the settings read or the error thrown. The later ones pass
 * workers, pool size and limits, and expect null when the product fits or the full explanatory
 * line when it does not.
 */
import { describe, expect, it } from 'vitest';
import { connectionShortfall } from '../../src/db/connect';
import { loadSettings } from '../../src/settings';

const base = { APP_ENV: 'test', APP_SECRET: 'x'.repeat(40), DATA_DIR: '/srv/duvizovu' };

describe('the database settings', () => {
  // Without DATABASE_POOL_SIZE the expected pool matches 40 shared among the workers, rounded down
  // and held between 1 and 10: 5 workers get 8, 6 get 6, and 41 still get 1. A size that is set
  // stays as given, so 8 workers keep 25 each.
  it.each([
    [{}, 10, false, 200],
    [{ WORKERS: '4' }, 10, false, 200],
    [{ WORKERS: '5' }, 8, false, 200],
    [{ WORKERS: '6' }, 6, false, 200],
    [{ WORKERS: '8' }, 5, false, 200],
    [{ WORKERS: '41' }, 1, false, 200],
    [{ WORKERS: '64' }, 1, false, 200],
    [{ WORKERS: '8', DATABASE_POOL_SIZE: '25' }, 25, false, 200],
    [{ DATABASE_POOL_SIZE: '1', DATABASE_POOLER: 'true' }, 1, true, 200],
    [{ DATABASE_PREPARED_STATEMENTS: '0' }, 10, false, 0],
    [{ DATABASE_PREPARED_STATEMENTS: '10000' }, 10, false, 10_000],
  ] as [Record<string, string>, number, boolean, number][])(
    'read %j',
    (env, databasePoolSize, databasePooler, databasePreparedStatements) => {
      expect(loadSettings({ ...base, ...env })).toMatchObject({
        databasePoolSize,
        databasePooler,
        databasePreparedStatements,
      });
    },
  );

  it.each([
    [
      { DATABASE_POOL_SIZE: '0' },
      'DATABASE_POOL_SIZE must be a whole number from 1 to 1000, got "0"',
    ],
    [{ DATABASE_POOL_SIZE: '1001' }, 'DATABASE_POOL_SIZE must be a whole number from 1 to 1000'],
    [{ DATABASE_POOL_SIZE: 'ten' }, 'DATABASE_POOL_SIZE must be a whole number'],
    [{ DATABASE_POOLER: 'pgbouncer' }, 'DATABASE_POOLER must be true or false, got "pgbouncer"'],
    [
      { DATABASE_PREPARED_STATEMENTS: '-1' },
      'DATABASE_PREPARED_STATEMENTS must be a whole number from 0 to 10000, got "-1"',
    ],
  ] as [Record<string, string>, string][])('refuse %j with one line', (env, message) => {
    // A string given to toThrow matches as a substring, so a row may hold just the start of the
    // message.
    expect(() => loadSettings({ ...base, ...env })).toThrow(message);
  });
});

describe('the connections one machine opens', () => {
  const stock = { maxConnections: 100, reserved: 3 };

  // The limit is inclusive: 100 less 3 reserved leaves 97, so 1 × 97 fits, as does 4 × 24 with 96.
  it.each([
    [1, 10, stock],
    [4, 24, stock],
    [1, 97, stock],
    [97, 1, stock],
    [2, 10, { maxConnections: 20, reserved: 0 }],
  ])('fit: %i workers × %i', (workers, databasePoolSize, limits) => {
    expect(connectionShortfall({ workers, databasePoolSize }, limits)).toBeNull();
  });

  // One connection over is enough to fail: 2 × 49 makes 98 against 97, and a single reserved slot
  // leaves 19 for the 2 × 10 that fitted above.
  it.each([
    [1, 98, stock, 98, 97],
    [2, 49, stock, 98, 97],
    [4, 25, stock, 100, 97],
    [2, 10, { maxConnections: 20, reserved: 1 }, 20, 19],
  ])('do not fit: %i workers × %i', (workers, databasePoolSize, limits, wanted, available) => {
    const line = connectionShortfall({ workers, databasePoolSize }, limits);
    expect(line).toBe(
      `WORKERS=${workers} × DATABASE_POOL_SIZE=${databasePoolSize} makes ${wanted} connections, ` +
        `but PostgreSQL takes ${available} (max_connections ${limits.maxConnections} less ` +
        `${limits.reserved} reserved); lower DATABASE_POOL_SIZE or WORKERS, or put a pooler in ` +
        'front and set DATABASE_POOLER=true',
    );
    expect(line).not.toContain('\n');
  });
});
