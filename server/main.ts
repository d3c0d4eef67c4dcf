import { buildServer } from './app';
import { loadConfig } from './config';
import { DEMO_USERS } from './features/core.seed';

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
const passwords = [config.demoPasswords.collector, config.demoPasswords.second];
console.log(`\nVelmora stand-in server: http://${config.host}:${config.port}/${config.testMode ? '  (test mode)' : ''}`);
console.log(`database: ${config.dbFile}`);
// The demo passwords are shown once, when the demo data is created, and never in test mode.
if (seeded && !config.testMode) {
  console.log('demo accounts:');
  DEMO_USERS.forEach((u, i) => console.log(`  ${u.username} / ${passwords[i]}  (${u.name}, ${u.mobile})`));
}
