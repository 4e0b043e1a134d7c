import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applySettings, defaultConfig, loadSettings, reachableBaseUri } from './config';
import { closedPortUrl, startTestServer, type TestServer } from '../../testing/testServer';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** fetch as the page would do it: the relative address resolved against where the app was served from */
const servedFrom = (origin: string) => (url: string | URL | Request) => fetch(new URL(String(url), origin));

describe('settings of the installation', () => {
  it('keeps the fixed settings of the build', () => {
    expect(defaultConfig()).toMatchObject({
      appsName: 'Tavrin',
      appsVersion: '20210203',
      RO_JSON_Version: '1.1',
      korvelROServiceName: 'KorvelMobile_ROService',
      G_APPSFONT: 'Helvetica',
      G_AUTOLOGIN: true,
    });
  });

  it('takes the address and the demo sign-in from config.json', async () => {
    server.reply = (request) =>
      request.url === '/config.json'
        ? { body: { baseUri: 'https://books.example/mobile/api', demoUserCode: 'demo', demoPassword: 'pw' } }
        : { status: 404 };
    const config = defaultConfig();
    await loadSettings(config, servedFrom(server.url));
    expect(config).toMatchObject({
      baseUri: 'https://books.example/mobile/api/',
      demoUserCode: 'demo',
      demoPassword: 'pw',
      appsVersion: '20210203',
    });
  });

  it.each([
    ['an HTTP error', () => ({ status: 500, body: { baseUri: 'http://wrong/' } })],
    ['a page that is not JSON', () => ({ body: '<html>', contentType: 'text/html' })],
    ['a JSON list', () => ({ body: ['http://wrong/'] })],
  ])('keeps the defaults after %s', async (_name, reply) => {
    server.reply = reply;
    const config = { ...defaultConfig(), baseUri: 'http://here/mobile/api/' };
    await loadSettings(config, servedFrom(server.url));
    expect(config.baseUri).toBe('http://here/mobile/api/');
    expect(config.demoUserCode).toBe('');
  });

  it('keeps the defaults when nothing answers', async () => {
    const config = { ...defaultConfig(), baseUri: 'http://here/mobile/api/' };
    await loadSettings(config, servedFrom(await closedPortUrl()));
    expect(config.baseUri).toBe('http://here/mobile/api/');
  });

  it('takes only non-empty texts of the fields it knows', () => {
    const config = { ...defaultConfig(), baseUri: 'http://here/mobile/api/' };
    // 42 is not a text and '' is empty, so both are passed over. The last two have the right type
    // but are not among the fields an installation may set.
    applySettings(config, { baseUri: 42, demoUserCode: '', demoPassword: 'x', appsVersion: '99999999', G_AUTOLOGIN: false });
    expect(config).toMatchObject({
      baseUri: 'http://here/mobile/api/',
      demoUserCode: '',
      demoPassword: 'x',
      appsVersion: '20210203',
      G_AUTOLOGIN: true,
    });
  });

  it.each([
    ['a whole number of days', 3, 3],
    ['no days at all', 0, 7],
    ['a part of a day', 1.5, 7],
    ['days written as text', '3', 7],
    ['no such field', undefined, 7],
  ])('reads the days of offline reading from %s', (_case, offlineCacheDays, expected) => {
    const config = defaultConfig();
    applySettings(config, { offlineCacheDays });
    expect(config.offlineCacheDays).toBe(expected);
  });
});

describe('reachableBaseUri', () => {
  it.each([
    ['http://127.0.0.1:8080/mobile/api/', 'http://192.168.1.20:8080/#/myLogin', 'http://192.168.1.20:8080/mobile/api/'],
    ['http://localhost:8080/mobile/api/', 'https://books.example/', 'https://books.example/mobile/api/'],
    ['http://127.0.0.1:8080/mobile/api/', 'http://localhost:8080/', 'http://127.0.0.1:8080/mobile/api/'],
    ['https://books.example/mobile/api/', 'http://192.168.1.20:8080/', 'https://books.example/mobile/api/'],
    ['http://127.0.0.1:8080/mobile/api/', 'capacitor://localhost/', 'http://127.0.0.1:8080/mobile/api/'],
    ['not a url', 'http://192.168.1.20/', 'not a url'],
    ['http://127.0.0.1:8080/mobile/api/', undefined, 'http://127.0.0.1:8080/mobile/api/'],
  ])('%s seen from %s → %s', (baseUri, pageUrl, expected) => {
    expect(reachableBaseUri(baseUri, pageUrl)).toBe(expected);
  });
});
