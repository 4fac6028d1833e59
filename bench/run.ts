// Runs every bench/*.bench.ts module: node cases in this process, browser cases in Chromium
// against the built page. Prints a table and writes bench/results.json.
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { measure, type BenchModule, type BenchResult } from './harness.ts';
import { launchBrowser, servePage } from './page-server.ts';

const dir = import.meta.dirname;
/**
 * Optional part of a file name: `lay` runs layout.bench.ts alone, while no argument runs every
 * module.
 */
const filter = process.argv[2];
const files = readdirSync(dir).filter((f) => f.endsWith('.bench.ts') && (!filter || f.includes(filter))).sort();
const results: (BenchResult & { file: string })[] = [];
const browserModules: [string, BenchModule][] = [];

// Modules load and run one after another, so their node timings do not overlap. Browser cases are
// only collected here and wait until all node work is done, before Chromium is started.
for (const file of files) {
  const mod = (await import(pathToFileURL(join(dir, file)).href)) as BenchModule;
  for (const c of mod.cases ?? []) {
    results.push({ file, ...measure(c) });
    process.stdout.write('.');
  }
  for (const r of mod.figures?.() ?? []) results.push({ file, ...r });
  if (mod.browser) browserModules.push([file, mod]);
}

if (browserModules.length) {
  const { baseUrl, close } = await servePage(join(dir, '..', 'dist'));
  const browser = await launchBrowser();
  try {
    for (const [file, mod] of browserModules) {
      // `browser.newPage` gives each module its own context, so localStorage written by one module
      // does not reach the next.
      const page = await browser.newPage({ viewport: { width: 1500, height: 900 } });
      for (const r of await mod.browser!({ page, baseUrl })) results.push({ file, ...r });
      await page.close();
      process.stdout.write('.');
    }
  } finally {
    // Runs even when a module throws, so Chromium and the server do not outlive the run. The error
    // still propagates, and then neither the table nor results.json is written.
    await browser.close();
    close();
  }
}

process.stdout.write('\n');
/**
 * Smaller times get more decimals so they do not round away: 0.004 prints as 0.00400, 0.25 as
 * 0.2500 and 12.5 as 12.50.
 */
const fmt = (ms: number) => (ms < 0.01 ? ms.toFixed(5) : ms < 1 ? ms.toFixed(4) : ms.toFixed(2));
const rows = results.map((r) => {
  const verdict = r.budgetMs === undefined ? '' : r.medianMs <= r.budgetMs ? 'ok' : 'OVER';
  // Here `medianMs` holds a figure in another unit, so it skips `fmt` and leaves budget, verdict
  // and runs blank. The row still needs six cells, because the widths below index every column.
  if (r.unit) return [r.file.replace('.bench.ts', ''), r.name, r.medianMs.toFixed(1) + ' ' + r.unit, '', '', ''];
  return [r.file.replace('.bench.ts', ''), r.name, fmt(r.medianMs), r.budgetMs === undefined ? '' : String(r.budgetMs), verdict, String(r.iterations)];
});
const head = ['module', 'case', 'median ms', 'budget ms', '', 'runs'];
const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
/**
 * Columns 2 and 3, the median and the budget, are right-aligned so their digits line up.
 */
const line = (cells: string[]) => cells.map((c, i) => (i >= 2 && i <= 3 ? c.padStart(widths[i]!) : c.padEnd(widths[i]!))).join('  ');
console.log(line(head));
console.log(widths.map((w) => '-'.repeat(w)).join('  '));
for (const r of rows) console.log(line(r));
// Pairs "X — chart path" / "X — @ixjb94/indicators": how many times faster the chart's path is.
const pairs = results
  .filter((r) => r.name.endsWith(' — chart path'))
  .map((r) => [r, results.find((o) => o.name === r.name.replace(' — chart path', ' — @ixjb94/indicators'))] as const)
  .filter((p): p is readonly [BenchResult & { file: string }, BenchResult & { file: string }] => !!p[1]);
if (pairs.length) {
  console.log('\nchart path against @ixjb94/indicators (their median ÷ ours; above 1 means ours is faster)');
  for (const [ours, theirs] of pairs) {
    const label = ours.name.replace(' — chart path', '');
    // Theirs goes on top, so 3 ms against our 1.5 ms prints 2.00×. The bare engine table below
    // divides the other way round.
    console.log(`  ${label.padEnd(20)} ${fmt(ours.medianMs).padStart(8)} ms  ${fmt(theirs.medianMs).padStart(8)} ms  ${(theirs.medianMs / ours.medianMs).toFixed(2)}×`);
  }
}
// Pairs "X" / "X — bare engine": ours ÷ the engine alone in the same run; below 1 means ours is cheaper.
const bare = results
  .filter((r) => r.name.endsWith(' — bare engine'))
  .map((r) => [results.find((o) => o.name === r.name.replace(' — bare engine', '')) ?? results.find((o) => r.pairs && o.name === r.pairs), r] as const)
  .filter((p): p is readonly [BenchResult & { file: string }, BenchResult & { file: string }] => !!p[0]);
if (bare.length) {
  console.log('\nours against the bare engine page (our median ÷ its median; goal in brackets)');
  for (const [ours, theirs] of bare) {
    const ratio = ours.medianMs / theirs.medianMs;
    // A zero median on the bare side would give no finite ratio, so a dash is shown.
    const shown = theirs.medianMs > 0 ? `${ratio.toFixed(2)}×` : '—';
    // Meeting the goal exactly counts as reached: 1.10 against a goal of 1.10 passes, while 1.20
    // prints `(≤ 1.10, missed)`.
    const goal = theirs.ratioGoal === undefined ? '' : `  (≤ ${theirs.ratioGoal.toFixed(2)}${ratio <= theirs.ratioGoal ? '' : ', missed'})`;
    console.log(`  ${ours.name.trim().slice(0, 60).padEnd(60)} ${fmt(ours.medianMs).padStart(8)} ms  ${fmt(theirs.medianMs).padStart(8)} ms  ${shown}${goal}`);
  }
}
// Each run replaces the file, so a filtered run leaves only the results of the modules it matched.
writeFileSync(join(dir, 'results.json'), JSON.stringify({ date: new Date().toISOString(), results }, null, 2) + '\n');
console.log(`\n${results.length} cases; written to bench/results.json`);
