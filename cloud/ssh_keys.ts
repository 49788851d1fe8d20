/** An SSH key pair in OpenSSH's own text forms. */
export interface KeyPair {
  /** One "ssh-rsa <base64>" line, without comment. */
  public: string;
  /** Unencrypted "OPENSSH PRIVATE KEY" block. */
  private: string;
}

/** Builds the length-prefixed fields of the SSH wire format. */
class SshWriter {
  private readonly chunks: Uint8Array[] = [];

  uint32(value: number): this {
    const bytes = new Uint8Array(4);
    new DataView(bytes.buffer).setUint32(0, value);
    this.chunks.push(bytes);
    return this;
  }

  raw(bytes: Uint8Array): this {
    this.chunks.push(bytes);
    return this;
  }

  string(value: Uint8Array | string): this {
    const bytes = typeof value === 'string' ? new TextEncoder().encode(value) : value;
    return this.uint32(bytes.length).raw(bytes);
  }

  /** A positive big-endian integer: no leading zeros, one zero byte when the top bit is set. */
  mpint(magnitude: Uint8Array): this {
    let start = 0;
    while (start < magnitude.length && magnitude[start] === 0) start++;
    const trimmed = magnitude.subarray(start);
    const needsPad = trimmed.length > 0 && (trimmed[0] ?? 0) & 0x80;
    const value = new Uint8Array(trimmed.length + (needsPad ? 1 : 0));
    value.set(trimmed, needsPad ? 1 : 0);
    return this.string(value);
  }

  get length(): number {
    return this.chunks.reduce((sum, chunk) => sum + chunk.length, 0);
  }

  bytes(): Uint8Array {
    const out = new Uint8Array(this.length);
    let offset = 0;
    for (const chunk of this.chunks) {
      out.set(chunk, offset);
      offset += chunk.length;
    }
    return out;
  }
}

function fromBase64Url(text: string | undefined): Uint8Array {
  if (!text) throw new Error('the generated key lacks a component');
  const base64 = text.replaceAll('-', '+').replaceAll('_', '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

const KEY_TYPE = 'ssh-rsa';

/** The OpenSSH public-key line and private-key block of an RSA key given as a JWK. */
export function encodeOpenSshRsa(jwk: JsonWebKey, checkInt: number): KeyPair {
  const [n, e, d, p, q, qi] = [jwk.n, jwk.e, jwk.d, jwk.p, jwk.q, jwk.qi].map(fromBase64Url) as [
    Uint8Array,
    Uint8Array,
    Uint8Array,
    Uint8Array,
    Uint8Array,
    Uint8Array,
  ];
  const publicBlob = new SshWriter().string(KEY_TYPE).mpint(e).mpint(n).bytes();

  const secret = new SshWriter()
    .uint32(checkInt)
    .uint32(checkInt)
    .string(KEY_TYPE)
    .mpint(n)
    .mpint(e)
    .mpint(d)
    .mpint(qi)
    .mpint(p)
    .mpint(q)
    .string('');
  // The unencrypted form is padded with 1, 2, 3, ... to the cipher block size of 8.
  const padding = (8 - (secret.length % 8)) % 8;
  secret.raw(Uint8Array.from({ length: padding }, (_, i) => i + 1));

  const container = new SshWriter()
    .raw(new TextEncoder().encode('openssh-key-v1\0'))
    .string('none')
    .string('none')
    .string('')
    .uint32(1)
    .string(publicBlob)
    .string(secret.bytes())
    .bytes();
  const body = toBase64(container).match(/.{1,70}/g) ?? [];
  return {
    public: `${KEY_TYPE} ${toBase64(publicBlob)}`.trim(),
    private: ['-----BEGIN OPENSSH PRIVATE KEY-----', ...body, '-----END OPENSSH PRIVATE KEY-----'].join('\n').trim(),
  };
}

/**
 * A new 4096-bit RSA key pair. Web Crypto generates it off the event loop,
 * so the page stays responsive for the seconds it takes.
 */
export async function generateKeyPair(subtle: SubtleCrypto = globalThis.crypto.subtle): Promise<KeyPair> {
  try {
    const pair = (await subtle.generateKey(
      { name: 'RSASSA-PKCS1-v1_5', modulusLength: 4096, publicExponent: new Uint8Array([1, 0, 1]), hash: 'SHA-256' },
      true,
      ['sign', 'verify'],
    )) as CryptoKeyPair;
    const jwk = await subtle.exportKey('jwk', pair.privateKey);
    const checkInt = globalThis.crypto.getRandomValues(new Uint32Array(1))[0] ?? 0;
    return encodeOpenSshRsa(jwk, checkInt);
  } catch (error) {
    throw new Error(`Failed to generate SSH key: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
}
