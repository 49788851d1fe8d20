import { createHash, X509Certificate } from 'node:crypto';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { makeSelfSignedCertificate } from './certificates.ts';

/**
 * The part of the DigitalOcean API that the preflight patch meets, over HTTPS
 * on 127.0.0.1: like the real one it refuses preflights of an unknown origin
 * with 403 and no allow headers, and answers "GET /v2/account" without a
 * valid token with 403 and a JSON error. A browser reaches it as
 * api.digitalocean.com through `browserArgs`.
 */
export interface FakeDigitalOceanTls {
  port: number;
  /** base64 SHA-256 of the certificate's public key, for --ignore-certificate-errors-spki-list. */
  spkiSha256: string;
  requests: Array<{ method: string; path: string; headers: Record<string, string | string[] | undefined> }>;
  /**
   * Browser switches that map the API host here and trust the certificate;
   * tests only. Further host rules join the mapping (the browser takes one
   * rules switch only).
   */
  browserArgs(extraHostRules?: readonly string[]): string[];
  close(): Promise<void>;
}

export const DIGITALOCEAN_HOST = 'api.digitalocean.com';

export async function startFakeDigitalOceanTls(): Promise<FakeDigitalOceanTls> {
  const certificate = makeSelfSignedCertificate({ commonName: DIGITALOCEAN_HOST, dnsNames: [DIGITALOCEAN_HOST] });
  const spki = new X509Certificate(certificate.der).publicKey.export({ type: 'spki', format: 'der' });
  const spkiSha256 = createHash('sha256').update(spki).digest('base64');
  const requests: FakeDigitalOceanTls['requests'] = [];
  const server = createServer({ cert: certificate.certPem, key: certificate.keyPem }, (request, response) => {
    requests.push({ method: request.method ?? '', path: request.url ?? '', headers: request.headers });
    request.resume();
    if (request.method === 'OPTIONS') {
      response.writeHead(403, { 'content-type': 'text/plain' });
      response.end('forbidden');
      return;
    }
    response.writeHead(403, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
    response.end(JSON.stringify({ id: 'forbidden', message: 'You do not have access for the attempted action.' }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    port,
    spkiSha256,
    requests,
    browserArgs: (extraHostRules = []) => [
      `--host-resolver-rules=${[`MAP ${DIGITALOCEAN_HOST} 127.0.0.1:${port}`, ...extraHostRules].join(', ')}`,
      `--ignore-certificate-errors-spki-list=${spkiSha256}`,
      '--disable-features=LocalNetworkAccessChecks',
    ],
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
