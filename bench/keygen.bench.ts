// Time to make the SSH key pair of a new droplet (RSA 4096 and both OpenSSH encodings).
import { generateKeyPair } from '../cloud/ssh_keys.ts';

const RUNS = 7;
const times: number[] = [];
for (let i = 0; i < RUNS; i++) {
  const start = performance.now();
  await generateKeyPair();
  times.push(performance.now() - start);
}
times.sort((a, b) => a - b);
const median = times[Math.floor(RUNS / 2)] ?? 0;
const min = times[0] ?? 0;
const max = times[RUNS - 1] ?? 0;
console.log(`generateKeyPair (RSA 4096): median ${median.toFixed(0)} ms, min ${min.toFixed(0)} ms, max ${max.toFixed(0)} ms over ${RUNS} runs`);
