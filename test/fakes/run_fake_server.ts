import { startFakeManagementServer } from './fake_management_server.ts';

/*
 * `npm run fake-server [-- --port N --version V --no-experimental-metrics]`:
 * starts the fake management server and prints its configuration text, the
 * line an installer prints, for pasting into the manual-server page. Runs
 * until interrupted.
 */

const args = process.argv.slice(2);
function option(name: string): string | undefined {
  const index = args.indexOf(name);
  return index >= 0 ? args[index + 1] : undefined;
}

const port = option('--port');
const version = option('--version');
const server = await startFakeManagementServer({
  ...(port ? { port: Number(port) } : {}),
  ...(version ? { version } : {}),
  experimentalMetrics: !args.includes('--no-experimental-metrics'),
});
process.stdout.write(`${server.configText()}\n`);
process.stderr.write('Fake management server running; press Ctrl-C to stop.\n');

const stop = (): void => {
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
