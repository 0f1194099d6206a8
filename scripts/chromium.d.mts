export function chromiumPath(): string;
export function chromiumArgs(): string[];
/** Playwright passes --no-sandbox unless told `chromiumSandbox: true`. */
export function chromiumSandbox(): boolean;
