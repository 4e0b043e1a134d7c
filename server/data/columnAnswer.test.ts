import { request } from 'node:http';
import { createBrotliDecompress, createGunzip } from 'node:zlib';
import { PassThrough, type Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ownLoginDbString, startInstallation, type Installation } from '../../testing/installation';
import { startDelayedLink, type DelayedLink } from '../../testing/delayedLink';
import { columnReader, columnsAccept, COLUMNS_TYPE } from '../../protocol/columns';
import type { GLTrxRow } from '../../protocol/data';
import { ACCOUNTS } from '../db/accounting/chart';
import { columnsAsked } from './columnAnswer';

let installation: Installation;
let dbConnection = '';

beforeAll(async () => {
  installation = await startInstallation({ label: 'columns' });
  dbConnection = ownLoginDbString(installation);
}, 120_000);
afterAll(() => installation?.close());

const trx = (params: Record<string, unknown> = {}) =>
  JSON.stringify({
    version: '1.1',
    method: 'KorvelMobile_ROService.getGLTrxByAccount',
    params: { Company: 'ALDERTRD', User: 'demo', GLAccount: ACCOUNTS.mainBank, QueryDay: '120', dbConnection, ...params },
  });

interface Seen {
  status: number;
  type: string;
  encoding: string | undefined;
  text: string;
  /** when each decoded piece arrived, ms after the request was sent */
  pieces: number[];
}

/** Node's client: it decodes nothing by itself, so the coding that travelled is the one checked. */
function post(body: string, headers: Record<string, string>, port = installation.config.port): Promise<Seen> {
  return new Promise((done, fail) => {
    const sent = performance.now();
    const outgoing = request(
      { host: '127.0.0.1', port, path: '/data/', method: 'POST', headers: { 'content-type': 'application/json', ...headers } },
      (incoming) => {
        const encoding = incoming.headers['content-encoding'];
        const decoded: Readable = incoming.pipe(
          encoding === 'br' ? createBrotliDecompress() : encoding === 'gzip' ? createGunzip() : new PassThrough(),
        );
        const chunks: Buffer[] = [];
        const pieces: number[] = [];
        decoded.on('data', (chunk: Buffer) => {
          chunks.push(chunk);
          pieces.push(performance.now() - sent);
        });
        decoded.on('end', () =>
          done({
            status: incoming.statusCode ?? 0,
            type: String(incoming.headers['content-type'] ?? ''),
            encoding,
            text: Buffer.concat(chunks).toString('utf8'),
            pieces,
          }),
        );
        decoded.on('error', fail);
      },
    );
    outgoing.on('error', fail);
    outgoing.end(body);
  });
}

function readColumns(text: string) {
  const reader = columnReader();
  for (const line of text.split('\n').filter(Boolean)) reader.line(line);
  return reader.answer();
}

describe('a list answer in columns', () => {
  let standard: GLTrxRow[];
  beforeAll(async () => {
    const plain = await post(trx(), { 'accept-encoding': 'br' });
    expect(plain.type).toMatch(/^application\/json/);
    standard = (JSON.parse(plain.text) as { result: GLTrxRow[] }).result;
    // enough rows for more than one batch
    expect(standard.length).toBeGreaterThan(1000);
  });

  it.each(['br', 'gzip, deflate', 'identity'])('carries the rows of the standard answer, sorted as asked, coded %j', async (accepts) => {
    const answer = await post(trx(), { accept: `${columnsAccept('DocumentNo')}, application/json;q=0.9`, 'accept-encoding': accepts });
    expect([answer.status, answer.type, answer.encoding]).toEqual([
      200,
      `${COLUMNS_TYPE}; charset=utf-8`,
      { br: 'br', 'gzip, deflate': 'gzip' }[accepts],
    ]);
    const sorted = [...standard].sort((a, b) => (a.DocumentNo < b.DocumentNo ? -1 : a.DocumentNo > b.DocumentNo ? 1 : a.Index - b.Index));
    expect(readColumns(answer.text)).toEqual({ version: '1.1', result: sorted });
  });

  it.each<[string, Record<string, string>, Record<string, string>?]>([
    ['a caller that does not ask', {}],
    ['a caller that refuses the form', { accept: `${COLUMNS_TYPE};q=0, application/json` }],
    ['an answer that is no list of records: a refusal', { accept: COLUMNS_TYPE }, { QueryDay: '5' }],
    ['an empty list', { accept: COLUMNS_TYPE }, { GLAccount: 'no-such-account' }],
  ])('is the standard answer for %s', async (_case, headers, params = {}) => {
    const asked = await post(trx(params), headers);
    const standardForm = await post(trx(params), {});
    expect(asked.type).toMatch(/^application\/json/);
    expect(asked.text).toBe(standardForm.text);
    expect(JSON.parse(asked.text)).toHaveProperty('version', '1.1');
  });

  it('leaves batch by batch: over a slow link the first rows arrive long before the last', async () => {
    const link: DelayedLink = await startDelayedLink(installation.config.port, {
      roundTripMs: 40,
      downBytesPerSecond: 20_000,
      upBytesPerSecond: 100_000,
    });
    try {
      const answer = await post(trx(), { accept: columnsAccept('DocumentNo'), 'accept-encoding': 'br' }, link.port);
      const firstLine = answer.text.indexOf('\n', answer.text.indexOf('\n') + 1);
      expect(firstLine).toBeGreaterThan(0);
      // the head and the first batch were decodable on their own, well before the whole answer was in
      const last = answer.pieces[answer.pieces.length - 1];
      expect(answer.pieces.length).toBeGreaterThan(2);
      expect(answer.pieces[0]).toBeLessThan(last / 2);
      expect(readColumns(answer.text).result).toHaveLength(standard.length);
    } finally {
      await link.close();
    }
  });
});

describe('columnsAsked', () => {
  it.each([
    [undefined, null],
    ['application/json', null],
    [COLUMNS_TYPE, { order: undefined }],
    [`application/json;q=0.9, ${COLUMNS_TYPE}; order=DocumentNo`, { order: 'DocumentNo' }],
    [`${COLUMNS_TYPE.toUpperCase()};q=0.5`, { order: undefined }],
    [`${COLUMNS_TYPE};q=0`, null],
    [`${COLUMNS_TYPE}x`, null],
  ])('reads %j as %j', (accept, asked) => {
    expect(columnsAsked(accept)).toEqual(asked);
  });
});
