import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
  }
}

const root = resolve(import.meta.dirname, '..');
let server: ChildProcess | undefined;
let dataDir: string | undefined;

/** Starts the reference server on a free port, over a new database, serving the built client. */
export async function setup(project: TestProject): Promise<void> {
  if (!existsSync(join(root, 'dist', 'index.html'))) throw new Error('build the client first: npm run build');
  dataDir = mkdtempSync(join(tmpdir(), 'lx-e2e-'));
  server = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/src/main.ts', '--port', '0', '--data-dir', dataDir, '--reset', '--log-level', 'warn'],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let timer: NodeJS.Timeout | undefined;
  const address = await new Promise<string>((resolveAddress, reject) => {
    let output = '';
    server!.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const found = output.match(/Reference server ready: (\S+)/);
      if (found) resolveAddress(found[1]!);
    });
    server!.once('exit', (code) => reject(new Error(`the reference server ended (${code}):\n${output}`)));
    timer = setTimeout(() => reject(new Error(`the reference server did not start:\n${output}`)), 30000);
  }).finally(() => clearTimeout(timer));
  project.provide('baseURL', address);
}

export async function teardown(): Promise<void> {
  if (server && server.exitCode === null) {
    const ended = new Promise((done) => server!.once('exit', done));
    server.kill('SIGTERM');
    await ended;
  }
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
}
