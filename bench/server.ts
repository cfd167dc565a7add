/** A reference server on a free port with a fresh database (in `dataDir`), for one benchmark run. */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const root = resolve(import.meta.dirname, '..');

export async function startServer(
  extraArgs: string[] = [],
): Promise<{ baseURL: string; dataDir: string; stop(): void }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lx-bench-'));
  const server = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/src/main.ts',
      '--port',
      '0',
      '--data-dir',
      dataDir,
      '--reset',
      '--log-level',
      'warn',
      ...extraArgs,
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const baseURL = await new Promise<string>((done, fail) => {
    let output = '';
    server.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const found = output.match(/Reference server ready: (\S+)/);
      if (found) done(found[1]!);
    });
    server.once('exit', (code) => fail(new Error(`the reference server ended (${code})`)));
  });
  return {
    baseURL,
    dataDir,
    stop() {
      server.kill('SIGTERM');
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
