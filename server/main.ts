// Starts the server: settings from the environment, then listen and print the address.
import { createServer } from './app';
import { ConfigError, loadConfig } from './config';
import { raiseDescriptorLimit } from './http/descriptors';
import { ReadOnlyDataError } from './db/open';

async function main() {
  let config;
  try {
    config = loadConfig(process.env);
  } catch (e) {
    if (e instanceof ConfigError) {
      console.error(`Configuration error: ${e.message}`);
      process.exit(2);
    }
    throw e;
  }
  const descriptorLimit = raiseDescriptorLimit();
  const server = await createServer(config, { descriptorLimit });
  const url = await server.listen();
  const shown = url.replace('//127.0.0.1:', '//localhost:');
  console.log(`Tamrix server listening on ${shown} (data in ${config.dataDir})`);

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    server.ctx.log.info({ signal }, 'shutting down');
    const force = setTimeout(() => {
      console.error('Shutdown took too long; exiting.');
      process.exit(1);
    }, 10_000);
    force.unref();
    server.close().then(
      () => process.exit(0),
      (e) => {
        console.error('Error during shutdown:', e);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((e) => {
  if (e instanceof ReadOnlyDataError) {
    console.error(`The server could not start: ${e.message}`);
    process.exit(1);
  }
  console.error('The server could not start:', e);
  process.exit(1);
});
