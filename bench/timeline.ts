/**
 * The timeline of one warm start (the browser started again on the profile of a first visit),
 * or of the first visit itself with `cold` (`tsx bench/timeline.ts phone cold`), on loopback or
 * through the phone-network proxy (`tsx bench/timeline.ts phone`), CPU slowed four
 * times, page clock: files as they arrive, long tasks of the page's thread, the event server's
 * WebSocket (opened, frames sent and received) and the client's broadcasts, up to the first cover.
 * It shows where a start spends its time; `npm run bench` prints the figures.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serverSession } from '../e2e/support';
import { FIRST_COVER_CLOCK, launchPhone, machineLoad, pageValue, serviceWorkerReady, slowCpu } from './page';
import { startPhoneProxy } from './phoneNetwork';
import { startServer } from './server';
import { accountWithEverything, storeSignedInPhone } from './startAccount';

/** Records the timeline in `window.__lxTimeline` as [what, start, end] on the page's clock. */
const TIMELINE = `
  window.__lxTimeline = [];
  const mark = (what, start, end) => window.__lxTimeline.push([what, Math.round(start), Math.round(end ?? start)]);
  addEventListener('lx-broadcast', (event) => mark('broadcast ' + event.detail, performance.now()));
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      const opened = performance.now();
      this.addEventListener('open', () => mark('socket open', opened, performance.now()));
      this.addEventListener('message', (m) => mark('socket in  ' + String(m.data).slice(0, 48), performance.now()));
    }
    send(data) {
      mark('socket out ' + String(data).slice(0, 48), performance.now());
      super.send(data);
    }
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const name = entry.entryType === 'resource' ? entry.name.replace(location.origin, '') : entry.entryType;
      mark(name.slice(0, 60), entry.startTime, entry.startTime + entry.duration);
    }
  }).observe({ entryTypes: ['resource', 'longtask'] });
`;

const { baseURL: serverURL, stop } = await startServer();
const proxy = await startPhoneProxy(new URL(serverURL));
try {
  const baseURL = process.argv[2] === 'phone' ? proxy.baseURL : serverURL;
  const account = await accountWithEverything(serverURL);
  const { sessaoId, usuario } = await serverSession(serverURL, account);
  const profile = mkdtempSync(join(tmpdir(), 'lx-bench-phone-'));
  const launch = async () => {
    const context = await launchPhone(profile);
    await context.addInitScript(FIRST_COVER_CLOCK);
    await context.addInitScript(TIMELINE);
    return { context, page: context.pages()[0] ?? (await context.newPage()) };
  };
  const cold = process.argv.includes('cold');
  let { context, page } = await launch();
  await storeSignedInPhone(context, baseURL, { sessaoId, usuario }, '00000000-0000-4000-8000-0000000000e1');
  if (!cold) {
    await page.goto(`${baseURL}/start`);
    await pageValue(page, '__lxFirstCover');
    await serviceWorkerReady(page, 120000);
    await context.close();
    ({ context, page } = await launch());
  }

  await slowCpu(context, page);
  await page.goto(`${baseURL}/start`);
  const cover = await pageValue(page, '__lxFirstCover');
  const timeline = (await page.evaluate('window.__lxTimeline')) as [string, number, number][];
  console.log(
    `\n${cold ? 'Cold' : 'Warm'} start on ${process.argv[2] === 'phone' ? 'the phone network' : 'loopback'}, CPU 4x, ${machineLoad()}`,
  );
  for (const [what, start, end] of timeline.sort((a, b) => a[1] - b[1]).filter((entry) => entry[1] <= cover))
    console.log(`  ${String(start).padStart(5)} ${end > start ? `-${String(end).padEnd(5)}` : ''.padEnd(6)} ${what}`);
  console.log(`  ${cover.toFixed(0).padStart(5)}        first cover decoded`);
  await context.close();
  rmSync(profile, { recursive: true, force: true });
} finally {
  proxy.close();
  stop();
}
process.exit(0);
