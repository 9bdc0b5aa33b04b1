import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import { type ZlibOptions, deflateSync, gzipSync } from 'node:zlib';
import { byContent } from './by-content';

/** A level that packs JSON nearly as small as the default for half the work. */
const zlibOptions: ZlibOptions = { level: 3 };

/**
 * Packs every answer above a kilobyte for clients that accept it. Answers up to a megabyte are
 * packed in one call rather than through a stream (whose machinery costs more than packing a few
 * hundred kilobytes of JSON), and the same large answer to many callers is packed once (see
 * by-content.ts).
 */
export async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    threshold: 1024,
    syncThreshold: 1024 * 1024,
    zlibOptions,
    encodings: ['gzip', 'deflate'],
    // Only the one-call packers are replaced; streams stay zlib's own.
    zlib: {
      gzipSync: byContent((bytes) => gzipSync(bytes, zlibOptions)),
      deflateSync: byContent((bytes) => deflateSync(bytes, zlibOptions)),
    },
  });
}
