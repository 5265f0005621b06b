import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { expect } from 'vitest';
import { buildApp } from '../src/app';
import { migrate, openDatabase } from '../src/db/connect';
import type { Db } from '../src/db/connect';
import type { Role, User } from '../src/db/schema';
import { seedDemo } from '../src/db/seed';
import { issueToken } from '../src/domain/tokens';
import type { App } from '../src/http/types';
import type { Notifier } from '../src/notify';
import { loadSettings } from '../src/settings';
import type { Settings } from '../src/settings';
import { now } from '../src/util/time';

// Response bodies are read loosely, the way the app reads them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = any;

export interface Res {
  status: number;
  body: Json;
  headers: Record<string, string | string[] | number | undefined>;
  text: string;
}

export interface UploadForm {
  fields?: Record<string, string>;
  files?: Record<string, { content: Buffer; filename?: string; type?: string }>;
}

export interface Client {
  user: User;
  token: string;
  // a relative path is read under /api/v1 ('orders'); a path with a leading slash is taken as it is
  get(url: string): Promise<Res>;
  post(url: string, body?: unknown): Promise<Res>;
  patch(url: string, body?: unknown): Promise<Res>;
  delete(url: string): Promise<Res>;
  upload(url: string, form: UploadForm): Promise<Res>;
}

// Fields of the users row to create; role is required. A `tenant` gets an approved tenant record of
// its own unless `tenant` says otherwise; a `technician` joins `tenant_id` or a new approved tenant.
export type TestUserFields = { role: Role } & Partial<Omit<User, 'id' | 'role'>> & {
    tenant?: { name?: string; kyc_status?: 'pending' | 'approved' | 'rejected'; city?: string };
  };

export interface TestApp {
  app: App;
  db: Db;
  settings: Settings;
  close(): Promise<void>;
  as(user: TestUserFields): Promise<Client>;
  // a client without a token
  guest: Omit<Client, 'user' | 'token'>;
  seedDemo(): Promise<void>;
}

export interface BuildOverrides {
  env?: Record<string, string>;
  settings?: Partial<Settings>;
  notifier?: Notifier;
  logStream?: Writable;
  // routes only a test needs, registered before the app is ready
  routes?: (app: App) => void;
}

function apiUrl(url: string): string {
  return url.startsWith('/') ? url : `/api/v1/${url}`;
}

export function multipartBody(form: UploadForm): { payload: Buffer; contentType: string } {
  const boundary = `----duvizovu${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(form.fields ?? {})) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      ),
    );
  }
  for (const [name, file] of Object.entries(form.files ?? {})) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${file.filename ?? 'photo.jpg'}"\r\n` +
          `Content-Type: ${file.type ?? 'application/octet-stream'}\r\n\r\n`,
      ),
      file.content,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

function client(app: App, token?: string): Omit<Client, 'user' | 'token'> {
  const auth: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
  const send = async (
    method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
    url: string,
    body?: unknown,
  ): Promise<Res> => {
    const res = await app.inject({
      method,
      url: apiUrl(url),
      headers: { ...auth, accept: 'application/json' },
      ...(method === 'POST' || method === 'PATCH' ? { payload: (body ?? {}) as object } : {}),
    });
    return decode(res);
  };
  return {
    get: (url) => send('GET', url),
    post: (url, body) => send('POST', url, body),
    patch: (url, body) => send('PATCH', url, body),
    delete: (url) => send('DELETE', url),
    upload: async (url, form) => {
      const { payload, contentType } = multipartBody(form);
      const res = await app.inject({
        method: 'POST',
        url: apiUrl(url),
        headers: { ...auth, 'content-type': contentType },
        payload,
      });
      return decode(res);
    },
  };
}

function decode(res: { statusCode: number; body: string; headers: Res['headers'] }): Res {
  let body: Json;
  try {
    body = res.body ? JSON.parse(res.body) : undefined;
  } catch {
    body = undefined;
  }
  return { status: res.statusCode, body, headers: res.headers, text: res.body };
}

let counter = 0;

async function createUser(db: Db, wanted: TestUserFields): Promise<User> {
  const n = ++counter;
  const at = now();
  const { tenant, ...fields } = wanted;
  const insert = {
    name: `${wanted.role} ${n}`,
    email: `${wanted.role}${n}-${randomBytes(3).toString('hex')}@test.duvizovu`,
    phone: null,
    password_hash: null,
    avatar_path: null,
    tenant_id: null,
    lat: null,
    lng: null,
    location_at: null,
    location_order_code: null,
    created_at: at,
    updated_at: at,
    ...fields,
  };
  if (wanted.role === 'technician' && insert.tenant_id === null) {
    const owner = await createUser(db, { role: 'tenant' });
    const row = await db
      .selectFrom('tenants')
      .select('id')
      .where('owner_id', '=', owner.id)
      .executeTakeFirstOrThrow();
    insert.tenant_id = row.id;
  }
  const user = await db.insertInto('users').values(insert).returningAll().executeTakeFirstOrThrow();
  if (wanted.role === 'tenant') {
    await db
      .insertInto('tenants')
      .values({
        owner_id: user.id,
        name: tenant?.name ?? `Mitra ${n}`,
        city: tenant?.city ?? 'Surabaya',
        kyc_status: tenant?.kyc_status ?? 'approved',
        verified: (tenant?.kyc_status ?? 'approved') === 'approved' ? 1 : 0,
        created_at: at,
        updated_at: at,
      })
      .execute();
  }
  return user;
}

// The migrator reads the catalogue of every schema in the database; a schema that another test file
// drops at that moment makes its query fail. Migrations and drops therefore take turns.
const SCHEMA_LOCK = 7_301_542;
export async function underSchemaLock<T>(url: string, work: () => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('select pg_advisory_lock($1)', [SCHEMA_LOCK]);
    return await work();
  } finally {
    await client.end(); // ending the session releases its lock
  }
}

// A fresh app on a fresh database: SQLite in a temporary DATA_DIR, or, with TEST_DATABASE_URL, a
// PostgreSQL schema of its own, so test files can run side by side.
export async function build(overrides: BuildOverrides = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'duvizovu-test-'));
  const base = loadSettings({
    APP_ENV: 'test',
    DATA_DIR: dataDir,
    APP_SECRET: 'test-secret-0123456789-abcdefghijklmnopqrstuvwxyz',
    NOTIFIER: 'outbox',
    PUBLIC_URL: 'http://localhost:8080',
    STATIC_DIR: join(dataDir, 'static'),
    ...overrides.env,
  });
  const databaseUrl = process.env.TEST_DATABASE_URL || undefined;
  const settings: Settings = { ...base, databaseUrl, ...overrides.settings };

  let schema: string | undefined;
  if (settings.databaseUrl) {
    schema = `test_${Date.now().toString(36)}_${randomBytes(4).toString('hex')}`;
    const admin = new Kysely<unknown>({
      dialect: new PostgresDialect({
        pool: new pg.Pool({ connectionString: settings.databaseUrl, max: 1 }),
      }),
    });
    await sql`create schema ${sql.id(schema)}`.execute(admin);
    await admin.destroy();
  }
  const db = await openDatabase(settings, { searchPath: schema });
  const dropAll = async () => {
    if (schema) {
      const dropped = schema;
      await underSchemaLock(settings.databaseUrl!, () =>
        sql`drop schema if exists ${sql.id(dropped)} cascade`.execute(db),
      );
    }
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  };
  let app: App;
  try {
    if (settings.databaseUrl)
      await underSchemaLock(settings.databaseUrl, () => migrate(db, { schema }));
    else await migrate(db);
    // outside APP_ENV=test the app logs; tests keep those lines to themselves unless they ask for them
    const quiet = new Writable({ write: (_chunk, _enc, done) => done() });
    const logStream = overrides.logStream ?? (settings.appEnv === 'test' ? undefined : quiet);
    app = await buildApp(settings, db, { notifier: overrides.notifier, logStream });
    overrides.routes?.(app);
    await app.ready();
  } catch (err) {
    await dropAll();
    throw err;
  }

  return {
    app,
    db,
    settings,
    guest: client(app),
    async as(wanted) {
      const user = await createUser(db, wanted);
      const token = await issueToken(db, user.id);
      return { user, token, ...client(app, token) };
    },
    seedDemo: () => seedDemo(db, settings),
    async close() {
      await app.close();
      await dropAll();
    },
  };
}

// A refusal by a rule: 422 with the text as the message or as one of the field texts.
export function expectRuleError(res: Res, text: string): void {
  expect(res.status, JSON.stringify(res.body)).toBe(422);
  const texts = [
    res.body?.message,
    ...Object.values((res.body?.errors ?? {}) as Record<string, string[]>).flat(),
  ];
  expect(texts).toContain(text);
}
