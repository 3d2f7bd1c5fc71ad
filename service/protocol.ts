// The service side of the wire protocol, written on node:crypto on its own
// (it shares no code with the app's client, so a mistake on either side
// shows up instead of cancelling out).
import { createCipheriv, createDecipheriv, createHash } from 'node:crypto';
import type { ServiceSecrets } from './env';

export function aesEncrypt(plain: Buffer, key: Buffer, iv: Buffer): Buffer {
  const c = createCipheriv('aes-128-cbc', key, iv);
  return Buffer.concat([c.update(plain), c.final()]);
}

export function aesDecrypt(cipher: Buffer, key: Buffer, iv: Buffer): Buffer {
  const d = createDecipheriv('aes-128-cbc', key, iv);
  return Buffer.concat([d.update(cipher), d.final()]);
}

const hex = (algo: 'md5' | 'sha256', text: string) => createHash(algo).update(text, 'utf8').digest('hex');

/** md5(sha256("client=..&data=..&timestamp=.." + secret)), lowercase hex. */
export function expectedSignature(client: string, data: string, timestamp: string, secret: string): string {
  return hex('md5', hex('sha256', `client=${client}&data=${data}&timestamp=${timestamp}${secret}`));
}

/** md5(sha256("id=" + id + "&position=" + position + key)), the upload signature. */
export function expectedUploadSignature(id: string, position: string, key: string): string {
  return hex('md5', hex('sha256', `id=${id}&position=${position}${key}`));
}

export interface ParsedBody {
  /** The body's fields in the order they arrived. */
  order: string[];
  fields: Record<string, string>;
}

/**
 * Splits a raw form body on "&" and the first "=" of each pair, without any
 * unescaping: the Base64 text travels as it is, "+" included.
 */
export function parseRawForm(body: string): ParsedBody {
  const order: string[] = [];
  const fields: Record<string, string> = {};
  if (body === '') return { order, fields };
  for (const pair of body.split('&')) {
    const eq = pair.indexOf('=');
    const k = eq < 0 ? pair : pair.slice(0, eq);
    const v = eq < 0 ? '' : pair.slice(eq + 1);
    order.push(k);
    fields[k] = v;
  }
  return { order, fields };
}

export class ProtocolError extends Error {}

export interface DecodedRequest {
  client: string;
  timestamp: string;
  params: Record<string, unknown>;
  order: string[];
}

/** Verifies the signature and decrypts the parameters of an API request body. */
export function decodeApiRequest(body: string, secrets: ServiceSecrets): DecodedRequest {
  const { order, fields } = parseRawForm(body);
  const { client, timestamp, data, sign } = fields;
  if (client === undefined || timestamp === undefined || data === undefined || sign === undefined) {
    throw new ProtocolError('缺少参数');
  }
  if (!/^\d+$/.test(timestamp)) throw new ProtocolError('时间戳错误');
  if (expectedSignature(client, data, timestamp, secrets.signSecret) !== sign) {
    throw new ProtocolError('签名错误');
  }
  let params: unknown;
  try {
    const plain = aesDecrypt(Buffer.from(data, 'base64'), secrets.apiKey, secrets.apiIv);
    params = JSON.parse(plain.toString('utf8'));
  } catch {
    throw new ProtocolError('数据解密失败');
  }
  if (params === null || typeof params !== 'object' || Array.isArray(params)) {
    throw new ProtocolError('数据格式错误');
  }
  return { client, timestamp, params: params as Record<string, unknown>, order };
}

export interface Envelope {
  data?: unknown;
  status: number;
  msg: string;
  crypt?: boolean;
  isVip?: boolean;
}

/** The reply body: {data: Base64 of the AES-encrypted envelope JSON}. */
export function encodeEnvelope(envelope: Envelope, secrets: ServiceSecrets): string {
  const full = { data: envelope.data ?? null, status: envelope.status, msg: envelope.msg, crypt: envelope.crypt ?? true, isVip: envelope.isVip ?? false };
  const cipher = aesEncrypt(Buffer.from(JSON.stringify(full), 'utf8'), secrets.apiKey, secrets.apiIv);
  return JSON.stringify({ data: cipher.toString('base64') });
}

/** Client side of the protocol, for the service's own tests and tools. */
export function encodeApiRequest(params: Record<string, unknown>, secrets: ServiceSecrets, timestamp = Math.floor(Date.now() / 1000)): string {
  const data = aesEncrypt(Buffer.from(JSON.stringify(params), 'utf8'), secrets.apiKey, secrets.apiIv).toString('base64');
  const sign = expectedSignature('vyx', data, String(timestamp), secrets.signSecret);
  return `client=vyx&timestamp=${timestamp}&data=${data}&sign=${sign}`;
}

export function decodeEnvelope(body: string, secrets: ServiceSecrets): Envelope {
  const outer = JSON.parse(body) as { data?: string };
  if (typeof outer.data !== 'string') return outer as unknown as Envelope;
  return JSON.parse(aesDecrypt(Buffer.from(outer.data, 'base64'), secrets.apiKey, secrets.apiIv).toString('utf8')) as Envelope;
}
