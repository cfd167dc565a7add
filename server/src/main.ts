import { readConfig } from './config';
import { createReferenceServer } from './app';
import { isClusterWorker, startPrimary, startWorker } from './cluster';

const config = readConfig(process.argv.slice(2), process.env);

const onSignals = (stop: () => Promise<void>) => {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void stop().then(() => process.exit(0));
    });
  }
};

if (isClusterWorker()) {
  const server = await startWorker(config);
  onSignals(() => server.close());
} else if (config.workers > 1) {
  const primary = await startPrimary(config);
  // The first line a caller (npm start, the browser tests) reads for the address.
  console.log(`Reference server ready: ${primary.address}`);
  console.log(`${config.workers} server processes share the port and the database.`);
  onSignals(() => primary.stop());
} else {
  const server = await createReferenceServer(config);
  const address = await server.listen();
  // The first line a caller (npm start, the browser tests) reads for the address.
  console.log(`Reference server ready: ${address}`);
  if (config.host === '127.0.0.1')
    console.log('Listening on this machine only; LX_SERVER_HOST=0.0.0.0 opens it to phones on the network.');
  onSignals(() => server.close());
}
