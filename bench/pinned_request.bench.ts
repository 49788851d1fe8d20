// One request with the certificate pinned, against Node's ordinary validated TLS request to the same loopback
// server; each opens and closes its own connection. Interleaved runs, medians.
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { fetchWithPin } from '../app/pinned_fetch.ts';
import { makeSelfSignedCertificate } from '../test/fakes/certificates.ts';

/**
 * With 41 runs the median is the value at index 20, with 20 on either side.
 */
const RUNS = 41;
const certificate = makeSelfSignedCertificate();
const body = JSON.stringify({ accessKeys: [] });
/**
 * `connection: close` ends the connection after each answer, so no request can ride on an earlier
 * one's handshake.
 */
const server = https.createServer({ cert: certificate.certPem, key: certificate.keyPem }, (_request, response) => {
  response.writeHead(200, { 'content-type': 'application/json', connection: 'close' });
  response.end(body);
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const { port } = server.address() as AddressInfo;
const url = `https://127.0.0.1:${port}/secret/access-keys`;
/**
 * The pin is passed as raw bytes in a string, one latin1 character per byte: the hex digits "ff"
 * become the single character with code 255.
 */
const pin = Buffer.from(certificate.sha256Hex, 'hex').toString('latin1');

/**
 * `agent: false` gives the request an agent of its own, so no socket is reused, and `ca` lets the
 * self-signed certificate pass validation. The body must be drained with `resume()`, or "end"
 * would not fire.
 */
function ordinary(): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = https.request(url, { ca: certificate.certPem, agent: false }, (response) => {
      response.resume();
      response.on('end', resolve);
    });
    request.on('error', reject);
    request.end();
  });
}

/**
 * Throws on any status but 200, so a failed request stops the bench instead of being counted as a
 * quick one.
 */
async function pinned(): Promise<void> {
  const answer = await fetchWithPin({ url, method: 'GET' }, pin);
  if (answer.status !== 200) throw new Error(`status ${answer.status}`);
}

async function time(run: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const pinnedTimes: number[] = [];
const ordinaryTimes: number[] = [];
// These results are dropped; they keep first-call costs such as compilation out of the figures.
for (let i = 0; i < 3; i++) await Promise.all([pinned(), ordinary()]); // warm-up
for (let i = 0; i < RUNS; i++) {
  // Awaited one after the other, so the two kinds never compete while timed.
  ordinaryTimes.push(await time(ordinary));
  pinnedTimes.push(await time(pinned));
}
server.close();
const p = median(pinnedTimes);
const o = median(ordinaryTimes);
console.log(`pinned request: median ${p.toFixed(2)} ms; Node's ordinary TLS request: median ${o.toFixed(2)} ms (${RUNS} runs each)`);
console.log(`ratio pinned / ordinary: ${(p / o).toFixed(2)} (goal <= 1.10)`);
