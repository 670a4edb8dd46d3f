import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DeviceStore } from './device-store';
import { PairingLimiter } from './pairing-limiter';
import { BadRequest, readObject } from './request-validation';

/** "required": only paired devices reach the API; "off": anyone who reaches the server does. */
export type AuthMode = 'required' | 'off';

export const NOT_PAIRED_MESSAGE = 'This device is not paired: pair it with a pairing code';
export const WRONG_CODE_MESSAGE = 'The pairing code is wrong, used or expired';
export const TOO_MANY_CODES_MESSAGE = 'Too many wrong pairing codes from this address: try again later';

/** Routes any caller reaches: the reachability probe (it tells only that the server is there) and pairing. */
const OPEN_ROUTES = new Set(['HEAD /api/network-checker', 'POST /api/pairing']);

const MAX_CODE_LENGTH = 32;
const MAX_DEVICE_NAME_LENGTH = 100;
const DEFAULT_DEVICE_NAME = 'Dispositivo';
const BEARER = /^Bearer ([A-Za-z0-9_-]{16,256})$/;

function readCode(value: unknown): string {
  // The message never repeats what was sent: a code is a secret, even a wrong one.
  if (typeof value !== 'string' || value.length === 0 || value.length > MAX_CODE_LENGTH) {
    throw new BadRequest(`"code" must be a text of 1 to ${MAX_CODE_LENGTH} characters`);
  }
  return value;
}

function readDeviceName(value: unknown): string {
  if (value === undefined || value === null) return DEFAULT_DEVICE_NAME;
  if (typeof value !== 'string' || value.length > MAX_DEVICE_NAME_LENGTH) {
    throw new BadRequest(`"deviceName" must be a text of at most ${MAX_DEVICE_NAME_LENGTH} characters`);
  }
  return value.trim() === '' ? DEFAULT_DEVICE_NAME : value.trim();
}

function refuse(reply: FastifyReply): FastifyReply {
  return reply.code(401).header('www-authenticate', 'Bearer').send({ error: NOT_PAIRED_MESSAGE });
}

/**
 * The pairing route and, unless auth is off, the token check before every other route of the API
 * context it is registered in (register it before the routes). A refused request is answered before
 * its body is read, so nothing is read or written for it.
 */
export function registerDeviceAuth(
  api: FastifyInstance,
  devices: DeviceStore,
  mode: AuthMode,
  limiter = new PairingLimiter(),
): void {
  if (mode === 'required') {
    api.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
      if (OPEN_ROUTES.has(`${request.method} ${request.routeOptions.url}`)) return;
      const match = BEARER.exec(request.headers.authorization ?? '');
      const device = match?.[1] === undefined ? undefined : await devices.deviceOfToken(match[1]);
      if (device === undefined) return refuse(reply);
    });
  }

  api.post('/pairing', async (request, reply) => {
    const wait = limiter.waitSeconds(request.ip);
    if (wait > 0) {
      return reply.code(429).header('retry-after', String(wait)).send({ error: TOO_MANY_CODES_MESSAGE });
    }
    const body = readObject(request.body, 'The pairing request');
    const code = readCode(body.code);
    const paired = await devices.redeemPairingCode(code, readDeviceName(body.deviceName));
    if (paired === undefined) {
      limiter.noteFailure(request.ip);
      return reply.code(403).send({ error: WRONG_CODE_MESSAGE });
    }
    return reply.code(201).send({ deviceId: paired.id, token: paired.token });
  });
}
