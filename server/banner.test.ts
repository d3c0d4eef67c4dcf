/*
 * Starts a server for each test, with and without the demo data, and checks two views of the same
 * settings: what the open-config route answers and what bannerLines prints. The variable s is
 * shared, so each test must assign it before afterEach closes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { BuiltServer } from './app';
import { bannerLines } from './banner';
import { envelope, testServer } from './test-support';

let s: BuiltServer;
afterEach(async () => s.app.close());

const SWITCHES = 'rcp_open_pw_level_verification_switch,rcp_open_pwd_forced_switch,rcp_open_pwd_forced_frequence';

/**
 * Turns the list of key and value rows into one object, so the checks do not depend on their
 * order.
 */
async function switches() {
  const res = envelope(await s.app.inject({ url: `/rcp/api/sysConfig/open/getOpenConfigCollection?configKeys=${SWITCHES}&_allow_anonymous=true` }));
  return Object.fromEntries(res.data.map((r: { configKey: string; configValue: string }) => [r.configKey, r.configValue]));
}

describe('open settings and approval, and what the banner says of them', () => {
  it('a database without the demo data asks for strong passwords, forces the change and waits for approval', async () => {
    // With autoApprove undefined the database decides, which is what both tests are about.
    s = await testServer({ seed: false, autoApprove: undefined });
    expect(await switches()).toEqual({ rcp_open_pw_level_verification_switch: 'true', rcp_open_pwd_forced_switch: 'true', rcp_open_pwd_forced_frequence: '90' });
    // Passing false for `seeded` leaves the demo accounts out of the text.
    const text = bannerLines(s.ctx.config, false, s.ctx).join('\n');
    expect(text).toContain('registrations: wait for approval (npm run admin -- pending');
    expect(text).not.toContain('open settings:');
  });

  it('the demo data keeps the training settings and says so', async () => {
    s = await testServer({ autoApprove: undefined });
    expect(await switches()).toMatchObject({ rcp_open_pw_level_verification_switch: 'false', rcp_open_pwd_forced_switch: 'false' });
    const text = bannerLines(s.ctx.config, true, s.ctx).join('\n');
    expect(text).toContain('registrations: approved at once, as on a training server');
    expect(text).toContain('open settings: strong-password rule and forced password change off, as the demo data keeps them');
  });
});
