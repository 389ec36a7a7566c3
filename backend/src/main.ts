import { buildServer } from './server.js';
import { parseSettings, USAGE, UsageError } from './settings.js';

async function main(): Promise<void> {
  let settings: ReturnType<typeof parseSettings>;
  try {
    settings = parseSettings(process.argv.slice(2), process.env);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(`${error.message}\n\n${USAGE}`);
    process.exit(2);
  }
  if (settings.help) {
    process.stdout.write(USAGE);
    return;
  }
  const { server: options, listen } = settings;
  const app = await buildServer(options);
  const stop = (): void => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  await app.listen({ port: listen.port, host: listen.host });
  console.log(
    `Gathero stand-in backend on http://${listen.host}:${listen.port}${options.testMode ? ' (test mode)' : ''}`,
  );
  console.log(options.dataFile ? `Data stored in ${options.dataFile}` : 'Data kept in memory only (no --data file)');
  console.log(app.gathero.mailer.describe());
}

main().catch((error: unknown) => {
  console.error('Backend failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
