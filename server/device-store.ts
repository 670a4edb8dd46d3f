import { randomUUID } from 'node:crypto';
import {
  makeDeviceToken,
  makePairingCode,
  normalizePairingCode,
  sameHash,
  secretHash,
} from './device-secrets';
import type { SqlSession } from './sql-session';

export const PAIRING_CODE_LIFETIME_MS = 10 * 60 * 1000;
/** A device's "last seen" is written at most this often, not at every request. */
const LAST_SEEN_STEP_MS = 60 * 1000;
/** Used and expired codes are kept this long (for nothing but a look at the table), then removed. */
const SPENT_CODE_KEEP_MS = 24 * 60 * 60 * 1000;

/** Transactions over the device tables of one backend. */
export interface DeviceSql {
  transaction<T>(work: (session: SqlSession) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface PairedDevice {
  id: string;
  name: string;
  /** ISO-8601 UTC. */
  pairedAt: string;
  lastSeenAt: string | null;
}

export interface IssuedPairingCode {
  /** As shown to the person pairing, e.g. "K7Q2-9XMD". */
  code: string;
  expiresAt: Date;
}

interface DeviceRow {
  id: string;
  name: string;
  token_hash: string;
  paired_at: string;
  last_seen_at: string | null;
}

function deviceOf(row: DeviceRow): PairedDevice {
  return { id: row.id, name: row.name, pairedAt: row.paired_at, lastSeenAt: row.last_seen_at };
}

/**
 * Paired devices and pairing codes. A code admits one device, once, within its lifetime; a device
 * is known by its token, of which only the hash is kept. Every change is one statement that holds
 * whatever other process (the `npm run pair` tool, another server) works on the same tables.
 */
export class DeviceStore {
  private readonly lastSeenWritten = new Map<string, number>();

  constructor(
    private readonly sql: DeviceSql,
    private readonly now: () => number = Date.now,
  ) {}

  async issuePairingCode(): Promise<IssuedPairingCode> {
    const code = makePairingCode();
    const now = this.now();
    const expiresAt = new Date(now + PAIRING_CODE_LIFETIME_MS);
    await this.sql.transaction(async (session) => {
      const spentBefore = new Date(now - SPENT_CODE_KEEP_MS).toISOString();
      await session.run('DELETE FROM pairing_codes WHERE expires_at < ?', [spentBefore]);
      await session.run('INSERT INTO pairing_codes (code_hash, expires_at) VALUES (?, ?)', [
        secretHash(normalizePairingCode(code)),
        expiresAt.toISOString(),
      ]);
    });
    return { code, expiresAt };
  }

  /** Spends the code and pairs a device: its token, or undefined for a wrong, used or expired code. */
  async redeemPairingCode(
    typed: string,
    deviceName: string,
  ): Promise<{ id: string; token: string } | undefined> {
    const hash = secretHash(normalizePairingCode(typed));
    const now = new Date(this.now()).toISOString();
    return this.sql.transaction(async (session) => {
      const spent = await session.run(
        'UPDATE pairing_codes SET used_at = ? WHERE code_hash = ? AND used_at IS NULL AND expires_at > ?',
        [now, hash, now],
      );
      if (spent !== 1) return undefined;
      const id = randomUUID();
      const token = makeDeviceToken();
      await session.run('INSERT INTO devices (id, name, token_hash, paired_at) VALUES (?, ?, ?, ?)', [
        id,
        deviceName,
        secretHash(token),
        now,
      ]);
      return { id, token };
    });
  }

  /** The paired device a token belongs to; its "last seen" moves on as it is used. */
  async deviceOfToken(token: string): Promise<PairedDevice | undefined> {
    const hash = secretHash(token);
    const row = await this.sql.transaction(async (session) => {
      const [found] = await session.all<DeviceRow>('SELECT * FROM devices WHERE token_hash = ?', [hash]);
      if (found === undefined || !sameHash(found.token_hash, hash)) return undefined;
      const now = this.now();
      if (now - (this.lastSeenWritten.get(found.id) ?? 0) >= LAST_SEEN_STEP_MS) {
        found.last_seen_at = new Date(now).toISOString();
        await session.run('UPDATE devices SET last_seen_at = ? WHERE id = ?', [found.last_seen_at, found.id]);
        this.lastSeenWritten.set(found.id, now);
      }
      return found;
    });
    return row === undefined ? undefined : deviceOf(row);
  }

  list(): Promise<PairedDevice[]> {
    return this.sql.transaction(async (session) =>
      (await session.all<DeviceRow>('SELECT * FROM devices ORDER BY paired_at, id')).map(deviceOf),
    );
  }

  /** Forgets the device: its token is refused from now on. False when there is no such device. */
  async revoke(id: string): Promise<boolean> {
    const removed = await this.sql.transaction((session) =>
      session.run('DELETE FROM devices WHERE id = ?', [id]),
    );
    this.lastSeenWritten.delete(id);
    return removed === 1;
  }

  close(): Promise<void> {
    return this.sql.close();
  }
}
