import { buildServer } from './app';
import { loadConfig } from './config';
import { bannerLines } from './banner';
import { DEMO_HEALTH_CODES } from './features/person/health-code.seed';

const config = loadConfig();
const { app, seeded } = await buildServer(config);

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
console.log(bannerLines(config, seeded ?? false).join('\n'));
console.log(`demo health codes (QR codes at http://${config.host}:${config.port}/assets/health-codes/):`);
DEMO_HEALTH_CODES.forEach((h) => console.log(`  ${h.code}  (${h.user_name})`));
