/*
 * Checks where the server's TLS certificate comes from, when the main listener speaks HTTPS, and
 * that a TLS listener gives plain HTTP no normal answer. The certificate tests run tlsCredentials
 * against real files in a temporary folder made for each test, then parse the PEM text it returns.
 * The scheme table compares listenPlan with the banner, and the last test sends requests to a
 * running server.
 */
import { X509Certificate, createPrivateKey } from 'node:crypto';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig, type ServerConfig } from './config';
import { get as httpGet } from 'node:http';
import { get as httpsGet } from 'node:https';
import { bannerLines } from './banner';
import { listenPlan, tlsCredentials } from './https';
import { listenOnTestPort, testServer } from './test-support';

let dir: string;
let config: ServerConfig;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-tls-'));
  // The `tls` subfolder does not exist yet, so the first tlsCredentials call of each test has to
  // create it, the authority and the server certificate.
  config = { ...loadConfig([], {}), tlsDir: join(dir, 'tls') };
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A generated server.crt holds the server certificate followed by the authority's; X509Certificate
 * parses the first one, which is the server's.
 */
const leaf = (pem: string) => new X509Certificate(pem);

describe('the HTTPS certificate', () => {
  it('is made at first start for the machine\'s addresses, signed by its own authority, with private keys', () => {
    const tls = tlsCredentials(config, ['192.0.2.7']);
    const cert = leaf(tls.cert);
    const ca = new X509Certificate(tls.ca!);
    expect(cert.verify(ca.publicKey)).toBe(true);
    expect(ca.ca).toBe(true);
    expect(cert.ca).toBe(false);
    for (const ip of ['192.0.2.7', '127.0.0.1']) expect(cert.checkIP(ip)).toBe(ip);
    expect(cert.checkHost('localhost')).toBe('localhost');
    expect(cert.checkIP('192.0.2.8')).toBeUndefined();
    expect(cert.checkPrivateKey(createPrivateKey(tls.key))).toBe(true);
    // The mask keeps the group and other permission bits: 0o600 & 0o077 is 0, while 0o644 would
    // leave 0o044.
    for (const key of ['ca.key', 'server.key']) expect(statSync(join(config.tlsDir, key)).mode & 0o077).toBe(0);
  });

  it('is kept across starts, and made anew under the same authority when the addresses change', () => {
    const first = tlsCredentials(config, ['192.0.2.7']);
    expect(tlsCredentials(config, ['192.0.2.7']).cert).toBe(first.cert);
    // The new address changes the JSON compared with server.names.json, so a new key and
    // certificate are written, while ca.crt and ca.key are read back unchanged.
    const moved = tlsCredentials(config, ['198.51.100.4']);
    expect(moved.cert).not.toBe(first.cert);
    expect(moved.ca).toBe(first.ca);
    expect(leaf(moved.cert).checkIP('198.51.100.4')).toBe('198.51.100.4');
    expect(leaf(moved.cert).verify(new X509Certificate(first.ca!).publicKey)).toBe(true);
  });

  it('comes from the given files when both are set, and refuses one without the other', () => {
    const made = tlsCredentials(config, []);
    writeFileSync(join(dir, 'c.pem'), made.cert);
    writeFileSync(join(dir, 'k.pem'), made.key);
    const given = tlsCredentials({ ...config, tlsCertFile: join(dir, 'c.pem'), tlsKeyFile: join(dir, 'k.pem'), tlsDir: join(dir, 'unused') });
    expect(given).toMatchObject({ cert: made.cert, key: made.key, ca: null });
    expect(() => tlsCredentials({ ...config, tlsCertFile: join(dir, 'c.pem') })).toThrow(/VELMORA_TLS_CERT and VELMORA_TLS_KEY/);
  });
});

describe('the scheme of the main listener', () => {
  it.each([
    ['127.0.0.1', false, false],
    ['localhost', false, false],
    ['::1', false, false],
    ['127.0.1.1', false, false],
    ['0.0.0.0', false, true],
    ['::', false, true],
    ['192.168.1.20', false, true],
    ['0.0.0.0', true, false],
  ])('%s with --insecure-http %s: HTTPS %s', (host, insecureHttp, tls) => {
    const plan = listenPlan({ host, insecureHttp });
    expect(plan.tls).toBe(tls);
    // The banner says why; a plain listener beyond loopback is a warning.
    const banner = bannerLines({ ...loadConfig([], {}), host, insecureHttp }, false).join('\n');
    expect(banner).toContain(`${tls ? 'https' : 'http'}://${host}:8080/`);
    expect(banner).toContain(plan.reason);
    // listenPlan tests for loopback before insecureHttp, so the flag brings a warning only beyond
    // loopback. The equality holds because the one row with the flag set uses 0.0.0.0.
    expect(/WARNING/.test(plan.reason)).toBe(insecureHttp);
  });

  it('beyond loopback, answers over TLS and not in plain text (checked on a loopback socket)', async () => {
    const tls = tlsCredentials(config, []);
    const s = await testServer({}, undefined, { cert: tls.cert, key: tls.key });
    try {
      const port = await listenOnTestPort(s.app);
      const secure = await new Promise<string>((resolve, reject) => {
        httpsGet({ host: '127.0.0.1', port, path: '/rcp/open/api/key', ca: tls.ca! }, (res) => {
          let text = '';
          res.on('data', (d) => (text += d));
          res.on('end', () => resolve(text));
        }).on('error', reject);
      });
      expect(JSON.parse(secure).code).toBe('0');
      // Resolves with either a status code or a connection error's text, since both count as a
      // refusal as long as the result is not 200.
      const plain = await new Promise<string>((resolve) => {
        httpGet({ host: '127.0.0.1', port, path: '/rcp/open/api/key' }, (res) => resolve(String(res.statusCode))).on('error', (err) => resolve(err.message));
      });
      expect(plain).not.toBe('200');
    } finally {
      await s.app.close();
    }
  });
});
