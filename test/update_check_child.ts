// One update check in a process of its own, for a test that limits what
// the process may write: node update_check_child.ts '{"feedUrl":...,"publicKey":...,"stagingDir":...,"ca":...}'
import { UpdateService } from '../app/update_service.ts';

const job = JSON.parse(process.argv[2] ?? '{}') as { feedUrl: string; publicKey: string; stagingDir: string; ca: string };
const print = (message: string) => console.log(message);
const log = { info: print, warn: print, error: print, debug: () => {} };
await new UpdateService({ feedUrl: job.feedUrl, publicKey: job.publicKey, currentVersion: '1.0.0', stagingDir: job.stagingDir, log, tls: { ca: job.ca } }).checkForUpdates();
