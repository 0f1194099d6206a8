// Builds the app once before the end-to-end tests, which run it from dist/.
// Vitest sets NODE_ENV to "test"; the tests must run the production build.
import { build } from 'vite';

export default async function setup(): Promise<void> {
  const before = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ mode: 'production', logLevel: 'warn' });
  } finally {
    process.env.NODE_ENV = before;
  }
}
