// What a web view does when its page went away under it (it crashed, or was
// closed by something other than the app): opened again where it was a few
// times, then the user is handed back to the app with the reason.

/** How a view's page went away under it. */
export type ViewEnding = 'crashed' | 'closed' | 'flooded';

export type ReopenDecision = { reopen: true; why: string } | { reopen: false; reason: string };

/** How often a view whose page went away is opened again. */
export const MAX_REOPENS = 3;

/** The decision after the last of `endings`, every ending of this view so far, oldest first. */
export function afterViewGone(endings: readonly ViewEnding[]): ReopenDecision {
  const last = endings.at(-1) ?? 'closed';
  // A page that flooded would flood again: no second try.
  if (last === 'flooded')
    return { reopen: false, reason: 'the page sent too many console messages' };
  const why = last === 'crashed' ? 'the page crashed' : 'the page was closed';
  if (endings.length <= MAX_REOPENS) return { reopen: true, why };
  return { reopen: false, reason: `${why} ${endings.length} times` };
}
