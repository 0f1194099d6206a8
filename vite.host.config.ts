// The desktop launcher, built once into plain JavaScript for Node: `npm start`
// runs it without the bundler or a TypeScript loader.
import { defineConfig } from 'vite';

export default defineConfig({
  logLevel: 'warn',
  build: {
    ssr: 'host/desktop/main.ts',
    outDir: 'dist-host',
    emptyOutDir: true,
    target: 'node20',
    sourcemap: false,
    minify: false,
  },
});
