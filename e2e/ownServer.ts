import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

/** A free port on this machine, for a server that must come back on the same address. */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

/**
 * A reference server of this test's own, started as the shared one is but on a fixed port and its
 * own data folder, so that it can be stopped and started again without disturbing other tests.
 */
export class OwnServer {
  private process: ChildProcess | undefined;
  /** every command the server answered, by name, over all its runs (from its log) */
  readonly answered: string[] = [];
  readonly dataDir = mkdtempSync(join(tmpdir(), 'lx-e2e-own-'));

  constructor(readonly port: number) {}

  get baseURL(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(reset: boolean): Promise<void> {
    const args = ['--import', 'tsx', 'server/src/main.ts', '--port', String(this.port), '--data-dir', this.dataDir];
    if (reset) args.push('--reset');
    // At the info level the server logs every command it answers.
    const child = spawn(process.execPath, [...args, '--log-level', 'info'], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    this.process = child;
    let timer: NodeJS.Timeout | undefined;
    await new Promise<void>((ready, fail) => {
      let output = '';
      let line = '';
      child.stdout!.on('data', (chunk: Buffer) => {
        const text = chunk.toString();
        if (!/Reference server ready: /.test(output)) output += text;
        if (/Reference server ready: /.test(output)) ready();
        const lines = (line + text).split('\n');
        line = lines.pop()!;
        for (const entry of lines) this.readLogLine(entry);
      });
      child.once('exit', (code) => fail(new Error(`the reference server ended (${code}):\n${output}`)));
      timer = setTimeout(() => fail(new Error(`the reference server did not start:\n${output}`)), 30000);
    }).finally(() => clearTimeout(timer));
  }

  private readLogLine(entry: string): void {
    if (!entry.startsWith('{')) return;
    const logged = JSON.parse(entry) as { msg?: string; command?: string };
    if (logged.msg === 'command answered' && logged.command) this.answered.push(logged.command);
  }

  /** how many times the server answered `command` */
  count(command: string): number {
    return this.answered.filter((name) => name === command).length;
  }

  async stop(): Promise<void> {
    const child = this.process;
    if (!child || child.exitCode !== null) return;
    const ended = new Promise((done) => child.once('exit', done));
    child.kill('SIGTERM');
    await ended;
  }

  async remove(): Promise<void> {
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}
