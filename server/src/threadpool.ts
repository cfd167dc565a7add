import { availableParallelism } from 'node:os';

// Password hashing (scrypt) runs on libuv's thread pool, four threads unless told otherwise: size
// it to the cores, shared among the processes of the cluster mode. Node reads this when the pool
// first starts, so this module is imported before anything that uses it.
if (process.env.UV_THREADPOOL_SIZE === undefined) {
  const processes = Math.max(1, Number(process.env.LX_SERVER_PROCESSES) || 1);
  process.env.UV_THREADPOOL_SIZE = String(Math.max(4, Math.ceil(availableParallelism() / processes)));
}
