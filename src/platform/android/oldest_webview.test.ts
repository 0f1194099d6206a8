// The app's code is held to the oldest WebView the Android app supports
// (package.json's browserslist): the lint fails on what that WebView lacks.
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint({ cwd: process.cwd() });

async function compatErrors(source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath: 'src/platform/planted.ts' });
  return (result?.messages ?? []).filter((m) => m.ruleId === 'compat/compat').map((m) => m.message);
}

describe('the oldest supported WebView', () => {
  it.each([
    [
      "export const own = Object.hasOwn({}, 'a');\n",
      ['Object.hasOwn() is not supported in Chrome 87'],
    ],
    [
      'export const report = (e: unknown) => reportError(e);\n',
      ['reportError is not supported in Chrome 87'],
    ],
    ["export const own = Object.prototype.hasOwnProperty.call({}, 'a');\n", []],
  ])('%s', async (source, expected) => {
    expect(await compatErrors(source)).toEqual(expected);
  });
});
