// The signed address of the speech-evaluation service's websocket endpoint: HMAC-SHA256 over
// the host, the date and the request line, keyed with the API secret, inside a Base64
// authorization text; the values go into the address unescaped except the date's blanks.

import crypto from 'node:crypto';

export const ISE_PATH = '/v2/open-ise';
export const REQUEST_LINE = `GET ${ISE_PATH} HTTP/1.1`;

export interface SignInput {
  /** "wss" for the service; "ws" for a local stand-in without TLS. */
  scheme: 'wss' | 'ws';
  host: string;
  apiKey: string;
  apiSecret: string;
}

/** The HTTP date of `d` (RFC 7231, GMT), as the signature and the address carry it. */
export function httpDate(d: Date): string {
  return d.toUTCString();
}

export function signatureBase(host: string, date: string): string {
  return `host: ${host}\ndate: ${date}\n${REQUEST_LINE}`;
}

/** The signature: HMAC-SHA256 of the base, keyed with the secret's characters, in Base64. */
export function signature(apiSecret: string, host: string, date: string): string {
  return crypto
    .createHmac('sha256', Buffer.from(apiSecret, 'utf8'))
    .update(signatureBase(host, date), 'utf8')
    .digest('base64');
}

export function authorizationText(apiKey: string, sig: string): string {
  return `api_key="${apiKey}", algorithm="hmac-sha256", headers="host date request-line", signature="${sig}"`;
}

export function signedAddress(input: SignInput, date: string): string {
  const auth = Buffer.from(
    authorizationText(input.apiKey, signature(input.apiSecret, input.host, date)),
    'utf8',
  ).toString('base64');
  return `${input.scheme}://${input.host}${ISE_PATH}?authorization=${auth}&date=${date.replaceAll(' ', '%20')}&host=${input.host}`;
}
