// Compression of what the backend sends: brotli or gzip, as the request's Accept-Encoding
// allows. The app's own files come compressed from the build (static.ts serves those copies);
// everything else of a compressible type (JSON replies, playlists, captions, a page or script
// without a built copy) is compressed as it is sent. Video, images, fonts and range replies
// never are: they are compressed already, or their byte offsets must stay those of the file.
import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/** Encodings in the order we prefer them when the browser takes both. */
export const COMPRESS_ENCODINGS = ['br', 'gzip'] as const;
/** Below this many bytes the headers would cost about what compression saves. */
export const COMPRESS_MIN_BYTES = 1024;

const COMPRESSIBLE =
  /^(?:text\/|application\/(?:json|javascript|manifest\+json|xml|vnd\.apple\.mpegurl|x-mpegurl|x-subrip)(?:;|$)|audio\/mpegurl(?:;|$))/i;

export function isCompressibleType(contentType: string): boolean {
  return COMPRESSIBLE.test(contentType.trim());
}

/** Registers the compression hooks; they cover the routes declared after the plugin has loaded. */
export function registerCompression(app: FastifyInstance): void {
  app.register(compress, {
    encodings: [...COMPRESS_ENCODINGS],
    threshold: COMPRESS_MIN_BYTES,
    customTypes: (type: string) => isCompressibleType(type),
    // Request bodies stay as sent: the backend takes no compressed uploads.
    globalDecompression: false,
  });
}
