import { PassThrough, type Transform } from 'node:stream';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { columnLines, COLUMNS_TYPE, type FlatRecord } from '../../protocol/columns.js';
import { RO_JSON_VERSION, type BooksAsOf } from '../../protocol/data.js';
import { BROTLI_OPTIONS } from '../shared/compression.js';

/**
 * What a caller's Accept header asks of a list answer: the column form (and its order), or nothing when it
 * does not name it or refuses it with q=0.
 */
export function columnsAsked(accept: string | undefined): { order?: string } | null {
  for (const entry of (accept ?? '').split(',')) {
    const [type, ...params] = entry.split(';').map((part) => part.trim());
    if (type.toLowerCase() !== COLUMNS_TYPE) continue;
    const named = new Map(
      params.map((param) => {
        const at = param.indexOf('=');
        return [param.slice(0, at).trim().toLowerCase(), param.slice(at + 1).trim()] as const;
      }),
    );
    if (named.has('q') && Number(named.get('q')) === 0) return null;
    return { order: named.get('order') };
  }
  return null;
}

/** A result the column form carries exactly: a list of records with the same fields, each a plain value. */
export function isFlatList(result: unknown): result is FlatRecord[] {
  if (!Array.isArray(result) || result.length === 0) return false;
  const fields = Object.keys(result[0] as object).join('\u0000');
  return result.every(
    (row) =>
      typeof row === 'object' &&
      row !== null &&
      !Array.isArray(row) &&
      Object.keys(row).join('\u0000') === fields &&
      Object.values(row).every((value) => value === null || ['string', 'number', 'boolean'].includes(typeof value)),
  );
}

/** The coding the caller accepts, br before gzip, as the server's other answers; none for neither. */
function encodingFor(acceptEncoding: string | undefined): 'br' | 'gzip' | undefined {
  const offered = new Map(
    (acceptEncoding ?? '').split(',').map((entry) => {
      const [name, ...params] = entry.split(';').map((part) => part.trim().toLowerCase());
      const q = params.find((param) => param.startsWith('q='));
      return [name, q ? Number(q.slice(2)) : 1] as const;
    }),
  );
  const br = offered.get('br') ?? 0;
  const gzip = offered.get('gzip') ?? 0;
  if (br > 0 && br >= gzip) return 'br';
  return gzip > 0 ? 'gzip' : undefined;
}

/**
 * Sends a list result in columns, batch by batch, each batch compressed and flushed on its own: the phone
 * reads the first rows while the rest are still on the link. Compressed here, not by the server's plugin,
 * which would hold the bytes until its encoder's block is full.
 */
export function sendColumns(
  request: FastifyRequest,
  reply: FastifyReply,
  rows: FlatRecord[],
  books: BooksAsOf | null,
  order: string | undefined,
): FastifyReply {
  const encoding = encodingFor(request.headers['accept-encoding']);
  const out: Transform =
    encoding === 'br' ? zlib.createBrotliCompress(BROTLI_OPTIONS) : encoding === 'gzip' ? zlib.createGzip() : new PassThrough();
  const flush = () =>
    new Promise<void>((done) => {
      if (out instanceof PassThrough) done();
      else
        (out as zlib.BrotliCompress | zlib.Gzip).flush(
          encoding === 'br' ? zlib.constants.BROTLI_OPERATION_FLUSH : zlib.constants.Z_SYNC_FLUSH,
          () => done(),
        );
    });
  const write = async () => {
    for (const line of columnLines(rows, { version: RO_JSON_VERSION, order, books })) {
      if (out.destroyed) return;
      out.write(`${line}\n`);
      await flush();
    }
    out.end();
  };
  write().catch((error: unknown) => out.destroy(error as Error));
  reply.header('content-type', `${COLUMNS_TYPE}; charset=utf-8`);
  if (encoding) reply.header('content-encoding', encoding);
  reply.header('vary', 'Origin, Accept, Accept-Encoding');
  return reply.code(200).send(out);
}
