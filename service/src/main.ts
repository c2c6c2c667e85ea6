/*
 * Loads the configuration, builds the app from it and opens the port. A failed start ends at the
 * catch below with exit code 1, while SIGINT and SIGTERM share one shutdown that closes the app
 * before the process exits.
 */
import { buildService } from './app.js';
import { ConfigError, loadConfig } from './config.js';

async function main(): Promise<void> {
  const config = loadConfig();
  const app = await buildService(config);
  let address: string;
  try {
    address = await app.listen({ host: config.host, port: config.port });
  } catch (err) {
    // The app is already built when listening fails, so it is closed before the error goes on.
    await app.close();
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE')
      throw new ConfigError(`${config.host}:${config.port} is already in use (another service still running?); set PORT to use another port`);
    if (code === 'EACCES' || code === 'EADDRNOTAVAIL')
      throw new ConfigError(`cannot listen on ${config.host}:${config.port} (${code}); check HOST and PORT`);
    throw err;
  }
  console.log(`Velmo service listening on ${address}`);

  // Shared by both signals: process.once limits each one separately, so SIGINT followed by SIGTERM
  // would otherwise close twice.
  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal} received, closing`);
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
}

main().catch((err: unknown) => {
  console.error(err instanceof ConfigError ? `Velmo service: ${err.message}` : err);
  process.exit(1);
});
