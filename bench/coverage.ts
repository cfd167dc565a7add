/**
 * What a first visit to the signed-out first screen loads and what of it runs: for every file, the
 * bytes transferred (compressed, headers included) and, for scripts and style sheets, the share of
 * the code that ran or the rules that matched by the time the screen shows (the browser's precise
 * coverage and rule usage). `tsx bench/coverage.ts`; `tsx bench/coverage.ts signed-in` does the
 * same up to the first cover of the signed-in home.
 */
import { PHONE, launchBrowser } from '../e2e/browser';
import { storeSignedIn } from '../e2e/support';
import { FIRST_COVER_CLOCK, FIRST_SCREEN_CLOCK, pageValue } from './page';
import { startServer } from './server';
import { accountWithEverything } from './startAccount';

interface Range {
  /**
   * Offsets count from the start of the script's source, and the end is exclusive.
   */
  startOffset: number;
  endOffset: number;
  count: number;
}
interface ScriptCoverage {
  url: string;
  functions: { ranges: Range[] }[];
}

/** Bytes of a script that ran: its ranges painted from the widest to the narrowest. */
function usedBytes(script: ScriptCoverage): { used: number; size: number } {
  const ranges = script.functions.flatMap((f) => f.ranges);
  const size = Math.max(0, ...ranges.map((r) => r.endOffset));
  const counts = new Uint8Array(size);
  // Ranges nest, and an inner one corrects the one around it, so narrower ranges must be painted
  // later. With 0–100 run and 20–40 inside it not run, the result is 80 of 100; in the opposite
  // order the gap would be painted over.
  for (const r of ranges.sort((a, b) => b.endOffset - b.startOffset - (a.endOffset - a.startOffset)))
    counts.fill(r.count > 0 ? 1 : 0, r.startOffset, r.endOffset);
  return { used: counts.reduce((sum, c) => sum + c, 0), size };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const signedIn = process.argv[2] === 'signed-in';

const { baseURL, stop } = await startServer();
try {
  const browser = await launchBrowser();
  const context = await browser.newContext(PHONE);
  // Init scripts and stored sign-in have to be in the context before the page navigates, since
  // they act on documents loaded afterwards.
  await context.addInitScript(FIRST_COVER_CLOCK);
  await context.addInitScript(FIRST_SCREEN_CLOCK);
  if (signedIn) await storeSignedIn(context, baseURL, await accountWithEverything(baseURL));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const files = new Map<string, { type: string; bytes: number }>();
  const urls = new Map<string, { url: string; type: string }>();
  await cdp.send('Network.enable');
  // The response event knows the address and type, but the full transferred size comes only with
  // `loadingFinished`, so the two are joined by request id. A request that fails never reaches
  // `files`.
  cdp.on('Network.responseReceived', (e: { requestId: string; type: string; response: { url: string } }) =>
    urls.set(e.requestId, { url: e.response.url.replace(baseURL, ''), type: e.type }),
  );
  cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
    const file = urls.get(e.requestId);
    if (file) files.set(file.url, { type: file.type, bytes: e.encodedDataLength });
  });
  const sheets = new Map<string, { url: string; length: number }>();
  // The CSS domain needs the DOM domain enabled first.
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  // Rule usage names a sheet only by id, so address and length are kept here. Sheets without an
  // address share the "(inline)" entry.
  cdp.on('CSS.styleSheetAdded', (e: { header: { styleSheetId: string; sourceURL: string; length: number } }) =>
    sheets.set(e.header.styleSheetId, {
      url: e.header.sourceURL.replace(baseURL, '') || '(inline)',
      length: e.header.length,
    }),
  );
  await cdp.send('CSS.startRuleUsageTracking');
  await cdp.send('Profiler.enable');
  // Tracking starts before navigation so that code run during loading counts. `detailed` reports
  // blocks within functions, so a branch not taken in a called function counts as not run; without
  // call counts, `count` only tells whether code ran.
  await cdp.send('Profiler.startPreciseCoverage', { callCount: false, detailed: true });

  await page.goto(`${baseURL}/start`);
  await pageValue(page, signedIn ? '__lxFirstCover' : '__lxFirstScreen');

  const { result } = (await cdp.send('Profiler.takePreciseCoverage')) as { result: ScriptCoverage[] };
  const { ruleUsage } = (await cdp.send('CSS.stopRuleUsageTracking')) as {
    ruleUsage: { styleSheetId: string; startOffset: number; endOffset: number; used: boolean }[];
  };
  const scripts = new Map<string, { used: number; size: number }>();
  for (const script of result) {
    const url = script.url.replace(baseURL, '');
    // Keeps the built scripts only; their keys have the base address removed, as in `files`, so
    // the table can look them up.
    if (!url.startsWith('/assets/')) continue;
    scripts.set(url, usedBytes(script));
  }
  const styles = new Map<string, { used: number; size: number }>();
  for (const rule of ruleUsage) {
    const sheet = sheets.get(rule.styleSheetId);
    if (!sheet) continue;
    const entry = styles.get(sheet.url) ?? { used: 0, size: 0 };
    if (rule.used) entry.used += rule.endOffset - rule.startOffset;
    styles.set(sheet.url, entry);
  }
  // Lengths are added in a pass of their own, once per sheet: adding them per rule would multiply
  // the size, and sheets with no reported rule would be missing.
  for (const [, sheet] of sheets) {
    const entry = styles.get(sheet.url) ?? { used: 0, size: 0 };
    entry.size += sheet.length;
    styles.set(sheet.url, entry);
  }

  console.log(
    `\n${signedIn ? 'Signed-in home, first cover' : 'Signed-out first screen'}: files, transferred, code run`,
  );
  let total = 0;
  for (const [url, file] of [...files].sort((a, b) => b[1].bytes - a[1].bytes)) {
    total += file.bytes;
    const run = scripts.get(url);
    // The share is of the uncompressed source, whereas the size column is what was transferred, so
    // the two sizes differ. 300 of 1200 prints as 25%; `Math.max` avoids dividing by zero for an
    // empty script.
    const share = run
      ? `ran ${((run.used / Math.max(1, run.size)) * 100).toFixed(0).padStart(3)}% of ${kb(run.size)}`
      : '';
    console.log(`  ${url.slice(0, 56).padEnd(56)} ${file.type.padEnd(10)} ${kb(file.bytes).padStart(9)}  ${share}`);
  }
  // 67 is the address column, a space and the type column (56 + 1 + 10), which lines the total up
  // with the sizes above.
  console.log(`  ${'total'.padEnd(67)} ${kb(total).padStart(9)}`);
  console.log('Style sheets: rules used / size');
  for (const [url, s] of [...styles].sort((a, b) => b[1].size - a[1].size).slice(0, 12))
    console.log(`  ${url.slice(0, 56).padEnd(56)} ${kb(s.used).padStart(9)} / ${kb(s.size).padStart(9)}`);
  await browser.close();
} finally {
  stop();
}
// Reached only when the measurement succeeded; an error still stops the server in `finally` and
// then ends the run as a failure.
process.exit(0);
