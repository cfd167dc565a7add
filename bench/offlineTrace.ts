/**
 * A Chromium trace of the media cache refresh of the offline benchmark: every main-thread task
 * above 50 ms of the page, with what ran inside it (garbage collection, script, promise
 * continuations, file system replies), summed by event name.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { launchBrowser } from '../e2e/browser';
import { offlineBenchOpener } from './offlineBench';
import { startServer } from './server';

const RUNS = Number(process.env.RUNS ?? 10);
/** Tasks above this many milliseconds are shown. */
const THRESHOLD = Number(process.env.THRESHOLD ?? 50);
/** With PROFILE=1, JavaScript samples too (which slow timers and promises down). */
const PROFILE = process.env.PROFILE === '1';

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown>;
}

interface Profile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number };
    parent?: number;
    children?: number[];
  }[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

/** Samples of the profile inside [from, to], summed by the function that was running (self time). */
function selfTimes(profile: Profile, from: number, to: number): [string, number][] {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const sums = new Map<string, number>();
  let at = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    at += profile.timeDeltas[i]!;
    if (at < from || at > to) continue;
    const frame = byId.get(profile.samples[i]!)!.callFrame;
    const key = `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop()}:${frame.lineNumber}`;
    sums.set(key, (sums.get(key) ?? 0) + (profile.timeDeltas[i + 1] ?? 0));
  }
  return [...sums.entries()].sort((a, b) => b[1] - a[1]).slice(0, 12);
}

const { baseURL, stop } = await startServer();
try {
  const browser = await launchBrowser();
  const page = await browser.newPage();
  await (
    await offlineBenchOpener(baseURL)
  )(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  for (let run = 0; run < RUNS; run++) {
    await browser.startTracing(page, {
      categories: [
        'toplevel',
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'v8',
        'v8.execute',
        'disabled-by-default-v8.gc',
        'blink',
        'cppgc',
        'disabled-by-default-cppgc',
        'blink.user_timing',
      ],
    });
    if (PROFILE) await cdp.send('Profiler.start');
    const figures = await page.evaluate(async () => {
      const bench = (
        window as unknown as {
          lxBench: { prepare(count: number, present: number): Promise<void>; refresh(): Promise<unknown> };
        }
      ).lxBench;
      await bench.prepare(5000, 500);
      return bench.refresh();
    });
    const profile = PROFILE ? ((await cdp.send('Profiler.stop')) as unknown as { profile: Profile }).profile : null;
    const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
    const events = trace.traceEvents;
    const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
    const mine = events.filter((e) => e.pid === main?.pid && e.tid === main?.tid && e.ph === 'X');
    const tasks = mine.filter((e) => e.name === 'ThreadControllerImpl::RunTask' && (e.dur ?? 0) > THRESHOLD * 1000);
    console.log(
      `run ${run}: ${JSON.stringify(figures)}; tasks above 50 ms: ${tasks.map((t) => (t.dur! / 1000).toFixed(1)).join(', ') || 'none'}`,
    );
    for (const task of tasks) {
      const inside = mine.filter((e) => e !== task && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= task.ts + task.dur!);
      const sums = new Map<string, { count: number; total: number }>();
      for (const e of inside) {
        const key = e.name;
        const sum = sums.get(key) ?? { count: 0, total: 0 };
        sum.count++;
        sum.total += e.dur ?? 0;
        sums.set(key, sum);
      }
      const top = [...sums.entries()].sort((a, b) => b[1].total - a[1].total).slice(0, 14);
      const mark = (name: string) => events.find((e) => e.name === name)?.ts ?? NaN;
      const start = mark('refresh:start');
      console.log(
        `  task of ${(task.dur! / 1000).toFixed(1)} ms (${(((task as { tdur?: number }).tdur ?? NaN) / 1000).toFixed(1)} ms on the thread's clock) at ${((task.ts - start) / 1000).toFixed(0)} ms (pictures end at ${((mark('refresh:images') - start) / 1000).toFixed(0)}, media at ${((mark('refresh:end') - start) / 1000).toFixed(0)}), ${JSON.stringify(task.args)}`,
      );
      for (const [name, micros] of profile ? selfTimes(profile, task.ts, task.ts + task.dur!) : [])
        console.log(`    js ${(micros / 1000).toFixed(1).padStart(8)} ms ${name}`);
      for (const [name, sum] of top)
        console.log(`    ${(sum.total / 1000).toFixed(1).padStart(8)} ms ${String(sum.count).padStart(6)}× ${name}`);
    }
    if (process.env.TRACE_DIR && tasks.length > 0)
      writeFileSync(join(process.env.TRACE_DIR, `trace-${run}.json`), JSON.stringify(trace));
  }
  await browser.close();
} finally {
  stop();
}
