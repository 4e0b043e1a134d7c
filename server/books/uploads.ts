import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, readdir, rm, stat, statfs } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { sizeText, type BooksImportStage, type BooksImportState } from '../../protocol/booksImport.js';
import type { ImportQueue } from './importQueue.js';

/** Where sent files wait for their import, under DATA_DIR; their names are made here, never taken from a request. */
export const UPLOAD_FOLDER = 'books-uploads';
/** Room the disk keeps beside a file being received, for the stores that share it. */
const SPARE_BYTES = 64 * 1024 * 1024;
/** A finished import's state can be asked for this long; a start whose file never came is forgotten as well. */
const KEEP_MS = 60 * 60 * 1000;
/** A file left by a process that was stopped while receiving it: older than this, it is nobody's. */
const LEFT_OVER_MS = 60 * 60 * 1000;

interface Upload {
  id: string;
  userCode: string;
  connection: string;
  company: string;
  fileName: string;
  totalBytes: number;
  stage: BooksImportStage;
  /** the file's body has begun to arrive */
  receiving: boolean;
  bytes: number;
  lines: number;
  startedAt: number;
  importStartedAt: number;
  endedAt: number;
  state: Partial<Pick<BooksImportState, 'Summary' | 'Message'>>;
}

export type UploadRefusal =
  | { refusal: 'booksFileTooLarge'; size: number; limit: number }
  | { refusal: 'booksNoRoom'; size: number; free: number }
  | { refusal: 'booksUploadShort'; received: number; size: number }
  | { refusal: 'booksUploadLong'; size: number }
  | { refusal: 'booksFileSentAlready' };

export class UploadRefused extends Error {
  constructor(readonly detail: UploadRefusal) {
    super(detail.refusal);
  }
}

/** Counts the bytes passing and stops the stream once they are more than the start announced. */
function byteCounter(limit: number, counted: (bytes: number) => void): Transform {
  let bytes = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      bytes += chunk.length;
      counted(bytes);
      if (bytes > limit) done(new UploadRefused({ refusal: 'booksUploadLong', size: limit }));
      else done(null, chunk);
    },
  });
}

/** Books files sent from the app: each announced by a start, received into a file of its own, then queued for import. */
export class BooksUploads {
  private readonly uploads = new Map<string, Upload>();
  private readonly folder: string;

  constructor(
    dataDir: string,
    private readonly limitBytes: number,
    private readonly queue: ImportQueue,
  ) {
    this.folder = join(dataDir, UPLOAD_FOLDER);
  }

  /** Removes files a stopped process left behind; a sibling copy's file still being written is younger. */
  async sweepLeftOvers(now = Date.now()): Promise<void> {
    const names = await readdir(this.folder).catch(() => [] as string[]);
    for (const name of names) {
      const path = join(this.folder, name);
      const info = await stat(path).catch(() => null);
      if (info?.isFile() && now - info.mtimeMs > LEFT_OVER_MS) await rm(path, { force: true });
    }
  }

  private forgetOld(now: number): void {
    for (const [id, upload] of this.uploads) {
      const since = upload.endedAt || (upload.receiving ? 0 : upload.startedAt);
      if (since && now - since > KEEP_MS) this.uploads.delete(id);
    }
  }

  /** Refuses a file too large for the setting or for the disk before a byte of it is sent. */
  async start(request: { userCode: string; connection: string; company: string; fileName: string; size: number }): Promise<string> {
    if (request.size > this.limitBytes)
      throw new UploadRefused({ refusal: 'booksFileTooLarge', size: request.size, limit: this.limitBytes });
    await mkdir(this.folder, { recursive: true, mode: 0o700 });
    const disk = await statfs(this.folder);
    const free = disk.bavail * disk.bsize;
    if (free < request.size + SPARE_BYTES) throw new UploadRefused({ refusal: 'booksNoRoom', size: request.size, free });
    const now = Date.now();
    this.forgetOld(now);
    const id = randomBytes(18).toString('base64url');
    this.uploads.set(id, {
      id,
      userCode: request.userCode,
      connection: request.connection,
      company: request.company,
      fileName: request.fileName,
      totalBytes: request.size,
      stage: 'upload',
      receiving: false,
      bytes: 0,
      lines: 0,
      startedAt: now,
      importStartedAt: 0,
      endedAt: 0,
      state: {},
    });
    return id;
  }

  /** The upload of this id started by this user; another user's is not told apart from none. */
  find(id: string, userCode: string): Upload | undefined {
    const upload = this.uploads.get(id);
    return upload && upload.userCode === userCode ? upload : undefined;
  }

  /**
   * Streams the body to a file of its own, never into memory; a body shorter or longer than announced is
   * refused and its file removed. Once received, the file is queued; it is removed after its import.
   */
  async receive(upload: Upload, body: NodeJS.ReadableStream): Promise<void> {
    if (upload.receiving) throw new UploadRefused({ refusal: 'booksFileSentAlready' });
    const file = join(this.folder, `${upload.id}.xml`);
    upload.receiving = true;
    try {
      await pipeline(
        body,
        byteCounter(upload.totalBytes, (bytes) => (upload.bytes = bytes)),
        createWriteStream(file, { flags: 'wx', mode: 0o600 }),
      );
      if (upload.bytes !== upload.totalBytes) {
        throw new UploadRefused({ refusal: 'booksUploadShort', received: upload.bytes, size: upload.totalBytes });
      }
    } catch (error) {
      await rm(file, { force: true });
      const received = Math.min(upload.bytes, upload.totalBytes);
      const refused =
        error instanceof UploadRefused ? error : new UploadRefused({ refusal: 'booksUploadShort', received, size: upload.totalBytes });
      this.end(upload, { Message: uploadMessage(refused.detail) });
      throw refused;
    }
    upload.stage = 'waiting';
    upload.bytes = 0;
    void this.queue
      .add({
        file,
        totalBytes: upload.totalBytes,
        connection: upload.connection,
        company: upload.company,
        onStart: () => {
          upload.stage = 'importing';
          upload.importStartedAt = Date.now();
        },
        onProgress: (progress) => {
          upload.bytes = progress.bytes;
          upload.lines = progress.lines;
        },
      })
      .then(async (outcome) => {
        await rm(file, { force: true });
        this.end(upload, outcome.ok ? { Summary: outcome.summary } : { Message: outcome.message });
      });
  }

  private end(upload: Upload, state: Upload['state']): void {
    upload.state = state;
    upload.stage = state.Summary ? 'done' : 'refused';
    upload.endedAt = Date.now();
  }

  stateOf(upload: Upload, now = Date.now()): BooksImportState {
    const seconds = upload.importStartedAt ? ((upload.endedAt || now) - upload.importStartedAt) / 1000 : 0;
    return {
      ImportId: upload.id,
      ConnectionCode: upload.connection,
      FileName: upload.fileName,
      Stage: upload.stage,
      Bytes: upload.stage === 'done' ? upload.totalBytes : upload.bytes,
      TotalBytes: upload.totalBytes,
      Lines: upload.lines,
      LinesPerSecond: seconds > 0 ? Math.round(upload.lines / seconds) : 0,
      ...upload.state,
    };
  }
}

export function uploadMessage(detail: UploadRefusal): string {
  switch (detail.refusal) {
    case 'booksFileTooLarge':
      return `The file is ${sizeText(detail.size)}; this installation takes books files of at most ${sizeText(detail.limit)} (setting BOOKS_UPLOAD_LIMIT_MB). Nothing was imported.`;
    case 'booksNoRoom':
      return `The file is ${sizeText(detail.size)}, but the installation's disk has only ${sizeText(detail.free)} free. Nothing was imported.`;
    case 'booksUploadShort':
      return `The upload ended after ${sizeText(detail.received)} of ${sizeText(detail.size)}; nothing was imported. Send the file again.`;
    case 'booksUploadLong':
      return `The upload was longer than the ${sizeText(detail.size)} announced; nothing was imported.`;
    case 'booksFileSentAlready':
      return 'The file of this import was sent already.';
  }
}
