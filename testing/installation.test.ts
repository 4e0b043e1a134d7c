import { createServer, type Server } from 'node:net';
import { describe, expect, it } from 'vitest';
import { freePort, startInstallation } from './installation';

/** A server holding a port, as another suite's server or a browser's outgoing connection can take a probed one. */
function holdPort(): Promise<{ port: number; server: Server }> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => done({ port: (server.address() as { port: number }).port, server }));
  });
}

describe('startInstallation', () => {
  it('begins again on a new port when the one it probed is taken before it listens', async () => {
    const held = await holdPort();
    const probed = [held.port];
    const installation = await startInstallation({ label: 'port' }, async () => probed.shift() ?? freePort());
    try {
      const port = Number(new URL(installation.url).port);
      expect(port).not.toBe(held.port);
      expect(installation.config.port).toBe(port);
      // it answers there, and the port that was taken is still its holder's
      expect((await fetch(`${installation.url}no-such-page`)).status).toBe(404);
      expect(held.server.listening).toBe(true);
    } finally {
      await installation.close();
      held.server.close();
    }
  });

  it('keeps to a port its caller gave, and says that it is taken', async () => {
    const held = await holdPort();
    try {
      await expect(startInstallation({ label: 'port', port: held.port })).rejects.toMatchObject({ code: 'EADDRINUSE' });
    } finally {
      held.server.close();
    }
  });
});
