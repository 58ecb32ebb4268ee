import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Readable } from 'node:stream';
import { sendError } from '../http/edge';
import { parseByteRange, type ByteRange } from './byteRange';

/** A file opened for one answer: its size and bytes come from the one open file. */
export interface RangedBody {
  readonly size: number;
  /** A strong tag of this version of the bytes: an If-Range naming another gets the whole file. */
  readonly etag: string;
  stream(range?: ByteRange): Readable;
  /** Gives the open file back unread. */
  close(): void;
}

export interface RangedReplyOptions {
  /** Answers a GET that names this version in If-None-Match with 304: for answers that caches keep. */
  readonly revalidate?: boolean;
}

const namesTag = (header: string, etag: string): boolean =>
  header.trim() === '*' || header.split(',').some((t) => t.trim().replace(/^W\//, '') === etag);

/**
 * Sends a file whole or the one part a Range header asks for (see `parseByteRange`), the one way
 * every stored file is served: a reader may fetch the first pages before the rest (pdf.js does),
 * a player seeks by asking for parts.
 */
export function sendRanged(
  req: FastifyRequest,
  reply: FastifyReply,
  body: RangedBody,
  opts: RangedReplyOptions = {},
): FastifyReply {
  reply.header('accept-ranges', 'bytes');
  reply.header('etag', body.etag);
  const ifNoneMatch = req.headers['if-none-match'];
  if (opts.revalidate && ifNoneMatch !== undefined && namesTag(ifNoneMatch, body.etag)) {
    body.close();
    return reply.code(304).send();
  }
  const ifRange = req.headers['if-range'];
  const range =
    ifRange === undefined || ifRange === body.etag ? parseByteRange(req.headers.range, body.size) : null;
  if (range === 'unsatisfiable') {
    body.close();
    reply.header('content-range', `bytes */${body.size}`);
    reply.header('content-type', 'application/json; charset=utf-8');
    return sendError(reply, 416, `The file has ${body.size} bytes: that range holds none of them`);
  }
  if (range) {
    reply.code(206);
    reply.header('content-range', `bytes ${range.start}-${range.end}/${body.size}`);
    reply.header('content-length', String(range.end - range.start + 1));
    return reply.send(body.stream(range));
  }
  reply.header('content-length', String(body.size));
  return reply.send(body.stream());
}
