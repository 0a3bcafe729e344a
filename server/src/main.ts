/*
 * Starts the server: configuration is loaded first, then the app is built, shutdown handling
 * attached and the port opened. Bad configuration exits with code 2 and a recognised listen
 * failure with 1, each after one line on stderr. Other errors reject main and surface as an
 * unhandled rejection with their trace.
 */
import { buildApp } from './app.js';
import { ConfigError, loadConfig } from './config.js';
import { stopGracefully } from './ops/graceful_stop.js';

async function main(): Promise<void> {
  let config: ReturnType<typeof loadConfig>;
  try {
    config = loadConfig();
  } catch (e) {
    if (e instanceof ConfigError) {
      process.stderr.write(`Quorvin cannot start: ${e.message}\n`);
      process.exit(2);
    }
    throw e;
  }
  const app = await buildApp(config);
  stopGracefully(app, config.drainMs);
  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (e) {
    const reason = listenFailure(e, config.port, config.host);
    if (!reason) throw e;
    process.stderr.write(`Quorvin cannot start: ${reason}\n`);
    // process.exit does not wait for pending asynchronous work, so the app is closed first.
    await app.close();
    process.exit(1);
  }
}

/** The listen failures an operator fixes with a setting, in one line; anything else keeps its trace. */
function listenFailure(e: unknown, port: number, host: string): string | undefined {
  // The optional chaining lets a thrown null or undefined fall through to the final return.
  const code = (e as { code?: unknown } | null)?.code;
  if (code === 'EADDRINUSE') return `port ${port} is already in use; set PORT to a free port`;
  if (code === 'EACCES') return `no permission to listen on port ${port}; set PORT to a port above 1023`;
  if (code === 'EADDRNOTAVAIL') return `${host} is not an address of this machine; set HOST`;
  return undefined;
}

void main();
