/*
 * Checks that the start banner tells the truth about the database it runs on, with and without the
 * demo data. Each case starts its own server, reads the password settings over the HTTP interface
 * or the tables directly, and where the banner matters compares its text built from the same
 * context. The server sits in one shared variable, which a case must set before it calls the
 * settings helper and which is closed after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { BuiltServer } from './app';
import { bannerLines } from './banner';
import { envelope, testServer } from './test-support';

let s: BuiltServer;
afterEach(async () => s.app.close());

const SWITCHES = 'rcp_open_pw_level_verification_switch,rcp_open_pwd_forced_switch,rcp_open_pwd_forced_frequence';

async function switches() {
  // Folds the list of key and value pairs into one object, so the order of the answer does not
  // matter. Values stay strings, hence 'true' and '90' below.
  const res = envelope(await s.app.inject({ url: `/rcp/api/sysConfig/open/getOpenConfigCollection?configKeys=${SWITCHES}&_allow_anonymous=true` }));
  return Object.fromEntries(res.data.map((r: { configKey: string; configValue: string }) => [r.configKey, r.configValue]));
}

describe('open settings and approval, and what the banner says of them', () => {
  it('a database without the demo data asks for strong passwords, forces the change and waits for approval', async () => {
    // With `autoApprove` undefined the database decides: here registrations wait, while the demo
    // data below approves them at once.
    s = await testServer({ seed: false, autoApprove: undefined });
    expect(await switches()).toEqual({ rcp_open_pw_level_verification_switch: 'true', rcp_open_pwd_forced_switch: 'true', rcp_open_pwd_forced_frequence: '90' });
    const text = bannerLines(s.ctx.config, false, s.ctx).join('\n');
    expect(text).toContain('registrations: wait for approval (npm run admin -- pending');
    // This line appears as soon as one of the two password switches is off, so its absence
    // confirms both are on.
    expect(text).not.toContain('open settings:');
    // Only what this database has: no demo health codes or cards, but the tube codes to practise with.
    expect(text).not.toMatch(/health codes|LSTHC|id-cards/);
    expect(text).toContain('/assets/tube-codes/');
  });

  it('a database without the demo data still has the places of registration and the specimen types', async () => {
    s = await testServer({ seed: false });
    const provinces = envelope(await s.app.inject({ method: 'POST', url: '/rcp/register/sysuser/province?_allow_anonymous=true', payload: {} }));
    expect(provinces.code).toBe('0');
    expect(provinces.data.map((p: { province: string }) => p.province)).toContain('辽宁省');
    expect(s.ctx.db.prepare("SELECT COUNT(*) FROM dictionary WHERE type_id = 'Specimen'").pluck().get()).toBe(5);
  });

  it('the demo data keeps the training settings and says so', async () => {
    s = await testServer({ autoApprove: undefined });
    // Matches only the two switches named; the third setting may hold anything.
    expect(await switches()).toMatchObject({ rcp_open_pw_level_verification_switch: 'false', rcp_open_pwd_forced_switch: 'false' });
    const text = bannerLines(s.ctx.config, true, s.ctx).join('\n');
    expect(text).toContain('registrations: approved at once, as on a training server');
    expect(text).toContain('open settings: strong-password rule and forced password change off, as the demo data keeps them');
    expect(text).toContain('demo health codes (QR codes at http://');
    expect(text).toContain('demo identity cards: http://');
  });
});
