// Mends installed dependencies in place (run after every install). A patch
// names a file, the exact text it replaces and the text it puts in; if the
// text is not there (the dependency moved on), the install fails.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const PATCHES = [
  {
    // Playwright's pipe reader: bounded messages.
    file: 'node_modules/playwright-core/lib/coreBundle.js',
    text: 'patches/playwright-core/pipe_transport',
  },
  // Pages the embedder names get no runtime: their console never crosses the pipe.
  ...['page_runtime_hook', 'page_runtime', 'worker_runtime', 'service_worker_runtime'].map(
    (name) => ({
      file: 'node_modules/playwright-core/lib/coreBundle.js',
      text: `patches/playwright-core/${name}`,
    }),
  ),
];

for (const { file, text } of PATCHES) {
  const path = join(root, file);
  const source = readFileSync(path, 'utf8');
  const before = readFileSync(join(root, `${text}.before.txt`), 'utf8');
  const after = readFileSync(join(root, `${text}.after.txt`), 'utf8');
  if (source.includes(after)) continue;
  const at = source.indexOf(before);
  if (at === -1 || source.indexOf(before, at + 1) !== -1) {
    console.error(
      `${file}: the text ${text}.before.txt replaces is not there once; mend the patch.`,
    );
    process.exit(1);
  }
  writeFileSync(path, source.slice(0, at) + after + source.slice(at + before.length));
  console.log(`patched ${file}`);
}
