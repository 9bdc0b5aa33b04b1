import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/**
 * Packs every answer above a kilobyte for clients that accept it. Answers up to a megabyte are
 * packed in one call rather than through a stream (whose machinery costs more than packing a few
 * hundred kilobytes of JSON), at a level that packs it nearly as small as the default for half the work.
 */
export async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    threshold: 1024,
    syncThreshold: 1024 * 1024,
    zlibOptions: { level: 3 },
    encodings: ['gzip', 'deflate'],
  });
}
