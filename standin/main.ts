import { parseArgs } from 'node:util';
import { portTakenMessage } from './port_message.ts';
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

/**
 * Any other value, a misspelt one too, falls back to the demo data.
 */
const seed = values.seed === 'empty' ? 'empty' : 'demo';
const port = Number(values.port);
// Text that is no number becomes NaN, which isInteger refuses.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`"${values.port}" is no port number: give one from 0 (any free port) to 65535.`);
  process.exit(2);
}
const standin = await startStandin({
  port,
  host: values.host,
  seed,
  ...(values.web ? { webDir: values.web } : {}),
}).catch((error: unknown) => {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (code === 'EADDRINUSE') console.error(portTakenMessage(port, values.host));
  else
    console.error(
      `The stand-in service could not start: ${(error as Error | null)?.message ?? String(error)}`,
    );
  process.exit(1);
});
console.log(
  `Stand-in service listening on ${standin.url} (API ${standin.url}/api/, WebSocket ${standin.url.replace(/^http/, 'ws')}/ws, seed ${seed})`,
);
/**
 * The exit waits for close to finish, and void drops the promise because signal handlers do not
 * await.
 */
const stop = () => void standin.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
