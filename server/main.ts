import { createServer, optionsFromEnv } from './app';
import { DatabaseOpenError } from './db';

async function main(): Promise<void> {
  const opts = optionsFromEnv(process.env);
  let handle;
  try {
    handle = await createServer({
      ...opts,
      logger: { level: process.env.LOG_LEVEL || 'info' },
    });
  } catch (err) {
    if (err instanceof DatabaseOpenError) {
      console.error(err.message);
      process.exit(1);
    }
    if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
    const port = opts.port ?? 8080;
    const script = process.env.npm_lifecycle_event;
    const command = !script || script === 'start' ? 'npm start' : `npm run ${script}`;
    console.error(
      `Port ${port} on ${opts.host ?? '127.0.0.1'} is already in use: stop what runs there or choose another port, e.g. PORT=${port + 1} ${command}`,
    );
    process.exit(1);
  }
  handle.app.log.info(
    `砚谈 reference service on ${handle.url} (data: ${opts.dataDir}, answers: ${opts.llm ? `LLM ${opts.llm.model}` : 'offline personas'})`,
  );
  if (opts.webRoot)
    console.log(`\n  砚谈 is running: open ${handle.url} in a browser. Ctrl-C stops it.\n`);
  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    handle.app.log.info(`${signal}: stopping`);
    try {
      await handle.close();
      process.exit(0);
    } catch (err) {
      console.error(err);
      process.exit(1);
    }
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
