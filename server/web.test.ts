import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';
import { loadConfig } from './config';

const script = `export const answer = ${JSON.stringify('x'.repeat(2000))};\n`;
let dir: string;
let app: FastifyInstance;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tavrin-web-'));
  const appDir = join(dir, 'app');
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Tavrin</title>');
  writeFileSync(join(appDir, 'assets', 'main-abc123.js'), script);
  writeFileSync(join(appDir, 'assets', 'main-abc123.js.br'), brotliCompressSync(script));
  writeFileSync(join(appDir, 'assets', 'main-abc123.js.gz'), gzipSync(script));
  app = await buildServer({ config: loadConfig({ DATA_DIR: join(dir, 'data'), PORT: '0' }), appDir, parts: { account: false, data: false, web: true } });
});
afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the built app', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['', undefined],
  ])('sends a content-named file compressed as the phone accepts (%j), cached for good', async (accepts, encoding) => {
    const answer = await app.inject({ url: '/assets/main-abc123.js', headers: { 'accept-encoding': accepts } });
    expect([answer.statusCode, answer.headers['content-encoding'], answer.headers['cache-control']]).toEqual([200, encoding, 'public, max-age=31536000, immutable']);
    if (encoding === 'br') expect(brotliDecompressSync(answer.rawPayload).toString()).toBe(script);
    if (encoding === undefined) expect(answer.body).toBe(script);
  });

  it('has the page looked at again on every start, since it names the newest files', async () => {
    const answer = await app.inject({ url: '/' });
    expect([answer.statusCode, answer.headers['cache-control']]).toEqual([200, 'no-cache']);
    expect(answer.body).toContain('<title>Tavrin</title>');
  });
});
