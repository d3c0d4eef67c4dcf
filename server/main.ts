import { buildServer } from './app';
import { loadConfig, type ServerConfig } from './config';
import { bannerLines } from './banner';
import { helpText } from './help';
import { httpsBanner, listenHttps, listenPlan, registerCaDownload, tlsCredentials } from './https';

let config: ServerConfig;
try {
  config = loadConfig();
} catch (err) {
  // A mistyped flag or setting: one plain line, not a stack trace.
  console.error(`${err instanceof Error ? err.message : String(err)}\n(--help lists the flags and settings)`);
  process.exit(2);
}
if (config.help) {
  process.stdout.write(helpText());
  process.exit(0);
}

const plan = listenPlan(config);
const tls = plan.tls || config.https ? tlsCredentials(config) : null;
const { app, ctx, seeded } = await buildServer(config, { tls: plan.tls ? tls! : undefined });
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
if (config.https) await listenHttps(app, config, tls!);
console.log(bannerLines(config, seeded ?? false, ctx).join('\n'));
if (plan.tls) httpsBanner(config, tls!, { host: config.host, port: config.port }).forEach((line) => console.log(line));
if (config.https) httpsBanner(config, tls!).forEach((line) => console.log(line));
