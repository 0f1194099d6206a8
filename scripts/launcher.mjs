// `npm start`: the built desktop launcher, with a plain word when it is not built.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const launcher = fileURLToPath(new URL('../dist-host/main.js', import.meta.url));
if (!existsSync(launcher)) {
  console.error(
    'The TV client is not built: run "npm run build" (with the dev dependencies) first.',
  );
  process.exit(1);
}
await import(launcher);
