import type { FastifyInstance } from 'fastify';
import { createHash, createPublicKey, generateKeyPairSync, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import { hostname, networkInterfaces } from 'node:os';
import { join } from 'node:path';
import forge from 'node-forge';
import type { ServerConfig } from './config';
import { answerUnknownExpectations } from './transport';

/** Where the phone downloads the certificate authority to trust once. */
export const CA_DOWNLOAD_PATH = '/velmora-ca.crt';

/** An address that only this machine reaches. */
export function isLoopback(host: string): boolean {
  const h = host.trim().toLowerCase().replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^(::ffff:)?127\.\d+\.\d+\.\d+$/.test(h);
}

export interface ListenPlan {
  /** The main listener (host:port) serves HTTPS. */
  tls: boolean;
  /** Why, for the start banner. */
  reason: string;
}

const CLEAR_TEXT = "over plain HTTP the field cipher's key travels beside the enciphered fields, so anyone on the path reads passwords and personal data";

/**
 * Beyond loopback the server speaks HTTPS unless told otherwise: the field cipher alone keeps
 * nothing from a relay on the path. Loopback stays plain HTTP, for training and tests.
 */
export function listenPlan(config: Pick<ServerConfig, 'host' | 'insecureHttp'>): ListenPlan {
  if (isLoopback(config.host)) return { tls: false, reason: 'plain HTTP: this machine only (loopback)' };
  if (config.insecureHttp) return { tls: false, reason: `WARNING: plain HTTP beyond loopback (--insecure-http): ${CLEAR_TEXT}` };
  return { tls: true, reason: `HTTPS, as the server listens beyond loopback: ${CLEAR_TEXT} (--insecure-http serves plain HTTP all the same)` };
}

/** This machine's IPv4 addresses that a phone on the same network can reach (no loopback). */
export function machineAddresses(): string[] {
  const out: string[] = [];
  for (const entries of Object.values(networkInterfaces())) {
    for (const e of entries ?? []) if (e.family === 'IPv4' && !e.internal) out.push(e.address);
  }
  return out;
}

export interface TlsCredentials {
  cert: string;
  key: string;
  /** The authority that signed a generated certificate, for the phone to trust; null for given files. */
  ca: string | null;
  /** Where the certificate came from, for the start banner. */
  source: string;
}

interface Issued {
  cert: forge.pki.Certificate;
  key: forge.pki.PrivateKey;
}

/** A certificate for `publicKeyPem`, signed by `issuer` (itself when absent). */
function certificate(commonName: string, keys: { publicPem: string; privatePem: string }, issuer: Issued | null, authority: boolean, names: { dns: string[]; ips: string[] }): Issued {
  const cert = forge.pki.createCertificate();
  cert.publicKey = forge.pki.publicKeyFromPem(keys.publicPem);
  // Positive serial: the first byte's high bit clear.
  cert.serialNumber = '01' + randomBytes(15).toString('hex');
  const now = Date.now();
  cert.validity.notBefore = new Date(now - 24 * 3600 * 1000);
  // Phones refuse server certificates valid for more than about two years.
  cert.validity.notAfter = new Date(now + (authority ? 3650 : 800) * 24 * 3600 * 1000);
  const subject = [{ name: 'commonName', value: commonName }, { name: 'organizationName', value: 'Velmora stand-in server' }];
  cert.setSubject(subject);
  cert.setIssuer(issuer ? issuer.cert.subject.attributes : subject);
  const extensions: object[] = authority
    ? [
        { name: 'basicConstraints', cA: true, critical: true },
        { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
      ]
    : [
        { name: 'basicConstraints', cA: false },
        { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
        { name: 'extKeyUsage', serverAuth: true },
        { name: 'subjectAltName', altNames: [...names.dns.map((value) => ({ type: 2, value })), ...names.ips.map((ip) => ({ type: 7, ip }))] },
      ];
  cert.setExtensions(extensions);
  const signer = issuer?.key ?? forge.pki.privateKeyFromPem(keys.privatePem);
  cert.sign(signer as forge.pki.rsa.PrivateKey, forge.md.sha256.create());
  return { cert, key: forge.pki.privateKeyFromPem(keys.privatePem) };
}

const rsaKeys = () => {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return { publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(), privatePem: privateKey.export({ type: 'pkcs1', format: 'pem' }).toString() };
};

function writeSecret(file: string, text: string): void {
  writeFileSync(file, text, { mode: 0o600 });
  chmodSync(file, 0o600);
}

/**
 * The certificate and key of the HTTPS side: the files given by settings, else a certificate
 * for this machine's names and addresses signed by an authority of its own, both made at the
 * first start and kept in `tlsDir`. A kept certificate that no longer names every address of
 * the machine is made anew under the same authority, so a phone that trusts it stays good.
 */
export function tlsCredentials(config: ServerConfig, addresses = machineAddresses()): TlsCredentials {
  if (config.tlsCertFile || config.tlsKeyFile) {
    if (!config.tlsCertFile || !config.tlsKeyFile) throw new Error('VELMORA_TLS_CERT and VELMORA_TLS_KEY go together: give both files or neither');
    return { cert: readFileSync(config.tlsCertFile, 'utf8'), key: readFileSync(config.tlsKeyFile, 'utf8'), ca: null, source: config.tlsCertFile };
  }
  const dir = config.tlsDir;
  mkdirSync(dir, { recursive: true });
  const file = (name: string) => join(dir, name);
  let ca: Issued;
  if (existsSync(file('ca.crt')) && existsSync(file('ca.key'))) {
    ca = { cert: forge.pki.certificateFromPem(readFileSync(file('ca.crt'), 'utf8')), key: forge.pki.privateKeyFromPem(readFileSync(file('ca.key'), 'utf8')) };
  } else {
    const keys = rsaKeys();
    ca = certificate(`Velmora stand-in CA (${hostname()})`, keys, null, true, { dns: [], ips: [] });
    writeSecret(file('ca.key'), keys.privatePem);
    writeFileSync(file('ca.crt'), forge.pki.certificateToPem(ca.cert));
  }
  const names = { dns: ['localhost', hostname()], ips: ['127.0.0.1', ...addresses] };
  const namedFile = file('server.names.json');
  const wanted = JSON.stringify(names);
  const kept = existsSync(file('server.crt')) && existsSync(file('server.key')) && existsSync(namedFile) && readFileSync(namedFile, 'utf8') === wanted;
  if (!kept) {
    const keys = rsaKeys();
    const server = certificate(hostname(), keys, ca, false, names);
    writeSecret(file('server.key'), keys.privatePem);
    writeFileSync(file('server.crt'), forge.pki.certificateToPem(server.cert) + forge.pki.certificateToPem(ca.cert));
    writeFileSync(namedFile, wanted);
  }
  return { cert: readFileSync(file('server.crt'), 'utf8'), key: readFileSync(file('server.key'), 'utf8'), ca: readFileSync(file('ca.crt'), 'utf8'), source: dir };
}

/** Base-64 SHA-256 of a certificate's public key, as browsers pin it. */
export function publicKeyPin(certPem: string): string {
  const der = createPublicKey(certPem).export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('base64');
}

/** Offers the authority's certificate for download, for the phone to trust once. */
export function registerCaDownload(app: FastifyInstance, ca: string): void {
  app.get(CA_DOWNLOAD_PATH, (_request, reply) => reply.type('application/x-x509-ca-cert').header('content-disposition', 'attachment; filename="velmora-ca.crt"').send(ca));
}

/** Serves the same routes over HTTPS, on `httpsHost`:`httpsPort`. */
export function listenHttps(app: FastifyInstance, config: ServerConfig, tls: TlsCredentials): Promise<Server> {
  const server = createServer({ cert: tls.cert, key: tls.key }, (req, res) => app.routing(req, res));
  answerUnknownExpectations(server);
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.httpsPort, config.httpsHost, () => resolve(server));
  });
}

/** The start banner's lines for an HTTPS listener (by default the `--https` side). */
export function httpsBanner(config: ServerConfig, tls: TlsCredentials, side = { host: config.httpsHost, port: config.httpsPort }, addresses = machineAddresses()): string[] {
  const hosts = side.host === '0.0.0.0' || side.host === '::' ? addresses : [side.host];
  const urls = hosts.map((h) => `https://${h}:${side.port}/`);
  const lines = [`HTTPS for phones on this network: ${urls.join('  ') || `(no network address found; port ${side.port})`}`];
  if (tls.ca) {
    const first = urls[0] ?? `https://<this machine>:${side.port}/`;
    lines.push(
      `certificate: made for this machine (${tls.source}); to accept it once on a phone:`,
      `  1. open ${first.replace(/\/$/, '')}${CA_DOWNLOAD_PATH} and pass the browser's warning once ("高级" / "Advanced", then continue);`,
      '  2. install the downloaded file as a CA certificate (Android: Settings > Security > Encryption & credentials > Install a certificate > CA certificate;',
      '     iPhone: install the profile, then Settings > General > About > Certificate Trust Settings, switch it on);',
      `  3. open ${first} again: no warning now, the camera and offline use work.`,
    );
  } else lines.push(`certificate: ${tls.source}`);
  return lines;
}
