// Until the desktop window lands, starting the application starts the fake
// management server, whose configuration text can be tried by hand.
import { spawnSync } from 'node:child_process';
console.log('Corvane Manager: the desktop window is not built yet; starting the fake management server instead.');
const result = spawnSync(process.execPath, ['test/fakes/run_fake_server.ts'], { stdio: 'inherit' });
process.exit(result.status ?? 1);
