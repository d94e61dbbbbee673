import { parseArgs } from 'node:util';
import { startStandin } from './server.ts';

// npm run standin -- --port 8787 [--seed demo|empty] [--web dist/web]
const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8787' },
    host: { type: 'string', default: '127.0.0.1' },
    seed: { type: 'string', default: 'demo' },
    web: { type: 'string' },
  },
});

const seed = values.seed === 'empty' ? 'empty' : 'demo';
const standin = await startStandin({
  port: Number(values.port),
  host: values.host,
  seed,
  ...(values.web ? { webDir: values.web } : {}),
});
console.log(
  `Stand-in service listening on ${standin.url} (API ${standin.url}/api/, WebSocket ${standin.url.replace(/^http/, 'ws')}/ws, seed ${seed})`,
);
const stop = () => void standin.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
