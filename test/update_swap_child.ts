// Runs one step of the update's start in a process of its own, for tests
// that stop it part-way: "install" installs a package over an install,
// "cleanup" removes what earlier installs left. Every call that changes the
// disk (through node:fs/promises, as the update code makes them) is counted;
// with killAt=N the process kills itself before the Nth, with
// failRenameAt=N the Nth rename fails as a full or broken disk would make it.
//
//   node update_swap_child.ts '{"mode":"install","installRoot":...,"runningRoot":...,"packageFile":...,"version":...}'
import { createRequire, syncBuiltinESMExports } from 'node:module';

interface Job {
  mode: 'install' | 'cleanup';
  installRoot: string;
  runningRoot: string;
  packageFile?: string;
  version?: string;
  killAt?: number;
  failRenameAt?: number;
}

const job = JSON.parse(process.argv[2] ?? '{}') as Job;
const require = createRequire(import.meta.url);
const fsPromises = require('node:fs/promises') as Record<string, (...args: unknown[]) => Promise<unknown>>;
const CHANGING = ['mkdir', 'open', 'rename', 'rm', 'rmdir', 'unlink', 'symlink', 'link', 'copyFile', 'writeFile', 'appendFile', 'chmod', 'truncate', 'cp'];
let steps = 0;
let renames = 0;
for (const name of CHANGING) {
  const original = fsPromises[name]!;
  fsPromises[name] = async (...args: unknown[]) => {
    // Opening to read changes nothing.
    if (name === 'open' && (args[1] ?? 'r') === 'r') return original(...args);
    if (steps === job.killAt) process.kill(process.pid, 'SIGKILL');
    steps += 1;
    if (name === 'rename') {
      if (renames === job.failRenameAt) {
        renames += 1;
        throw Object.assign(new Error(`EIO: i/o error, rename '${String(args[0])}'`), { code: 'EIO' });
      }
      renames += 1;
    }
    return original(...args);
  };
}
syncBuiltinESMExports();

const { readFile } = await import('node:fs/promises');
const { removeInstallLeftovers, tarInstaller } = await import('../app/update_service.ts');
const log = { info: () => {}, debug: () => {}, warn: (m: string) => console.error(m), error: (m: string) => console.error(m) };
try {
  if (job.mode === 'install') {
    await tarInstaller(job.installRoot, job.runningRoot, log)(await readFile(job.packageFile!), job.version!);
  } else {
    await removeInstallLeftovers(job.installRoot, job.runningRoot, log);
  }
} catch (error) {
  console.log(JSON.stringify({ steps, renames, error: error instanceof Error ? error.message : String(error) }));
  process.exit(1);
}
console.log(JSON.stringify({ steps, renames }));
