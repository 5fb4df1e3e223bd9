import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { admin } from '../support/admin.js';
import { useApp } from '../support/build.js';
import { signUp } from '../support/users.js';

const out = mkdtempSync(join(tmpdir(), 'kinetra-backup-'));
afterAll(() => rmSync(out, { recursive: true, force: true }));

describe('npm run admin -- backup', () => {
  const t = useApp('sqlite');

  it('writes a consistent, owner-only copy while the server goes on writing', { timeout: 60_000 }, async () => {
    const before = await Promise.all(Array.from({ length: 5 }, () => signUp(t.app)));
    let writing = true;
    const writes = (async () => {
      while (writing) await signUp(t.app);
    })();
    const file = join(out, 'kinetra-backup.sqlite');
    const result = await admin(t, 'backup', file);
    writing = false;
    await writes;
    expect(result.code, result.stderr).toBe(0);
    expect(statSync(file).mode & 0o777).toBe(0o600);

    const copy = new SqliteDatabase(file, { readonly: true });
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      const ids = (copy.prepare('select id from users').all() as { id: string }[]).map((r) => r.id);
      expect(ids).toEqual(expect.arrayContaining(before.map((u) => u.userID)));
      expect(copy.prepare('select count(*) as n from kysely_migration').get()).toMatchObject({ n: expect.any(Number) });
    } finally {
      copy.close();
    }
  });

  it('refuses to write over an existing file, and exits non-zero without a file name', async () => {
    const file = join(out, 'taken.sqlite');
    writeFileSync(file, 'keep me');
    const refused = await admin(t, 'backup', file);
    expect(refused.code).not.toBe(0);
    expect(refused.stderr).toMatch(/exists/);
    expect(readFileSync(file, 'utf8')).toBe('keep me');
    expect((await admin(t, 'backup')).code).not.toBe(0);
  });
});

describe.runIf(process.env.DATABASE_URL)('npm run admin -- backup on PostgreSQL', () => {
  const t = useApp('postgres');

  it('points at pg_dump and writes nothing', async () => {
    const file = join(out, 'pg.sqlite');
    const result = await admin(t, 'backup', file);
    expect(result.code).not.toBe(0);
    expect(result.stderr).toContain('pg_dump');
    expect(() => statSync(file)).toThrow();
  });
});
