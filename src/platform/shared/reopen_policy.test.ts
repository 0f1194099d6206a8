/*
 * Feeds `afterViewGone` whole histories of endings, oldest first, and compares the full decision
 * with its wording.
 */
import { describe, expect, it } from 'vitest';
import { afterViewGone, type ReopenDecision, type ViewEnding } from './reopen_policy';

const again = (why: string): ReopenDecision => ({ reopen: true, why });
const stop = (reason: string): ReopenDecision => ({ reopen: false, reason });

describe('afterViewGone', () => {
  // The limit counts endings of both kinds together, while the wording follows the last one:
  // closed, crashed, closed, closed is four endings, so it stops with "closed 4 times". A flood
  // stops at once, even as the first ending.
  it.each<[ViewEnding[], ReopenDecision]>([
    [['crashed'], again('the page crashed')],
    [['closed'], again('the page was closed')],
    [['crashed', 'crashed'], again('the page crashed')],
    [['crashed', 'crashed', 'crashed'], again('the page crashed')],
    // Three reopens, then the fourth ending hands the user back.
    [['crashed', 'crashed', 'crashed', 'crashed'], stop('the page crashed 4 times')],
    [['closed', 'crashed', 'closed', 'closed'], stop('the page was closed 4 times')],
    [['crashed', 'closed', 'crashed'], again('the page crashed')],
    [['flooded'], stop('the page sent too many console messages')],
    [['crashed', 'flooded'], stop('the page sent too many console messages')],
  ])('after %j: %j', (endings, decision) => {
    expect(afterViewGone(endings)).toEqual(decision);
  });
});
