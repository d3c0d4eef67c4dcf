import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { hasValidTag, splitTaggedAddress, urlHash } from '../../../common/url-hash';
import type { Ctx } from '../../context';
import { Refusal, ok } from '../../envelope';
import { openConfigValue } from '../open-config';
import { releaseSettings } from './account.seed';

/** Dotted version numbers, with or without a leading "V"; null when not of that form. */
export function versionParts(version: string): number[] | null {
  const m = /^[Vv]?(\d+(?:\.\d+)*)$/.exec(version.trim());
  return m ? m[1].split('.').map(Number) : null;
}

/** Whether `latest` is newer than `current`; a version of unknown form counts as outdated. */
export function isNewer(latest: string, current: string): boolean {
  const a = versionParts(latest);
  const b = versionParts(current);
  if (!a) return false;
  if (!b) return true;
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    if (d !== 0) return d > 0;
  }
  return false;
}

/**
 * The download address the server hands out: the configured one with its tag, a "sign"
 * query parameter holding the hash of the address around it. An address configured with a
 * tag already is handed out as configured.
 */
export function issuedAddress(ctx: Ctx): string {
  const configured = openConfigValue(ctx, 'app_download_url') ?? releaseSettings(ctx).app_download_url;
  if (splitTaggedAddress(configured)) return configured;
  const stripped = configured + (configured.includes('?') ? '&' : '?') + 'sign=';
  return stripped + '[' + urlHash(stripped, ctx.config.shared.urlHash) + ']';
}

function setting(ctx: Ctx, key: keyof ReturnType<typeof releaseSettings>): string {
  return openConfigValue(ctx, key) ?? releaseSettings(ctx)[key];
}

/**
 * The version of the web client this server serves, as its build wrote it into the service
 * worker's app data; null without a served client or service worker. Read at each check, so a
 * client built anew into the folder is offered at once.
 */
export function servedClientVersion(webDir: string): string | null {
  if (!webDir) return null;
  try {
    const version: unknown = JSON.parse(readFileSync(join(webDir, 'ngsw.json'), 'utf8'))?.appData?.version;
    return typeof version === 'string' && versionParts(version) ? version : null;
  } catch {
    return null;
  }
}

/** The newest release: the configured one, or the served web client when that is newer. */
function latestVersion(ctx: Ctx): string {
  const configured = setting(ctx, 'app_latest_version');
  const served = servedClientVersion(ctx.config.webDir);
  return served !== null && isNewer(served, configured) ? served : configured;
}

const QUERY_TEXT = { type: 'string', maxLength: 2000 } as const;

export function registerVersion(app: FastifyInstance, ctx: Ctx): void {
  app.post<{ Querystring: { checkVersion: string } }>('/rcp/open/api/checkversion', {
    schema: {
      querystring: {
        type: 'object',
        required: ['checkVersion'],
        properties: { app: QUERY_TEXT, checkVersion: { type: 'string', maxLength: 40 }, inOrOut: QUERY_TEXT, uuid: QUERY_TEXT },
      },
    },
    handler: (request) => {
      const update = isNewer(latestVersion(ctx), request.query.checkVersion);
      return ok({
        update,
        forceUpdate: update && setting(ctx, 'app_force_update') === 'true',
        downloadURL: update ? issuedAddress(ctx) : '',
        message: update ? setting(ctx, 'app_release_notes') : '',
      });
    },
  });

  // Approves only the address this server hands out, and only while its tag holds.
  app.post<{ Querystring: { url: string } }>('/rcp/open/api/checkUpdate', {
    schema: {
      querystring: {
        type: 'object',
        required: ['url'],
        properties: { app: QUERY_TEXT, url: QUERY_TEXT, inOrOut: QUERY_TEXT, uuid: QUERY_TEXT },
      },
    },
    handler: (request) => {
      const url = request.query.url;
      if (url !== issuedAddress(ctx) || !hasValidTag(url, ctx.config.shared.urlHash)) throw new Refusal('下载地址未通过校验');
      return ok(1);
    },
  });
}
