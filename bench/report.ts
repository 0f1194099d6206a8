// The figures of one run: the printed table, the JSON file a later run is
// compared with, and the README's section.
import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { format, resolveConfig } from 'prettier';

/**
 * The empty string marks a figure without a unit; amount and change format those by rules of their
 * own.
 */
export type Unit = 'ms' | 'KB' | 'MB' | '%' | '';

/** What a figure should reach: a ratio to its baseline, or a difference from it. */
export type Goal = { ratioAtMost: number } | { differenceAtMost: number };

export interface Figure {
  /** Stable name across runs. */
  id: string;
  /**
   * Printed text only. Runs are matched by `id`, so rewording a label does not break the
   * comparison.
   */
  label: string;
  /** CPU throttling rate; null where it does not apply. */
  rate: number | null;
  unit: Unit;
  /** null: below `floor` (the Event Timing API reports nothing under it). */
  value: number | null;
  /**
   * null leaves the ratio and a goal's verdict undecided: they print as "–" and "?".
   */
  baseline: number | null;
  /**
   * In the figure's own unit, and read only when an amount is null: a floor of 16 in ms prints
   * "<16 ms".
   */
  floor?: number;
  goal?: Goal;
  /**
   * The same figure of the baseline's code measured as two sides in the same
   * run (one over the other): how far apart identical code reads, so a ratio
   * nearer 1 than this is noise.
   */
  aa?: number | null;
}

export interface Results {
  /**
   * Cut by position, 10 characters for the day and 16 for the minute, so it has to start like an
   * ISO timestamp.
   */
  date: string;
  chromium: string;
  cores: number;
  cpu: string;
  node: string;
  throttleRates: number[];
  /** What each baseline is, by figure group. */
  baselines: Record<string, string>;
  /**
   * Rows are printed in this order.
   */
  figures: Figure[];
}

/**
 * Null when either side is missing, and also for a baseline of 0, where the division would give
 * Infinity or NaN. Callers have to print or judge that case themselves.
 */
export function ratio(f: Figure): number | null {
  if (f.value === null || f.baseline === null || f.baseline === 0) return null;
  return f.value / f.baseline;
}

/** The goal as printed, and whether the figure meets it ('' without a goal). */
export function goalText(f: Figure): { goal: string; met: string } {
  if (!f.goal) return { goal: '', met: '' };
  // The goal's kind is told by which property it has, so a third kind would need its own branch
  // before the difference case below.
  if ('ratioAtMost' in f.goal) {
    const r = ratio(f);
    return {
      goal: `≤ ${f.goal.ratioAtMost.toFixed(2)}x`,
      met: r === null ? '?' : r <= f.goal.ratioAtMost ? 'yes' : 'no',
    };
  }
  // Works from the values directly, not through ratio, so a baseline of 0 can still be judged
  // here. With 15.8 against 11.8 the difference is 4, which meets a goal of 4.
  const d = f.value === null || f.baseline === null ? null : f.value - f.baseline;
  return {
    goal: `≤ +${f.goal.differenceAtMost}${unitSuffix(f.unit)}`,
    met: d === null ? '?' : d <= f.goal.differenceAtMost ? 'yes' : 'no',
  };
}

/**
 * Keeps about three significant digits: 123.4 gives "123", 12.34 gives "12.3" and 1.234 gives
 * "1.23". The size is tested before rounding, so 99.96 prints as "100.0".
 */
function digits(n: number): string {
  const a = Math.abs(n);
  if (a >= 100) return n.toFixed(0);
  if (a >= 10) return n.toFixed(1);
  return n.toFixed(2);
}

function amount(value: number | null, f: Figure): string {
  // A null with a floor means too small to be reported, and one without a floor means there is no
  // figure, so the two print differently.
  if (value === null) return f.floor !== undefined ? `<${f.floor}${unitSuffix(f.unit)}` : '–';
  // Whole numbers without a unit stay whole, 3 as "3", while an average such as 2.5 prints as
  // "2.50".
  if (f.unit === '') return Number.isInteger(value) ? value.toFixed(0) : digits(value);
  return `${digits(value)}${unitSuffix(f.unit)}`;
}

/**
 * The leading space is part of the result, so callers append it directly and a figure without a
 * unit gets no trailing blank.
 */
function unitSuffix(unit: Unit): string {
  return unit === '' ? '' : ` ${unit}`;
}

/**
 * Compares with the figure of the same id in the previous run. In ms, going from 10 to 12.5 prints
 * "+2.50 ms (+25.0 %)". An empty string means there is no earlier run at all, "new" that the
 * earlier run lacked this figure.
 */
function change(f: Figure, previous: Map<string, Figure> | null): string {
  if (!previous) return '';
  const before = previous.get(f.id);
  if (!before) return 'new';
  // No difference can be taken with a null, so both amounts are shown side by side, or "=" when
  // both are null. The earlier amount is printed with the current figure's unit and floor.
  if (before.value === null || f.value === null) {
    return before.value === f.value ? '=' : `${amount(before.value, f)} → ${amount(f.value, f)}`;
  }
  const delta = f.value - before.value;
  // Only the plus has to be added, since toFixed writes the minus of a negative number itself.
  const sign = delta >= 0 ? '+' : '';
  // The percentage is left out when the earlier value was 0, as it would divide by zero.
  const pct = before.value === 0 ? '' : ` (${sign}${digits((100 * delta) / before.value)} %)`;
  return `${sign}${f.unit === '' ? delta.toFixed(0) : digits(delta)}${unitSuffix(f.unit)}${pct}`;
}

/**
 * The order must match the cells built in rows. Both tables align by position, the first two
 * columns left and the rest right, so moving a column also means checking their `i < 2` tests.
 */
const HEAD = ['Figure', 'CPU', 'App', 'Baseline', 'Ratio', 'A/A', 'Goal', 'Met'];

/**
 * Builds the cells for both tables, one row per figure, with the numbers already turned into text.
 */
function rows(results: Results, previous: Map<string, Figure> | null): string[][] {
  return results.figures.map((f) => {
    const r = ratio(f);
    const row = [
      f.label,
      f.rate === null ? '' : `${f.rate}x`,
      amount(f.value, f),
      amount(f.baseline, f),
      r === null ? '–' : `${digits(r)}x`,
      f.aa === undefined || f.aa === null ? '' : `${digits(f.aa)}x`,
      goalText(f).goal,
      goalText(f).met,
    ];
    // Added under the same condition as the extra heading in textTable, so rows and headings keep
    // equal length.
    if (previous) row.push(change(f, previous));
    return row;
  });
}

/** A plain-text table for the terminal. */
export function textTable(results: Results, previous: Results | null): string {
  // Indexed by id for the lookup in change; if an id occurred twice, the later figure would win.
  const prev = previous ? new Map(previous.figures.map((f) => [f.id, f])) : null;
  // Shows the earlier run's time to the minute, with a space in place of the T.
  const head = prev
    ? [...HEAD, `Change since ${(previous?.date ?? '').slice(0, 16).replace('T', ' ')}`]
    : HEAD;
  const body = rows(results, prev);
  // Each column is as wide as its longest cell or its heading. With no figures the spread adds
  // nothing and the heading alone sets the width.
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((r) => (r[i] ?? '').length)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i < 2 ? c.padEnd(widths[i] ?? 0) : c.padStart(widths[i] ?? 0))).join('  ');
  // The dashes are joined with the same two spaces as the cells, which keeps the rule under its
  // columns.
  return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...body.map(line)].join('\n');
}

/** The same table in Markdown. */
export function markdownTable(results: Results): string {
  // Passing null leaves out the change column, so the rows fit the eight headings.
  const body = rows(results, null);
  // A bare pipe in a label would end its cell early and shift the rest of the row.
  const esc = (s: string) => s.replace(/\|/g, '\\|');
  return [
    `| ${HEAD.join(' | ')} |`,
    `| ${HEAD.map((_, i) => (i < 2 ? '---' : '---:')).join(' | ')} |`,
    ...body.map((r) => `| ${r.map(esc).join(' | ')} |`),
  ].join('\n');
}

/** Formatted as the project's formatter would, so its check stays clean. */
async function formatFor(path: string, text: string): Promise<string> {
  // resolveConfig gives null when no configuration applies. `filepath` is set last so that
  // Prettier picks the parser from this path, JSON or Markdown alike.
  const options = (await resolveConfig(path)) ?? {};
  return format(text, { ...options, filepath: path });
}

/**
 * Gives null for a missing file as well as for one that cannot be read or parsed, which textTable
 * takes as having nothing to compare with.
 */
export async function readResults(path: string): Promise<Results | null> {
  if (!existsSync(path)) return null;
  try {
    // The cast checks nothing at run time, so a file written before a field was added to Results
    // comes back without it.
    return JSON.parse(await readFile(path, 'utf8')) as Results;
  } catch {
    return null;
  }
}

export async function writeResults(path: string, results: Results): Promise<void> {
  // Two decimals, so 11.846 is stored as 11.85. Only value and baseline are rounded, in copies:
  // the caller's results keep full precision for the tables.
  const round = (n: number | null) => (n === null ? null : Math.round(n * 100) / 100);
  const figures = results.figures.map((f) => ({
    ...f,
    value: round(f.value),
    baseline: round(f.baseline),
  }));
  // `figures` comes after the spread so that the rounded copies replace the originals.
  const text = await formatFor(path, JSON.stringify({ ...results, figures }));
  await writeFile(path, text);
}

/** How the figures are taken, for the README. */
const HOW_TAKEN = [
  '`npm run bench` builds the app, measures it in the desktop host (headless) and prints the',
  'figures, each next to a baseline measured in the same run; `bench/results.json` keeps the',
  'last run, and the next run prints the change per figure. CPU is Chromium’s CPU throttling',
  'rate (it slows the pages’ main threads). The run takes about 25 minutes; `--only keys,runs`',
  '(parts), `--rate 1` and `--rounds 2` make a quicker look that writes nothing.',
  '',
  '- Key to presentation: from the key event’s timestamp (when the browser took the key in) to',
  '  the presentation of the frame that shows its change, as Chromium’s trace reports it',
  '  (`EventLatency` of the keydown, categories `benchmark` and',
  '  `disabled-by-default-devtools.timeline`). Keys are sent over CDP, held 80 ms each (no',
  '  repeats) and followed by a random gap of 30 to 120 ms, so they land anywhere in the frame',
  '  clock. 8 rounds of a block of 20 keys in the app and one in a bare page, the order',
  '  alternating; the bare blocks go to two bare pages in turn, and the two read against each',
  '  other are the A/A column: identical code as two sides, so a ratio nearer 1 than that is',
  '  noise. Only the page of the block is throttled and only its animations run (the others',
  '  are paused over CDP): a headless page behind another still draws into the same display',
  '  compositor. The screen is 960 x 540 CSS pixels at device scale 2 (1080p, a TV’s screen).',
  '  Goals are ratios to the bare page: p50 and mean at most 1.3x, p95 at most 1.5x. A key that',
  '  no frame showed is left out and logged.',
  '- Frame held by the display compositor: the `EventLatency` stage',
  '  `ReceiveCompositorFrameToStartDraw` of each measured key, from the frame’s arrival in the',
  '  display compositor to the start of its draw. Near 0 when the page’s frames arrive before',
  '  the display draws; about one frame when the page runs a frame behind the display: the',
  '  display no longer waits for a page whose last frame it has not drawn, so a page that sends',
  '  a frame at every vsync stays a frame behind once one frame was late. "Held a frame" counts',
  '  the keys whose frame waited more than 4 ms; the run logs that count per block.',
  '- Fresh runs (1x): the three key cases in 10 newly started apps, each with new bare pages,',
  '  2 blocks of 16 keys a side; the worst run’s p50 against the bare page’s, goal at most',
  '  4 ms above it (a key that misses a frame the bare page makes is 16.7 ms late).',
  '- Main-thread frames and tiles per key: main-frame commits',
  '  (`ProxyMain::BeginMainFrame::commit`) and tiles rastered (`RasterTask`) in the page’s',
  '  renderer from one key to the next, in the same traces; "for one frame" counts the tiles',
  '  of one source frame. "The whole connect screen" is the tiles rastered when the app’s',
  '  viewport is drawn again in full: a key that re-rasters the screen would cost that.',
  '- Arrow key into the hosted page: from the trusted key’s timestamp to the keydown that',
  '  reaches the page’s first listener (through the bridge: the keydown its key script makes),',
  '  read in the page; keys held and spaced as above, 8 blocks of 20 a side in turn, the pages',
  '  on the key’s way throttled during their block only.',
  '- Connect: from Enter on "Open URL" (Node’s clock) to the hosted page’s first paint, less',
  '  the time the demo server spent answering. Cold start: from the launcher’s start to a',
  '  connect screen that answers a key (Down pressed every 40 ms until it shows its effect; what',
  '  the screen shows is checked after). JavaScript: gzip of each shipped file. Memory: after two',
  '  forced garbage collections, over CDP.',
];

/** Replaces the README's "Benchmarks" section (or adds it at the end) with this run's table. */
export async function updateReadme(path: string, results: Results): Promise<void> {
  // Unlike readResults, a missing file is an error here: the rejection reaches the caller and
  // nothing is written.
  const readme = await readFile(path, 'utf8');
  const day = results.date.slice(0, 10);
  const baselines = Object.entries(results.baselines)
    .map(([group, text]) => `- ${group}: ${text}`)
    .join('\n');
  // Only the new section goes through the formatter; the README text around it is not reformatted.
  const section = await formatFor(
    path,
    [
      '## Benchmarks',
      '',
      ...HOW_TAKEN,
      '',
      `Last run: ${day}, ${results.cores} cores (${results.cpu}), Chromium ${results.chromium}.`,
      '',
      markdownTable(results),
      '',
      'Baselines:',
      '',
      baselines,
      '',
    ].join('\n'),
  );
  // The whole line has to match, so a longer heading that merely starts with the same words is not
  // taken for the section.
  const start = readme.search(/^## Benchmarks$/m);
  let next: string;
  if (start === -1) {
    next = `${readme.trimEnd()}\n\n${section}`;
  } else {
    // Skipping one character turns the section's own heading into "# Benchmarks", so the search
    // below finds the next second-level heading and not this one. Third-level headings do not
    // match either, so subsections are replaced along with the section.
    const rest = readme.slice(start + 1);
    const end = rest.search(/^## /m);
    // Without a later heading the section runs to the end of the file, and nothing follows it.
    const after = end === -1 ? '' : rest.slice(end);
    // The formatted section ends with a newline, so one more leaves a blank line before the next
    // heading.
    next = `${readme.slice(0, start)}${section}${after ? `\n${after}` : ''}`;
  }
  await writeFile(path, next);
}
