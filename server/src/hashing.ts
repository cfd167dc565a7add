import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { ScryptOptions } from 'node:crypto';

// Each thread derives one key at a time, synchronously: its own event loop has nothing else to do,
// and libuv's thread pool (four threads, sized before any of this server's code runs) stays free
// for the file system.
const THREAD_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ senha, salt, length, options }) => {
  try {
    parentPort.postMessage({ key: scryptSync(senha, salt, length, options) });
  } catch (error) {
    parentPort.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
});
`;

interface Job {
  senha: string;
  salt: Buffer;
  length: number;
  options: ScryptOptions;
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

/**
 * Threads that derive scrypt keys off the event loop, started as the demand rises up to `size`;
 * further keys wait their turn. An idle thread keeps no process alive.
 */
export class ScryptPool {
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, Job>();
  private readonly waiting: Job[] = [];

  constructor(readonly size: number) {}

  derive(senha: string, salt: Buffer, length: number, options: ScryptOptions): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ senha, salt, length, options, resolve, reject });
      this.next();
    });
  }

  /** Threads running, idle or busy. */
  get threads(): number {
    return this.idle.length + this.busy.size;
  }

  private next(): void {
    while (this.waiting.length > 0) {
      const thread = this.idle.pop() ?? (this.threads < this.size ? this.start() : undefined);
      if (thread === undefined) return;
      const job = this.waiting.shift()!;
      this.busy.set(thread, job);
      thread.ref();
      thread.postMessage({ senha: job.senha, salt: job.salt, length: job.length, options: job.options });
    }
  }

  private start(): Worker {
    const thread = new Worker(THREAD_SOURCE, { eval: true });
    thread.unref();
    thread.on('message', (reply: { key?: Uint8Array; error?: string }) => {
      const job = this.busy.get(thread);
      this.busy.delete(thread);
      thread.unref();
      this.idle.push(thread);
      if (reply.key) job?.resolve(Buffer.from(reply.key.buffer, reply.key.byteOffset, reply.key.byteLength));
      else job?.reject(new Error(reply.error ?? 'the key was not derived'));
      this.next();
    });
    // A thread that fails is replaced by the next demand; its key fails, no other.
    const lost = (error: Error) => {
      const job = this.busy.get(thread);
      this.busy.delete(thread);
      const at = this.idle.indexOf(thread);
      if (at >= 0) this.idle.splice(at, 1);
      job?.reject(error);
      this.next();
    };
    thread.once('error', lost);
    thread.once('exit', (code) => lost(new Error(`a hashing thread stopped (${code})`)));
    return thread;
  }
}

/**
 * Threads for password hashing: the cores this process may run on (all of the machine's, or those
 * it is pinned to with `taskset`), shared among the server processes of this machine
 * (`LX_SERVER_PROCESSES`, set by the cluster mode), at least one each.
 */
export function hashingThreads(env: NodeJS.ProcessEnv = process.env, cores = availableParallelism()): number {
  const processes = Math.max(1, Math.floor(Number(env.LX_SERVER_PROCESSES)) || 1);
  return Math.max(1, Math.ceil(cores / processes));
}
