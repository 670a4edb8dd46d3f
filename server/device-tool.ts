// `npm run pair` and `npm run devices [-- revoke <id>]`: pairing codes and paired devices of the
// store the environment names (DATA_DIR or DATABASE_URL, as for the server).
import { openDeviceStore } from './open-device-store';
import type { DeviceStore } from './device-store';
import { pairingInvitation } from './pairing-invitation';
import { readServerEnvironment } from './server-environment';

const USAGE = 'Usage: device-tool pair | device-tool devices [revoke <device id>]';

/**
 * Carries out one command and returns the exit code: 0 when done, 1 when there is no such device
 * to revoke, 2 when the arguments fit no command.
 */
async function run(devices: DeviceStore, args: readonly string[]): Promise<number> {
  const [command, action, id] = args;
  if (command === 'pair' && action === undefined) {
    const environment = readServerEnvironment(process.env);
    // Without a public URL the invitation points to this machine, so it opens only here.
    const appUrl = environment.publicUrl ?? `http://127.0.0.1:${environment.port}/`;
    console.log(await pairingInvitation(appUrl, await devices.issuePairingCode()));
    return 0;
  }
  if (command === 'devices' && action === undefined) {
    const list = await devices.list();
    if (list.length === 0) console.log('No paired devices.');
    for (const device of list) {
      console.log(
        `${device.id}  ${device.name}  paired ${device.pairedAt}  last seen ${device.lastSeenAt ?? 'never'}`,
      );
    }
    return 0;
  }
  if (command === 'devices' && action === 'revoke' && id !== undefined) {
    // A running server needs no notice: it looks the token up in the table at each request.
    if (!(await devices.revoke(id))) {
      console.error(`No paired device has the id ${id}`);
      return 1;
    }
    console.log(`Revoked ${id}: its token is refused from now on.`);
    return 0;
  }
  console.error(USAGE);
  return 2;
}

const devices = await openDeviceStore(readServerEnvironment(process.env).options);
try {
  // Sets `exitCode` instead of calling `process.exit`, which would end the process before the
  // store is closed below.
  process.exitCode = await run(devices, process.argv.slice(2));
} finally {
  await devices.close();
}
