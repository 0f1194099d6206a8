// The platform boundary's record of what failed: the app goes on as the
// behaviour says (a default, a false, nothing), and the failure is logged on
// the console, where the desktop launcher also writes it to its log.

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Logs that `what` failed. */
export function reportFailure(what: string, e: unknown): void {
  console.error(`${what} failed: ${describe(e)}`);
}

/** A rejection handler that logs what failed and yields `fallback`. */
export function reported<T>(what: string, fallback: T): (e: unknown) => T {
  return (e) => {
    reportFailure(what, e);
    return fallback;
  };
}
