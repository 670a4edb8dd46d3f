import QRCode from 'qrcode';
import type { IssuedPairingCode } from './device-store';

/** The app's address with the code in its fragment, which a browser never sends to a server. */
export function pairingLink(appUrl: string, code: string): string {
  return `${appUrl.split('#')[0]}#vincular=${code}`;
}

/** What is printed for the person pairing: the code, the link that pairs the browser that opens it, and that link as a QR code. */
export async function pairingInvitation(
  appUrl: string,
  { code, expiresAt }: IssuedPairingCode,
): Promise<string> {
  const link = pairingLink(appUrl, code);
  const qr = await QRCode.toString(link, { type: 'terminal', small: true, errorCorrectionLevel: 'M' });
  const until = expiresAt.toISOString().slice(11, 16);
  return [
    `Pairing code ${code} (one device, until ${until} UTC). To pair this browser or a phone, go to:`,
    `  ${link}`,
    qr,
  ].join('\n');
}
