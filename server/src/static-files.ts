import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { readdir, readFile, rename, stat, utimes, writeFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Text files worth compressing; pictures and video are compressed already. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|json|svg|txt|xml|webmanifest|map)$/;
/** Below this, the headers outweigh what compression saves. */
const MIN_BYTES = 1024;
/** The build's own output hashing: main-ABCD1234.js, chunk-…, styles-…, media/…-ABCD1234.woff2. */
const HASHED = /-[A-Z0-9]{8}\.[a-z0-9]+$/;
const ENCODED = /\.(?:br|gz)$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/**
 * What a production host sends: a hashed file never changes under its name, so it may be kept for a
 * year; everything else (index.html, the unhashed assets/) is revalidated with its ETag.
 */
export function cacheControl(pathInBuild: string): string {
  const path = pathInBuild.split(sep).join('/').replace(ENCODED, '');
  return HASHED.test(path) && !path.startsWith('assets/') ? IMMUTABLE : REVALIDATE;
}

async function* filesUnder(folder: string): AsyncGenerator<string> {
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

const encoders: [string, (data: Buffer) => Promise<Buffer>][] = [
  [
    '.br',
    (data) =>
      brotli(data, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
  ],
  ['.gz', (data) => gzipped(data, { level: constants.Z_BEST_COMPRESSION })],
];

/** A copy carries its source's modification time: any other time means the build changed. */
async function isFresh(encoded: string, sourceModified: Date): Promise<boolean> {
  try {
    return Math.abs((await stat(encoded)).mtimeMs - sourceModified.getTime()) < 1;
  } catch {
    return false;
  }
}

/**
 * Writes a brotli and a gzip copy beside every compressible file of the build that has no current
 * one, so that a rebuilt app is compressed again at the next start; gives how many it wrote. Each copy is written
 * under a temporary name and renamed, so two services starting on one build never serve half a file.
 */
export async function precompressBuild(root: string): Promise<number> {
  let written = 0;
  const work: Promise<void>[] = [];
  for await (const path of filesUnder(root)) {
    if (!COMPRESSIBLE.test(path)) continue;
    const source = await stat(path);
    if (source.size < MIN_BYTES) continue;
    for (const [extension, encode] of encoders) {
      const target = path + extension;
      work.push(
        (async () => {
          if (await isFresh(target, source.mtime)) return;
          const temporary = `${target}.${process.pid}.tmp`;
          await writeFile(temporary, await encode(await readFile(path)));
          await utimes(temporary, source.atime, source.mtime);
          await rename(temporary, target);
          written++;
        })(),
      );
    }
  }
  await Promise.all(work);
  return written;
}

/** Serves the built app: precompressed where the browser takes it, cached as a production host would. */
export async function registerAppFiles(app: FastifyInstance, root: string): Promise<void> {
  await precompressBuild(root);
  await app.register(fastifyStatic, {
    root,
    preCompressed: true,
    setHeaders(reply, filePath) {
      reply.header('Cache-Control', cacheControl(relative(root, filePath)));
    },
  });
}
