import { buildServer } from './app';
import { loadConfig } from './config';
import { bannerLines } from './banner';
import { DEMO_HEALTH_CODES } from './features/person/health-code.seed';
import { httpsBanner, listenHttps, registerCaDownload, tlsCredentials } from './https';

const config = loadConfig();
const { app, ctx, seeded } = await buildServer(config);
const tls = config.https ? tlsCredentials(config) : null;
if (tls?.ca) registerCaDownload(app, tls.ca);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: closing`);
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

await app.listen({ host: config.host, port: config.port });
if (tls) await listenHttps(app, config, tls);
console.log(bannerLines(config, seeded ?? false, ctx).join('\n'));
console.log(`demo health codes (QR codes at http://${config.host}:${config.port}/assets/health-codes/):`);
DEMO_HEALTH_CODES.forEach((h) => console.log(`  ${h.code}  (${h.user_name})`));
if (tls) httpsBanner(config, tls).forEach((line) => console.log(line));
