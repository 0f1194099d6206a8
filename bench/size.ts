// The JavaScript the app ships, gzipped, against the framework it is built on.
import { readdir, readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/** KB (1,000 bytes) of gzip, each file compressed on its own as it is served. */
export async function shippedJsKb(distDir: string): Promise<number> {
  const assets = join(distDir, 'assets');
  const files = (await readdir(assets)).filter((f) => f.endsWith('.js'));
  if (files.length === 0) throw new Error(`no JavaScript in ${assets}`);
  let bytes = 0;
  for (const f of files) bytes += gzipSync(await readFile(join(assets, f))).length;
  return bytes / 1000;
}

/** The minified builds of Preact, its hooks and JSX runtime and the signals, gzipped together. */
export async function frameworkJsKb(): Promise<number> {
  const require = createRequire(import.meta.url);
  const modules = [
    'preact',
    'preact/hooks',
    'preact/jsx-runtime',
    '@preact/signals',
    '@preact/signals-core',
  ];
  const sources = await Promise.all(
    modules.map((m) => readFile(require.resolve(m).replace(/\.js$/, '.mjs'))),
  );
  return gzipSync(Buffer.concat(sources)).length / 1000;
}
