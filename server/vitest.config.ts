import { defineConfig } from 'vitest/config';

// Every test file builds its own app and database (SQLite file, or a PostgreSQL schema when
// TEST_DATABASE_URL is set), so files run in parallel.
export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
