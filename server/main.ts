import { buildServer } from './app';
import { loadConfig, type ServerConfig } from './config';
import { bannerLines } from './banner';
import { helpText } from './help';
import { httpsBanner, listenHttps, listenPlan, registerCaDownload, tlsCredentials } from './https';
import { guardStandardOutput } from './log-output';

const logOutput = guardStandardOutput();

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
const { app, ctx, seeded } = await buildServer(config, { tls: plan.tls ? tls! : undefined, logStream: logOutput });
if (tls?.ca) registerCaDownload(app, tls.ca);

/** A close that waits longer than this for a request still running ends the process all the same. */
const CLOSE_DEADLINE_MS = 10_000;
let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // A second signal while closing: the operator wants it gone now.
    if (closing) process.exit(1);
    closing = true;
    app.log.info(`${signal}: closing`);
    setTimeout(() => process.exit(1), CLOSE_DEADLINE_MS).unref();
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
