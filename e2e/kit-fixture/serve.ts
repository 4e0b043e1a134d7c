/*
 * Builds the kit's page with Vite into a fresh temporary directory and serves it over local HTTP
 * until the caller closes it. The build finishes before the server starts, and the returned
 * address is ready to open.
 */
import { createServer } from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';

const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' };

export interface KitFixture {
  /** the page's address on 127.0.0.1, ending in "/" */
  base: string;
  close(): Promise<void>;
}

/** The controls on a page of their own, built apart from the app and served from 127.0.0.1. */
export async function serveKitFixture(): Promise<KitFixture> {
  const outDir = mkdtempSync(join(tmpdir(), 'tavrin-kit-'));
  await build({
    root: resolve('e2e/kit-fixture'),
    base: './',
    logLevel: 'error',
    configFile: false,
    plugins: [vue()],
    build: { outDir, emptyOutDir: true },
  });
  const server = createServer((request, response) => {
    // The query is cut off because only the page's script reads it: "/?rows=400" becomes "/" and
    // yields index.html.
    const path = normalize(decodeURIComponent((request.url ?? '/').split(/[?#]/)[0])).replace(/^(\.\.[/\\])+/, '');
    const file = join(outDir, path === '/' ? 'index.html' : path);
    try {
      response.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
    } catch {
      response.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  return {
    base: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`,
    async close() {
      await new Promise((done) => server.close(done));
      // Removed after the server has closed, since requests read their files from this directory.
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
