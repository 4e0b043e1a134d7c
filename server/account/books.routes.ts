import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  BOOKS_FILE,
  BOOKS_IMPORT_START,
  BOOKS_IMPORT_STATE,
  BooksImportQuery,
  PostBooksImportBody,
  type BooksImportState,
  type PostBooksImportAnswer,
} from '../../protocol/booksImport.js';
import type { Config } from '../config.js';
import type { AccountDb } from '../db/account/store.js';
import { BooksUploads, UploadRefused, uploadMessage } from '../books/uploads.js';
import { isAdministrator, loadRequester } from './access.service.js';
import { findConnection } from './connection.repository.js';
import { fault, type AccountFault } from './errors.js';
import { readQuery } from './query.js';
import { requireSession } from './session.service.js';
import { noteRequestUser } from '../shared/logging.js';
import { checker } from './validation.js';
import { WRITE_BODY_LIMIT } from './write.routes.js';

const checkQuery = checker(BooksImportQuery);

function refusalOf(error: UploadRefused): AccountFault {
  return fault(error.detail.refusal, uploadMessage(error.detail));
}

/**
 * A books file sent from the app, by administrators only: the start names the connection and the size, the
 * file follows as the body of its own request (streamed to disk), and the app polls the import's state.
 */
// Fastify fails the start on an async plugin's throw (a route declared twice); a callback plugin's would end the process
// eslint-disable-next-line @typescript-eslint/require-await
export async function booksRoutes(fastify: FastifyInstance, opts: { db: AccountDb; config: Config; uploads: BooksUploads }): Promise<void> {
  const { db, config, uploads } = opts;
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  const administrator = async (request: FastifyRequest, userCode: string, APIKey: string) => {
    const user = await requireSession(db, config, userCode, APIKey);
    noteRequestUser(request, user.code);
    const requester = await loadRequester(db, user);
    if (!isAdministrator(requester)) throw fault('administratorsOnly');
    return requester;
  };

  /** The query's import, asked for by the administrator who started it. */
  const uploadOf = async (request: FastifyRequest) => {
    const query = Object.fromEntries(readQuery(request.url));
    const refusal = checkQuery(query);
    if (refusal) throw refusal;
    const { ImportId, userCode, APIKey } = query as BooksImportQuery;
    await administrator(request, userCode, APIKey);
    const upload = uploads.find(ImportId, userCode);
    if (!upload) throw fault('noSuchBooksImport');
    return upload;
  };

  app.post(
    `/korvelUser/${BOOKS_IMPORT_START}`,
    { bodyLimit: WRITE_BODY_LIMIT, schema: { body: PostBooksImportBody } },
    async (request): Promise<PostBooksImportAnswer> => {
      const body = request.body;
      await administrator(request, body.userCode, body.APIKey);
      // the code is looked up in the store: a request never names a catalog, a folder or a file
      const connection = await findConnection(db, body.ConnectionCode);
      if (!connection) throw fault('noSuchConnection');
      try {
        const ImportId = await uploads.start({
          userCode: body.userCode,
          connection: connection.code,
          company: connection.company_code,
          fileName: body.FileName,
          size: body.FileSize,
        });
        return { Status: 'updated', ImportId, Limit: config.booksUploadLimitBytes };
      } catch (error) {
        throw error instanceof UploadRefused ? refusalOf(error) : error;
      }
    },
  );

  // the body is the file itself: read by the route as a stream, never parsed or held in memory
  app.addContentTypeParser('application/octet-stream', (_request, _payload, done) => done(null));
  app.post(`/korvelUser/${BOOKS_FILE}`, async (request) => {
    if (request.headers['content-type'] !== 'application/octet-stream') throw fault('booksNotOctets');
    const upload = await uploadOf(request);
    try {
      await uploads.receive(upload, request.raw);
    } catch (error) {
      throw error instanceof UploadRefused ? refusalOf(error) : error;
    }
    return { Status: 'updated' };
  });

  app.get(`/korvelUser/${BOOKS_IMPORT_STATE}`, async (request, reply): Promise<BooksImportState> => {
    const upload = await uploadOf(request);
    reply.header('cache-control', 'no-store');
    return uploads.stateOf(upload);
  });
}
