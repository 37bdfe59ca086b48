import { buildServer } from './app';
import { CAMPAIGN_USAGE, runCampaignCommand } from './campaigns/cli';
import { readConfig, type Config } from './config';
import { openStore } from './store';

async function serve(config: Config): Promise<void> {
  const store = await openStore(config);
  const app = await buildServer({
    store,
    corsOrigin: config.corsOrigin,
    trustProxy: config.trustProxy,
    logger: { level: config.logLevel },
  });

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) {
      // A second signal means the operator will not wait for the requests in flight.
      process.exit(1);
    }
    stopping = true;
    app.log.info({ signal }, 'shutting down');
    try {
      await app.close();
      await store.close();
    } catch (error) {
      app.log.error({ err: error }, 'shutdown failed');
      process.exitCode = 1;
    }
  };
  process.on('SIGTERM', () => void stop('SIGTERM'));
  process.on('SIGINT', () => void stop('SIGINT'));

  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    await store.close().catch(() => undefined);
    throw error;
  }
  app.log.info(
    { database: store.dialect, port: config.port, host: config.host },
    'game service ready',
  );
}

async function campaigns(config: Config, args: readonly string[]): Promise<void> {
  const store = await openStore(config);
  try {
    process.exitCode = await runCampaignCommand(
      args,
      store,
      { out: (line) => console.log(line), err: (line) => console.error(line) },
      // npm runs scripts from the package root; a file named by the caller is relative to them.
      { cwd: process.env.INIT_CWD ?? process.cwd() },
    );
  } finally {
    await store.close();
  }
}

async function main(args: readonly string[]): Promise<void> {
  const config = readConfig();
  if (args.length === 0 || args[0] === 'serve') return serve(config);
  if (args[0] === 'campaigns') return campaigns(config, args.slice(1));
  console.error(`Usage: npm run service [-- serve]\n${CAMPAIGN_USAGE}`);
  process.exitCode = 1;
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
