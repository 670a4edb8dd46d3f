// Runs the reference server from its environment: see server-environment.ts and the README's table.
import { buildServer } from './build-server';
import { pairingInvitation } from './pairing-invitation';
import { readServerEnvironment } from './server-environment';

const { host, port, options, publicUrl, pairAtStart } = readServerEnvironment(process.env);
if (options.auth === 'off') {
  console.warn('WARNING: AUTH=off: the API answers anyone who reaches this server, paired or not.');
}

const app = await buildServer(options);

await app.listen({ host, port });
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
const address = app.server.address();
const boundPort = typeof address === 'object' && address !== null ? address.port : port;
const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
const appUrl = `http://${shownHost}:${boundPort}/`;
console.log(`Aurivex is running: open ${appUrl}`);
if (options.auth !== 'off' && (pairAtStart === 'always' || (await app.devices.list()).length === 0)) {
  console.log(await pairingInvitation(publicUrl ?? appUrl, await app.devices.issuePairingCode()));
}
