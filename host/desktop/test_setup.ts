// Builds the app once before the end-to-end tests, which run it from dist/.
import { build } from 'vite';

export default async function setup(): Promise<void> {
  await build({ logLevel: 'warn' });
}
