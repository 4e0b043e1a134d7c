import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig } from './config';

const dir = mkdtempSync(join(tmpdir(), 'tavrin-config-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const rights = (path: string) => statSync(path).mode & 0o777;

describe('the data directory', () => {
  it('is made readable by the server account only, parents included', () => {
    const dataDir = join(dir, 'fresh', 'data');
    loadConfig({ DATA_DIR: dataDir });
    expect([rights(join(dir, 'fresh')), rights(dataDir)]).toEqual([0o700, 0o700]);
    // the keys made beside the stores are this account's alone too
    expect(rights(join(dataDir, 'grant.key'))).toBe(0o600);
  });

  it('keeps the rights of a directory that exists already', () => {
    const dataDir = join(dir, 'shared');
    mkdirSync(dataDir);
    chmodSync(dataDir, 0o750);
    loadConfig({ DATA_DIR: dataDir });
    expect(rights(dataDir)).toBe(0o750);
  });
});
