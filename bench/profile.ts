/**
 * Where the page's main thread spends a signed-in start and a tap, in phone-emulated Chromium with
 * the CPU slowed four times: a Chromium trace of a warm start (the relaunch after a first visit,
 * service worker and stored catalogue in place) from navigation start to the first home cover, then
 * of the tap on a video cover to the first frame. Prints the busy time of the thread by kind (script,
 * style, layout, paint, garbage collection, compilation) and the script's time by the client's own
 * function that ran it (sampled stacks, mapped through the build's source maps when present:
 * `npx vite build --sourcemap hidden`).
 *
 * `tsx bench/profile.ts [phone]`
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TraceMap, originalPositionFor } from '@jridgewell/trace-mapping';
import type { BrowserContext, Page } from 'playwright-core';
import { serverSession, type Account } from '../e2e/support';
import {
  catalogueCopyStored,
  FIRST_COVER_CLOCK,
  PLAY_CLOCK,
  launchPhone,
  machineLoad,
  pageValue,
  serviceWorkerReady,
  slowCpu,
} from './page';
import { startPhoneProxy } from './phoneNetwork';
import { root, startServer } from './server';
import { accountWithEverything, storeSignedInPhone } from './startAccount';

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8.execute',
  'v8',
  'disabled-by-default-v8.cpu_profiler',
  'blink.user_timing',
  'loading',
];

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  cat: string;
  args?: Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
}

/** The kind of main-thread work a trace event names (innermost events win). */
const KINDS: [RegExp, string][] = [
  [/^(MinorGC|MajorGC|V8\.GC|BlinkGC|ScavengeGC)/, 'garbage collection'],
  [
    /^(v8\.compile|v8\.produceCache|v8\.produceModuleCache|v8\.compileModule|V8\.CompileCode|v8\.parseOnBackground)/,
    'compile, code cache',
  ],
  [/^(UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet|ScheduleStyleRecalculation)/, 'style'],
  [/^(Layout|UpdateLayout)$/, 'layout'],
  [
    /^(Paint|PrePaint|Layerize|UpdateLayer|CompositeLayers|PaintImage|Decode Image|ImageDecodeTask|Commit)/,
    'paint, images',
  ],
  [/^(ParseHTML)$/, 'HTML'],
  [
    /^(EvaluateScript|v8\.evaluateModule|FunctionCall|EventDispatch|TimerFire|FireAnimationFrame|v8\.run|V8\.Execute|RunMicrotasks|FireIdleCallback|XHRReadyStateChange)$/,
    'script',
  ],
];

const maps = new Map<string, TraceMap | null>();
function sourceOf(url: string, line: number, column: number, name: string): string {
  const file = url.match(/\/assets\/([^/?#]+\.js)/)?.[1];
  if (!file) return `${name || '(anonymous)'} ${url.replace(/^.*\//, '') || '(native)'}`;
  if (!maps.has(file)) {
    const path = join(process.env.LX_CLIENT_DIR ?? join(root, 'dist'), 'assets', `${file}.map`);
    maps.set(file, existsSync(path) ? new TraceMap(readFileSync(path, 'utf8')) : null);
  }
  const map = maps.get(file);
  if (!map) return `${name || '(anonymous)'} ${file}`;
  const found = originalPositionFor(map, { line: line + 1, column });
  const source = (found.source ?? file).replace(/^.*node_modules\//, '').replace(/^(\.\.\/)+/, '');
  return `${found.name ?? name ?? '(anonymous)'} ${source}`;
}

/** The app's own source (not a library): where a sampled stack is attributed. */
const own = (where: string) => / (src|brands)\//.test(where) && !where.includes('node_modules');

function analyse(events: TraceEvent[], fromMs: number, toMs: number, title: string) {
  const nav = events.find(
    (e) => e.name === 'navigationStart' && String(e.args?.data?.documentLoaderURL ?? '').includes('/start'),
  );
  if (!nav) throw new Error('no navigation start in the trace');
  const { pid, tid } = nav;
  const from = nav.ts + fromMs * 1000;
  const to = nav.ts + toMs * 1000;
  const main = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.dur !== undefined);

  // Busy time: top-level tasks, clipped to the window.
  const tasks = main.filter((e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask');
  const clip = (e: TraceEvent) => Math.max(0, Math.min(e.ts + e.dur!, to) - Math.max(e.ts, from));
  const busy = tasks.reduce((sum, e) => sum + clip(e), 0) / 1000;
  // The thread's own CPU time in those tasks (what the slowed CPU spent on them, not waits).
  const cpu =
    tasks
      .filter((e) => e.ts >= from && e.ts + e.dur! <= to)
      .reduce((sum, e) => sum + ((e as TraceEvent & { tdur?: number }).tdur ?? 0), 0) / 1000;

  // Time by kind: each microsecond goes to the innermost classified event covering it.
  const classified = main
    .map((e) => ({ e, kind: KINDS.find(([re]) => re.test(e.name))?.[1] }))
    .filter((x) => x.kind && x.e.ts < to && x.e.ts + x.e.dur! > from)
    .sort((a, b) => a.e.ts - b.e.ts || b.e.dur! - a.e.dur!);
  const byKind = new Map<string, number>();
  const stack: { end: number; kind: string; start: number }[] = [];
  let cursor = from;
  const credit = (until: number) => {
    if (stack.length && until > cursor) {
      const top = stack[stack.length - 1]!;
      byKind.set(top.kind, (byKind.get(top.kind) ?? 0) + (until - cursor));
    }
    cursor = Math.max(cursor, until);
  };
  for (const { e, kind } of classified) {
    const start = Math.max(e.ts, from);
    while (stack.length && stack[stack.length - 1]!.end <= start) {
      credit(stack[stack.length - 1]!.end);
      stack.pop();
    }
    credit(start);
    stack.push({ start, end: Math.min(e.ts + e.dur!, to), kind: kind! });
  }
  while (stack.length) {
    credit(stack[stack.length - 1]!.end);
    stack.pop();
  }

  // Sampled script: self time by function, and time by the innermost own function on the stack.
  const profileIds = new Set(
    events.filter((e) => e.name === 'Profile' && e.pid === pid && e.tid === tid).map((e) => e.id),
  );
  const nodes = new Map<number, { parent?: number; where: string }>();
  let sampleTs = 0;
  const selfBy = new Map<string, number>();
  const ownBy = new Map<string, number>();
  const parents = new Map<number, number>();
  const focus = process.env.LX_PROFILE_FOCUS ? new RegExp(process.env.LX_PROFILE_FOCUS) : null;
  const focusBy = new Map<string, number>();
  const perTask = new Map<TraceEvent, { self: Map<string, number>; inclusive: Map<string, number> }>();
  for (const e of events) {
    if (e.name === 'Profile' && profileIds.has(e.id)) sampleTs = e.args!.data.startTime;
    if (e.name !== 'ProfileChunk' || !profileIds.has(e.id)) continue;
    const data = e.args!.data;
    for (const node of data.cpuProfile?.nodes ?? []) {
      const frame = node.callFrame;
      nodes.set(node.id, {
        parent: node.parent,
        where: frame.url
          ? sourceOf(frame.url, frame.lineNumber, frame.columnNumber, frame.functionName)
          : frame.functionName || '(anonymous)',
      });
      if (node.parent !== undefined) parents.set(node.id, node.parent);
    }
    const samples: number[] = data.cpuProfile?.samples ?? [];
    const deltas: number[] = data.timeDeltas ?? [];
    for (let i = 0; i < samples.length; i++) {
      const previous = sampleTs;
      sampleTs += deltas[i] ?? 0;
      if (sampleTs < from || sampleTs > to) continue;
      const node = nodes.get(samples[i]!);
      if (!node || node.where === '(idle)' || node.where === '(root)') continue;
      const weight = (sampleTs - previous) / 1000;
      selfBy.set(node.where, (selfBy.get(node.where) ?? 0) + weight);
      let at: number | undefined = samples[i];
      let owner = '(library or browser only)';
      while (at !== undefined) {
        const n = nodes.get(at);
        if (n && own(n.where)) {
          owner = n.where;
          break;
        }
        at = parents.get(at);
      }
      ownBy.set(owner, (ownBy.get(owner) ?? 0) + weight);
      if (focus) {
        for (let up: number | undefined = samples[i]; up !== undefined; up = parents.get(up)) {
          if (focus.test(nodes.get(up)?.where ?? '')) {
            const chain: string[] = [];
            for (
              let c: number | undefined = samples[i];
              c !== undefined && c !== up && chain.length < 4;
              c = parents.get(c)
            )
              chain.push(nodes.get(c)?.where ?? '?');
            const key = chain.join(' < ');
            focusBy.set(key, (focusBy.get(key) ?? 0) + weight);
            break;
          }
        }
      }
      const task = tasks.find((t) => t.ts <= sampleTs && sampleTs <= t.ts + t.dur! && t.dur! >= 40000);
      if (task) {
        const entry = perTask.get(task) ?? { self: new Map<string, number>(), inclusive: new Map<string, number>() };
        perTask.set(task, entry);
        entry.self.set(node.where, (entry.self.get(node.where) ?? 0) + weight);
        const seen = new Set<string>();
        for (let up: number | undefined = samples[i]; up !== undefined; up = parents.get(up)) {
          const n = nodes.get(up);
          const module = n?.where.match(
            / ((src|brands)\/.*|@ionic\/core\/components\/ion-[\w-]+\.js|@ionic\/vue\/.*|socket\.io.*|engine\.io.*|i18next.*|vue-router.*|hls\.js.*)$/,
          )?.[1];
          if (!module || seen.has(module)) continue;
          seen.add(module);
          entry.inclusive.set(module, (entry.inclusive.get(module) ?? 0) + weight);
        }
      }
    }
  }

  // The long tasks, each with what ran in it.
  const inWindow = tasks.filter(
    (e) => e.ts < to && e.ts + e.dur! > from && e.dur! >= Number(process.env.LX_PROFILE_MIN ?? 8) * 1000,
  );
  const described = main.filter((e) =>
    /^(EvaluateScript|v8\.evaluateModule|FunctionCall|TimerFire|FireAnimationFrame|FireIdleCallback|ParseHTML|UpdateLayoutTree|Layout|EventDispatch|v8\.compileModule|v8\.produceModuleCache|RunMicrotasks|MajorGC|MinorGC|HandlePostMessage|XHRReadyStateChange|ResourceReceivedData|ResourceFinish)$/.test(
      e.name,
    ),
  );
  const longTasks: string[] = [];
  for (const task of inWindow) {
    const inside = described
      .filter((e) => e.ts >= task.ts && e.ts + e.dur! <= task.ts + task.dur! && e.dur! >= 2000)
      .sort((a, b) => b.dur! - a.dur!)
      .slice(0, 4)
      .map((e) => {
        const data = e.args?.data ?? {};
        const url = String(data.url ?? data.scriptName ?? '').replace(/^.*\//, '');
        const what = data.functionName ? `${data.functionName}@${url}:${data.lineNumber ?? ''}` : url;
        return `${e.name}${what ? ` ${what}` : ''} ${(e.dur! / 1000).toFixed(0)}`;
      });
    const sums = new Map<string, number>();
    for (const e of main) {
      if (e.ts < task.ts || e.ts + e.dur! > task.ts + task.dur!) continue;
      if (
        /^(UpdateLayoutTree|Layout|ParseAuthorStyleSheet|v8\.compileModule|v8\.produceModuleCache|MinorGC|MajorGC|v8\.compile|EvaluateScript|v8\.evaluateModule|RunMicrotasks|FunctionCall|TimerFire|FireAnimationFrame|HitTest|Paint|PrePaint)$/.test(
          e.name,
        )
      )
        sums.set(e.name, (sums.get(e.name) ?? 0) + e.dur! / 1000);
    }
    inside.push(
      `[${[...sums.entries()]
        .filter(([, ms]) => ms >= 2)
        .map(([name, ms]) => `${name} ${ms.toFixed(0)}`)
        .join(', ')}]`,
    );
    longTasks.push(
      `    ${((task.ts - nav.ts) / 1000).toFixed(0).padStart(6)} +${(task.dur! / 1000).toFixed(0).padEnd(5)} ${inside.join(' | ')}`,
    );
  }
  if (process.env.LX_PROFILE_NET) {
    for (const e of events) {
      if (!/^(ResourceSendRequest|ResourceFinish|ResourceReceiveResponse)$/.test(e.name) || e.ts < from || e.ts > to)
        continue;
      const url = String(e.args?.data?.url ?? e.args?.data?.requestId ?? '')
        .replace(/^.*\//, '')
        .slice(0, 50);
      longTasks.push(`    ${((e.ts - nav.ts) / 1000).toFixed(0).padStart(6)} net ${e.name} ${url}`);
    }
    for (const e of main) {
      if (!/^(EventDispatch)$/.test(e.name) || e.ts < from || e.ts > to) continue;
      longTasks.push(
        `    ${((e.ts - nav.ts) / 1000).toFixed(0).padStart(6)} event ${e.args?.data?.type} +${(e.dur! / 1000).toFixed(0)}`,
      );
    }
    longTasks.sort((a, b) => parseInt(a) - parseInt(b));
  }
  const top = (map: Map<string, number>, count: number) =>
    [...map.entries()].sort((a, b) => b[1] - a[1]).slice(0, count);
  console.log(
    `\n${title}: ${(toMs - fromMs).toFixed(0)} ms, main thread busy ${busy.toFixed(0)} ms, its CPU time ${cpu.toFixed(0)} ms`,
  );
  console.log('  by kind (ms):');
  for (const [kind, us] of top(byKind, 10)) console.log(`    ${(us / 1000).toFixed(0).padStart(6)}  ${kind}`);
  if (focus) for (const [where, ms] of top(focusBy, 30)) console.log(`  focus ${ms.toFixed(1).padStart(6)}  ${where}`);
  console.log('  long tasks (start ms, duration ms, the longest events in each):');
  for (const line of longTasks) console.log(line);
  for (const [task, entry] of [...perTask.entries()].sort((a, b) => a[0].ts - b[0].ts)) {
    console.log(`  task at ${((task.ts - nav.ts) / 1000).toFixed(0)} ms (+${(task.dur! / 1000).toFixed(0)}):`);
    console.log(
      `    inclusive: ${top(entry.inclusive, 22)
        .map(([w, ms]) => `${ms.toFixed(0)} ${w}`)
        .join('; ')}`,
    );
    console.log(
      `    self: ${top(entry.self, 8)
        .map(([w, ms]) => `${ms.toFixed(0)} ${w}`)
        .join('; ')}`,
    );
  }
  console.log('  sampled script by the innermost own function on the stack (ms):');
  for (const [where, ms] of top(ownBy, 25)) console.log(`    ${ms.toFixed(0).padStart(6)}  ${where}`);
  console.log('  sampled self time by function (ms):');
  for (const [where, ms] of top(selfBy, 20)) console.log(`    ${ms.toFixed(0).padStart(6)}  ${where}`);
}

/** A Chromium trace of what `run` makes the page do (through the page's DevTools session). */
async function traced(context: BrowserContext, page: Page, run: () => Promise<void>): Promise<TraceEvent[]> {
  const cdp = await context.newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (data) => events.push(...(data.value as unknown as TraceEvent[])));
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', { transferMode: 'ReportEvents', traceConfig: { includedCategories: CATEGORIES } });
  await run();
  await cdp.send('Tracing.end');
  await complete;
  if (process.env.LX_PROFILE_SAVE) writeFileSync(process.env.LX_PROFILE_SAVE, JSON.stringify({ traceEvents: events }));
  return events;
}

const { baseURL: serverURL, stop } = await startServer(
  process.env.LX_CLIENT_DIR ? ['--client-dir', process.env.LX_CLIENT_DIR] : [],
);
const proxy = await startPhoneProxy(new URL(serverURL));
try {
  const baseURL = process.argv[2] === 'phone' ? proxy.baseURL : serverURL;
  const account: Account = await accountWithEverything(serverURL);
  const { sessaoId, usuario } = await serverSession(serverURL, account);
  // The first visit, then the browser started again on its profile, as a phone relaunches the app.
  const profile = mkdtempSync(join(tmpdir(), 'lx-bench-phone-'));
  const launch = async () => {
    const context = await launchPhone(profile);
    await context.addInitScript(FIRST_COVER_CLOCK);
    await context.addInitScript(PLAY_CLOCK);
    if (process.env.LX_PROFILE_MOUNTS) await context.addInitScript('window.__lxMountLog = [];');
    return { context, page: context.pages()[0] ?? (await context.newPage()) };
  };
  const visit = await launch();
  await storeSignedInPhone(visit.context, baseURL, { sessaoId, usuario }, '00000000-0000-4000-8000-0000000000f1');
  await visit.page.goto(`${baseURL}/start`);
  await pageValue(visit.page, '__lxFirstCover');
  await serviceWorkerReady(visit.page, 120000);
  await catalogueCopyStored(visit.page, account.id);
  await visit.context.close();

  const { context, page } = await launch();
  await slowCpu(context, page);
  let cover = 0;
  let tap = 0;
  let frame = 0;
  const events = await traced(context, page, async () => {
    await page.goto(`${baseURL}/start`);
    cover = await pageValue(page, '__lxFirstCover');
    if (process.env.LX_PROFILE_DOM)
      console.log(
        await page.evaluate(() => {
          const counts: Record<string, number> = {};
          for (const element of document.querySelectorAll('*'))
            counts[element.localName] = (counts[element.localName] ?? 0) + 1;
          return JSON.stringify(Object.entries(counts).sort((a, b) => b[1] - a[1]));
        }),
      );
    const home = page.locator('[data-testid="screen-app.default"]:visible');
    await home.locator('[data-testid="tab-video"]').click();
    const first = home.locator('[data-testid="grid-video"] [data-testid="cover"]').first();
    await first.waitFor();
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(3000);
    await first.click();
    frame = await pageValue(page, '__lxFirstFrame');
    tap = await pageValue(page, '__lxTap');
    if (process.env.LX_PROFILE_MOUNTS) {
      const log = (await page.evaluate('window.__lxMountLog')) as [string, number, number][];
      console.log(
        `first cover ${cover.toFixed(0)}, tap ${tap.toFixed(0)}, frame ${frame.toFixed(0)}; mounts (name, start, inclusive ms):`,
      );
      for (const [name, start, ms] of log)
        if (ms >= 3) console.log(`  ${String(start).padStart(6)} ${String(ms).padStart(5)}  ${name}`);
    }
  });
  analyse(
    events,
    0,
    cover,
    `Warm start to the first cover (${process.argv[2] === 'phone' ? 'phone network' : 'loopback'}, CPU 4x, ${machineLoad()})`,
  );
  analyse(events, tap, frame, 'Tap on a video cover to the first frame');
  await context.close();
  rmSync(profile, { recursive: true, force: true });
} finally {
  proxy.close();
  stop();
}
process.exit(0);
