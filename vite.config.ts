import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';

export default defineConfig({
  plugins: [preact()],
  base: './',
  build: {
    // The oldest WebView (Chrome) the TV app supports, as package.json's browserslist says.
    target: 'chrome87',
    cssTarget: 'chrome87',
    sourcemap: false,
    // One chunk and no modulepreload links: the polyfill has nothing to do.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        // Nearly all of the bundle runs at start: V8 compiles it eagerly, off
        // the main thread while the file streams in, instead of pre-parsing
        // it first and compiling each function on the main thread when called.
        postBanner: '//# allFunctionsCalledOnLoad',
      },
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
