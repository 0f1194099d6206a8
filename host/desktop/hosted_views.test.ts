import { describe, expect, it } from 'vitest';
import { LIMITS, type HostEvent } from '../../src/platform/desktop/protocol';
import { capEvent } from './hosted_views';

const long = 'http://127.0.0.1:3000/' + 'a'.repeat(2 * 1024 * 1024);

describe('capEvent', () => {
  it.each<[string, HostEvent, HostEvent]>([
    [
      'a history entry with a huge address',
      { type: 'view.history', view: 1, url: long },
      { type: 'view.history', view: 1, url: '' },
    ],
    [
      'a finished load with an address the app keeps',
      { type: 'view.loadStop', view: 1, url: 'http://127.0.0.1:3000/x' },
      { type: 'view.loadStop', view: 1, url: 'http://127.0.0.1:3000/x' },
    ],
    [
      'a load error with a huge description',
      { type: 'view.error', view: 1, url: 'http://127.0.0.1:3000/', description: 'e'.repeat(1e6) },
      {
        type: 'view.error',
        view: 1,
        url: 'http://127.0.0.1:3000/',
        description: 'e'.repeat(LIMITS.consoleChars),
      },
    ],
    [
      'a key',
      { type: 'view.key', view: 1, key: 'ArrowUp' },
      { type: 'view.key', view: 1, key: 'ArrowUp' },
    ],
  ])('%s', (_name, event, sent) => {
    expect(capEvent(event)).toEqual(sent);
  });
});
