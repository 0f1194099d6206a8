// Which pages Playwright's own sessions turn the runtime on in. The runtime
// sends every console message of a page over the one DevTools pipe, so a
// page that logs hundreds of megabytes holds up everything behind it, the
// keys too; Playwright needs it only for what tests do in a page (evaluate,
// locators). The patched Playwright (scripts/patch_deps.mjs) asks here.
const HOOK = Symbol.for('playwright.pageRuntime');

/** Per profile folder: whether the page with this target id (null: a service worker) gets it. */
const browsers = new Map<string, (targetId: string | null) => boolean>();

function wanted(userDataDir: string, targetId: string | null): boolean | undefined {
  return browsers.get(userDataDir)?.(targetId);
}

/**
 * From now on, of the pages and service workers of the browser using
 * `userDataDir`, only those `allowed` takes get the runtime in Playwright's
 * sessions. The returned function forgets the rule.
 */
export function limitPageRuntime(
  userDataDir: string,
  allowed: (targetId: string | null) => boolean,
): () => void {
  (globalThis as Record<symbol, unknown>)[HOOK] ??= wanted;
  browsers.set(userDataDir, allowed);
  return () => {
    if (browsers.get(userDataDir) === allowed) browsers.delete(userDataDir);
  };
}
