import cluster, { type Worker } from 'node:cluster';

import { buildServer } from './app';
import { CAMPAIGN_USAGE, runCampaignCommand } from './campaigns/cli';
import { MODERATION_USAGE, runModerationCommand } from './moderation/cli';
import { readConfig, type Config } from './config';
import { LISTEN_BACKLOG } from './connections';
import { passingSecret } from './daily';
import { openStore } from './store';

async function serve(config: Config): Promise<void> {
  const store = await openStore(config);
  store.warmRanks();
  const app = await buildServer({
    store,
    corsOrigin: config.corsOrigin,
    trustProxy: config.trustProxy,
    maxConnectionsPerAddress: config.maxConnectionsPerAddress,
    limits: config.limits,
    dailySecret: config.dailySecret,
    replayThreads: config.replayThreads,
    logger: { level: config.logLevel },
  });
  if (config.dailySecret === null) {
    app.log.warn('DAILY_SECRET is not set: the daily challenge changes when the service restarts');
  }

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
    // A worker's channel to the primary would keep it alive.
    if (cluster.isWorker && process.connected) process.disconnect();
  };
  process.on('SIGTERM', () => void stop('SIGTERM'));
  process.on('SIGINT', () => void stop('SIGINT'));
  if (cluster.isWorker) {
    // The primary asks by message, so that a terminal's signal, which reaches every process of
    // the group, is not counted twice; a primary that is gone leaves its workers to finish.
    process.on('message', (message) => {
      if (message === 'stop' && !stopping) void stop('SIGTERM');
    });
    process.on('disconnect', () => {
      if (!stopping) void stop('disconnect');
    });
  }

  try {
    await app.listen({ port: config.port, host: config.host, backlog: LISTEN_BACKLOG });
  } catch (error) {
    await store.close().catch(() => undefined);
    throw error;
  }
  app.log.info(
    {
      database: store.dialect,
      redis: config.redisUrl !== null,
      port: config.port,
      host: config.host,
      worker: cluster.worker?.id,
    },
    'game service ready',
  );
}

/** Migrates once, then starts the workers and relays a stop to each; exits when all are done. */
async function supervise(config: Config): Promise<void> {
  const store = await openStore(config);
  await store.close();
  const say = (msg: string, extra: Record<string, unknown> = {}) =>
    console.log(JSON.stringify({ level: 30, time: Date.now(), pid: process.pid, ...extra, msg }));

  // Without a set secret the workers still have to agree on today's seeds: they share one.
  if (config.dailySecret === null) process.env.DAILY_SECRET = passingSecret();

  let stopping = false;
  let ready = 0;
  const fork = (): Worker => {
    const worker = cluster.fork();
    worker.once('listening', () => {
      ready += 1;
      if (ready === config.workers) say('all workers ready', { workers: config.workers });
    });
    return worker;
  };
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (code !== 0) process.exitCode = 1;
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(process.exitCode ?? 0);
      return;
    }
    if (ready < config.workers) {
      // A worker that fails before it serves would fail again: give up instead of looping.
      say('a worker could not start; stopping', { code, signal });
      stopping = true;
      process.exitCode = 1;
      for (const other of Object.values(cluster.workers ?? {})) other?.kill('SIGTERM');
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(1);
      return;
    }
    say('a worker stopped; starting another', { code, signal });
    ready -= 1;
    fork();
  });
  const stop = (signal: string) => {
    if (stopping) {
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGKILL');
      process.exit(1);
    }
    stopping = true;
    say('shutting down', { signal });
    for (const worker of Object.values(cluster.workers ?? {})) worker?.send('stop');
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
  for (let i = 0; i < config.workers; i++) fork();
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

async function moderate(config: Config, args: readonly string[]): Promise<void> {
  const store = await openStore(config);
  try {
    process.exitCode = await runModerationCommand(args, store, {
      out: (line) => console.log(line),
      err: (line) => console.error(line),
    });
  } finally {
    await store.close();
  }
}

async function main(args: readonly string[]): Promise<void> {
  const config = readConfig();
  if (args.length === 0 || args[0] === 'serve') {
    return config.workers > 1 && cluster.isPrimary ? supervise(config) : serve(config);
  }
  if (args[0] === 'campaigns') return campaigns(config, args.slice(1));
  if (args[0] === 'runs') return moderate(config, args.slice(1));
  console.error(`Usage: npm run service [-- serve]\n${CAMPAIGN_USAGE}\n${MODERATION_USAGE}`);
  process.exitCode = 1;
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
