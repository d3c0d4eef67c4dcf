/*
 * Runs the About material routes on a built server over a temporary folder, and checks the address
 * that the open setting hands out for them. Each test builds its own server into s, which
 * afterEach closes. The folder must be filled before testServer runs, because registerAbout looks
 * for WebM files once, at registration.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { BuiltServer } from '../../app';
import { envelope, testServer } from '../../test-support';

let s: BuiltServer;
afterEach(async () => s.app.close());

function materialDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-about-'));
  mkdirSync(join(dir, 'feature'));
  // The four bytes that isWebm compares plus one more, under an .mp4 name: the type must come from
  // the content.
  writeFileSync(join(dir, 'feature', 'app_sample.mp4'), Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f]));
  mkdirSync(join(dir, 'manual'));
  writeFileSync(join(dir, 'manual', '12.AppSendManual.pdf'), '%PDF-1.3\n');
  return dir;
}

/**
 * The Host header is fixed because the fallback address is built from it.
 */
const address = async () => envelope(await s.app.inject({ url: '/rcp/api/sysConfig/open/getOpenConfig?configKey=rcp_open_query_URL', headers: { host: 'phone.lan:8080' } })).data;

describe('material server', () => {
  it('serves the material, a WebM video as such whatever its name', async () => {
    s = await testServer({ materialDir: materialDir() });
    const video = await s.app.inject({ url: '/assets/about/feature/app_sample.mp4' });
    expect(video.statusCode).toBe(200);
    expect(video.headers['content-type']).toBe('video/webm');
    const manual = await s.app.inject({ url: '/assets/about/manual/12.AppSendManual.pdf' });
    expect(manual.headers['content-type']).toBe('application/pdf');
    const missing = await s.app.inject({ url: '/assets/about/../config.ts' });
    expect(missing.statusCode).toBe(404);
  });

  it('is this server as the caller reached it, unless a setting names another', async () => {
    s = await testServer({ materialDir: materialDir() });
    expect(await address()).toEqual({ configKey: 'rcp_open_query_URL', configValue: 'http://phone.lan:8080' });
    // Changed on the running server: materialAddress reads the setting on each request, so no
    // rebuild is needed.
    s.ctx.config.materialUrl = 'https://cdn.example.test';
    expect((await address()).configValue).toBe('https://cdn.example.test');
    // With both set, the stored value wins over the server setting.
    s.ctx.db.prepare("UPDATE open_config SET config_value = 'http://10.1.1.1:9000' WHERE config_key = 'rcp_open_query_URL'").run();
    expect((await address()).configValue).toBe('http://10.1.1.1:9000');
  });
});
