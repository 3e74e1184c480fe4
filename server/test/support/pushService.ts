// A push service on loopback that does what a browser's push service and the browser do with a
// push: it checks the VAPID signature (RFC 8292) against the key the server's pushes carry, and
// decrypts the body (RFC 8291, aes128gcm of RFC 8188) with the device's own keys. Written from the
// RFCs with node's crypto, apart from the library the server sends with.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import * as jose from 'jose';

/**
 * The object a test gets from `device()` is the one the server looks up, so setting `status` on it
 * changes how later pushes are answered.
 */
export interface TestDevice {
  id: string;
  subscription: { endpoint: string; keys: { p256dh: string; auth: string } };
  /** The status the service answers this device's pushes with (201 unless set). */
  status: number;
}

/**
 * A push is recorded here only once its TTL, VAPID header and encryption have passed and its body
 * has parsed as JSON.
 */
export interface ReceivedPush {
  device: string;
  payload: any;
  ttl: number;
  urgency: string | null;
  topic: string | null;
  /** The VAPID key the push was signed with, and the JWT's claims. */
  vapidKey: string;
  claims: jose.JWTPayload;
}

export interface TestPushService {
  origin: string;
  /** The certificate to trust (the CA of NODE_EXTRA_CA_CERTS, or an agent's). */
  certFile: string;
  agent: https.Agent;
  /**
   * The live array, in the order pushes were accepted; a test can keep one reference and look
   * again later.
   */
  received: ReceivedPush[];
  /** Pushes that failed the checks, with what was wrong. */
  rejected: string[];
  device(id?: string): TestDevice;
  close(): Promise<void>;
}

function selfSigned(dir: string): { key: string; cert: string; certFile: string } {
  const keyFile = path.join(dir, 'key.pem');
  const certFile = path.join(dir, 'cert.pem');
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1',
    '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1,DNS:localhost',
    '-keyout', keyFile, '-out', certFile,
  ], { stdio: 'ignore' });
  return { key: fs.readFileSync(keyFile, 'utf8'), cert: fs.readFileSync(certFile, 'utf8'), certFile };
}

const hmac = (key: Buffer, data: Buffer) => crypto.createHmac('sha256', key).update(data).digest();

/** RFC 8291 section 3.4 and RFC 8188 section 2, one record. */
function decrypt(body: Buffer, uaPrivate: crypto.ECDH, authSecret: Buffer): Buffer {
  // Header layout: 16 bytes of salt, 4 of record size, 1 of key length, then the sender's public
  // key. With a 65-byte key the encrypted record starts at byte 86.
  const salt = body.subarray(0, 16);
  const rs = body.readUInt32BE(16);
  const idlen = body[20]!;
  const asPublic = body.subarray(21, 21 + idlen);
  const record = body.subarray(21 + idlen);
  // Only one record is handled: more bytes than `rs` would mean a second record, which needs a
  // nonce of its own.
  if (idlen !== 65 || record.length > rs) throw new Error(`bad aes128gcm header (idlen ${idlen}, rs ${rs}, record ${record.length})`);
  const uaPublic = uaPrivate.getPublicKey();
  const ecdhSecret = uaPrivate.computeSecret(asPublic);
  // The receiver's key comes before the sender's; swapping them gives another key and the tag
  // check fails.
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), uaPublic, asPublic]);
  // The inner HMAC is HKDF's extract step, the outer its expand step. The trailing byte 1 is the
  // block counter, and one 32-byte block is all that is needed.
  const ikm = hmac(hmac(authSecret, ecdhSecret), Buffer.concat([keyInfo, Buffer.from([1])]));
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01', 'binary')).subarray(0, 16);
  // The first record has sequence number 0, so the derived nonce is used without mixing a counter
  // in.
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01', 'binary')).subarray(0, 12);
  const decipher = crypto.createDecipheriv('aes-128-gcm', cek, nonce);
  // The last 16 bytes are the GCM tag; `final()` throws when the body, key or nonce doesn't match
  // it.
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  // Padding is a 0x02 followed by zeros, so zeros are skipped from the end. For 7B 7D 02 00 00,
  // `end` goes from 4 to 2 and the two bytes before it are returned. An all-zero or empty
  // plaintext leaves `end` at -1 and throws.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error('the last record does not end with the delimiter 0x02');
  return padded.subarray(0, end);
}

/** RFC 8292: "vapid t=<JWT>, k=<key>", an ES256 JWT for this origin, valid for at most a day. */
async function checkVapid(header: string | undefined, origin: string): Promise<{ key: string; claims: jose.JWTPayload }> {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!match) throw new Error(`Authorization is not a vapid one: ${header}`);
  const [, token, key] = match as unknown as [string, string, string];
  const point = Buffer.from(key, 'base64url');
  // An uncompressed point is the byte 4, then 32 bytes of x and 32 of y, which become the JWK's
  // coordinates below.
  if (point.length !== 65 || point[0] !== 4) throw new Error('k is not an uncompressed P-256 point');
  const publicKey = await jose.importJWK(
    { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33).toString('base64url') },
    'ES256',
  );
  // Throws on a bad signature, an audience other than this origin, or an `exp` already past.
  const { payload, protectedHeader } = await jose.jwtVerify(token, publicKey, { audience: origin, algorithms: ['ES256'] });
  if (protectedHeader.typ !== 'JWT') throw new Error(`typ is ${protectedHeader.typ}`);
  const now = Math.floor(Date.now() / 1000);
  // jwtVerify accepts a token without `exp` and sets no upper limit, so both are checked here, in
  // seconds.
  if (typeof payload.exp !== 'number' || payload.exp > now + 24 * 3600) throw new Error(`exp is more than a day ahead: ${payload.exp}`);
  if (typeof payload.sub !== 'string' || !/^(mailto:|https:)/.test(payload.sub)) throw new Error(`sub is not a contact: ${payload.sub}`);
  return { key, claims: payload };
}

export async function startTestPushService(): Promise<TestPushService> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-push-'));
  const tls = selfSigned(dir);
  const devices = new Map<string, TestDevice & { ecdh: crypto.ECDH; auth: Buffer }>();
  const received: ReceivedPush[] = [];
  const rejected: string[] = [];
  // Filled in after listening, when the port is known; the request handler reads it at the time of
  // each request.
  let origin = '';
  let count = 0;

  const server = https.createServer({ key: tls.key, cert: tls.cert }, (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      void (async () => {
        const id = decodeURIComponent(new URL(request.url ?? '/', origin).pathname.replace(/^\/push\//, ''));
        const device = devices.get(id);
        // A wrong method or an unknown device gets 404 and is not added to `rejected`.
        if (request.method !== 'POST' || !device) return response.writeHead(404).end();
        try {
          if (request.headers['content-encoding'] !== 'aes128gcm') throw new Error(`Content-Encoding is ${request.headers['content-encoding']}`);
          // A missing header becomes NaN and is refused like a negative or fractional one.
          const ttl = Number(request.headers.ttl);
          if (!Number.isInteger(ttl) || ttl < 0) throw new Error(`TTL is ${request.headers.ttl}`);
          const { key, claims } = await checkVapid(request.headers.authorization, origin);
          // A device set to fail still has its VAPID header checked, but the body is not decrypted
          // and the push appears in neither list.
          if (device.status !== 201) return response.writeHead(device.status).end();
          const payload = JSON.parse(decrypt(Buffer.concat(chunks), device.ecdh, device.auth).toString('utf8'));
          received.push({
            device: id,
            payload,
            ttl,
            urgency: (request.headers.urgency as string | undefined) ?? null,
            topic: (request.headers.topic as string | undefined) ?? null,
            vapidKey: key,
            claims,
          });
          response.writeHead(201, { Location: `${origin}/message/${received.length}` }).end();
        } catch (error) {
          // Every failed check above ends here, so a test can read the reason while the sender
          // sees only a 400.
          rejected.push(error instanceof Error ? error.message : String(error));
          response.writeHead(400).end();
        }
      })();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `https://127.0.0.1:${(server.address() as { port: number }).port}`;

  return {
    origin,
    certFile: tls.certFile,
    agent: new https.Agent({ ca: tls.cert }),
    received,
    rejected,
    // The counter moves only when no id is given: the first such device is `device-1`. Reusing an
    // id replaces the earlier device and its keys.
    device(id = `device-${++count}`) {
      const ecdh = crypto.createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = crypto.randomBytes(16);
      const device = {
        id,
        status: 201,
        ecdh,
        auth,
        subscription: {
          endpoint: `${origin}/push/${encodeURIComponent(id)}`,
          keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
        },
      };
      devices.set(id, device);
      return device;
    },
    async close() {
      // Connections a client keeps alive would otherwise hold up `server.close`.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      // Takes the certificate file with it, so `certFile` can be read only until `close`.
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
