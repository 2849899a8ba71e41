import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { type Database, openDatabase } from '../../src/db/connect';
import { migrateToLatest } from '../../src/db/migrate';

export interface TestDatabase {
  database: Database;
  url: string;
  /** Closes the handle and removes the database (file or PostgreSQL database). */
  dispose(): Promise<void>;
}

export interface Engine {
  name: 'sqlite' | 'postgres';
  /** A fresh, migrated database of this engine. */
  create(): Promise<TestDatabase>;
}

const sqlite: Engine = {
  name: 'sqlite',
  async create() {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalo-test-'));
    const url = `sqlite:${path.join(dir, 'test.sqlite')}`;
    const database = openDatabase(url);
    await migrateToLatest(database.db);
    return {
      database,
      url,
      async dispose() {
        await database.close();
        fs.rmSync(dir, { recursive: true, force: true });
      },
    };
  },
};

function postgres(adminUrl: string): Engine {
  return {
    name: 'postgres',
    async create() {
      const name = `verdalo_t_${randomBytes(6).toString('hex')}`;
      const admin = new pg.Client({ connectionString: adminUrl });
      await admin.connect();
      try {
        await admin.query(`CREATE DATABASE ${name}`); // name is ours: hex only
      } finally {
        await admin.end();
      }
      const u = new URL(adminUrl);
      u.pathname = `/${name}`;
      const url = u.toString();
      const database = openDatabase(url);
      await migrateToLatest(database.db);
      return {
        database,
        url,
        async dispose() {
          await database.close();
          const c = new pg.Client({ connectionString: adminUrl });
          await c.connect();
          try {
            await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
          } finally {
            await c.end();
          }
        },
      };
    },
  };
}

/**
 * The engines the database suites run on: SQLite always, PostgreSQL when TEST_DATABASE_URL is set.
 * In CI a missing PostgreSQL is an error, never a quiet skip.
 */
export function engines(): Engine[] {
  const url = process.env.TEST_DATABASE_URL;
  if (url) return [sqlite, postgres(url)];
  if (process.env.CI) throw new Error('TEST_DATABASE_URL must point at PostgreSQL in CI');
  return [sqlite];
}

export const sqliteEngine = sqlite;
