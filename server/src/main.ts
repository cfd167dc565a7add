import { readConfig } from './config';
import { createReferenceServer } from './app';

const config = readConfig(process.argv.slice(2), process.env);
const server = await createReferenceServer(config);
const address = await server.listen();
// The first line a caller (npm start, the browser tests) reads for the address.
console.log(`Reference server ready: ${address}`);
if (config.host === '127.0.0.1')
  console.log('Listening on this machine only; LX_SERVER_HOST=0.0.0.0 opens it to phones on the network.');

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
