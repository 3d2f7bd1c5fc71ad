// The API client: every request to the content service is encrypted, signed
// and sent as a raw form body; every reply's `data` text is decrypted back
// into the envelope {data, status, msg}. A second client carries image
// uploads and file downloads, which use no envelope.
import type { AxiosError, AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { cbc } from '@noble/ciphers/aes.js';
import { AppConfig } from './AppConfig';
import { base64ToBytes, bytesToBase64 } from './base64';
import { bytesToHex } from '@noble/hashes/utils.js';
import { md5Hex, sha256Hex } from './digest';
import { readToken } from './mainStore';
import { settings } from './settings';
import { loadHttpLibrary } from './httpLibrary';
import { isMap, type JsonMap } from './values';

/** The client word sent as `client` in every request body. */
export const CLIENT_WORD = 'vyx';
const CONNECT_TIMEOUT_MS = 60000;
const RECEIVE_TIMEOUT_MS = 300000;
export const API_CONTENT_TYPE = 'application/x-www-form-urlencoded;charset=utf-8';
/** The reply `msg` of a request whose login token the service refuses. */
const TOKEN_INVALID_MSG = 'token无效';

/** A reply the reply step cannot read (the request then fails). */
class ApiReplyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiReplyError';
  }
}

// ---------------------------------------------------------------------------
// Ciphers

const utf8 = new TextEncoder();
const utf8Lenient = new TextDecoder('utf-8', { fatal: false });

let apiKeys: { key: Uint8Array; iv: Uint8Array } | undefined;
let hexKeys: { key: Uint8Array; iv: Uint8Array } | undefined;

function apiPair() {
  apiKeys ??= { key: utf8.encode(settings.apiCipherKey), iv: utf8.encode(settings.apiCipherIv) };
  return apiKeys;
}

function hexPair() {
  hexKeys ??= { key: utf8.encode(settings.hexCipherKey), iv: utf8.encode(settings.hexCipherIv) };
  return hexKeys;
}

/** AES-128-CBC/PKCS7 with the first key pair. */
function apiEncrypt(plain: Uint8Array): Uint8Array {
  const { key, iv } = apiPair();
  return cbc(key, iv).encrypt(plain);
}

function apiDecrypt(cipher: Uint8Array): Uint8Array {
  const { key, iv } = apiPair();
  return cbc(key, iv).decrypt(cipher);
}

/** AES (second pair) of the text's UTF-8 bytes as lowercase hex; the input on failure. */
export function aesEncryptHex(text: string): string {
  try {
    const { key, iv } = hexPair();
    const bytes = cbc(key, iv).encrypt(utf8.encode(text));
    let out = '';
    for (const b of bytes) out += (b < 16 ? '0' : '') + b.toString(16);
    return out;
  } catch {
    return text;
  }
}

/**
 * The text of a lowercase or uppercase hex cipher text (second pair); a
 * trailing odd character is ignored. The input on any failure.
 */
export function aesDecryptHex(hex: string): string {
  try {
    const n = Math.floor(hex.length / 2);
    const bytes = new Uint8Array(n);
    for (let i = 0; i < n; i++) {
      const pair = hex.slice(2 * i, 2 * i + 2);
      if (!/^[0-9a-fA-F]{2}$/.test(pair)) return hex;
      bytes[i] = parseInt(pair, 16);
    }
    const { key, iv } = hexPair();
    return utf8Lenient.decode(cbc(key, iv).decrypt(bytes));
  } catch {
    return hex;
  }
}

// Web Crypto, where the page has it (a secure page): the first key pair as
// a key object, made once.
let webCryptoKey: Promise<CryptoKey> | undefined;

function webCryptoAvailable(): boolean {
  const subtle = globalThis.crypto?.subtle;
  return (
    typeof window !== 'undefined' &&
    window.isSecureContext === true &&
    typeof subtle?.decrypt === 'function' &&
    typeof subtle.encrypt === 'function' &&
    typeof subtle.digest === 'function'
  );
}

function webCryptoApiKey(): Promise<CryptoKey> {
  const { key } = apiPair();
  if (!webCryptoKey) {
    const made = crypto.subtle.importKey('raw', key as Uint8Array<ArrayBuffer>, 'AES-CBC', false, ['encrypt', 'decrypt']);
    // A failed import is tried again on the next use.
    made.catch(() => {
      if (webCryptoKey === made) webCryptoKey = undefined;
    });
    webCryptoKey = made;
  }
  return webCryptoKey;
}

// ---------------------------------------------------------------------------
// Request step

/** md5(sha256("client=…&data=…&timestamp=…" + secret)), 32 lowercase hex characters. */
export function signRequest(fields: { client: string; data: string; timestamp: number | string }): string {
  const text = `client=${fields.client}&data=${fields.data}&timestamp=${fields.timestamp}` + settings.signSecret;
  return md5Hex(sha256Hex(text));
}

/** The form body for a JSON text: encrypted, Base64-coded, timestamped and signed. */
export function encryptAndSign(json: string, now: number = Date.now()): string {
  const data = bytesToBase64(apiEncrypt(utf8.encode(json)));
  const timestamp = Math.floor(now / 1000);
  const sign = signRequest({ client: CLIENT_WORD, data, timestamp });
  // Nothing is percent-encoded: the Base64 text travels as it is.
  return `client=${CLIENT_WORD}&timestamp=${timestamp}&data=${data}&sign=${sign}`;
}

/** The parameter map of one request: common parameters, the token, then the fields. */
export function buildRequestParams(token: string, data: unknown): JsonMap {
  const params: JsonMap = { ...AppConfig.shared.commonParams, token };
  if (isMap(data)) Object.assign(params, data);
  return params;
}

/**
 * `encryptAndSign` by Web Crypto (native AES and SHA-256) in a secure page;
 * the same text as `encryptAndSign` gives, which also stands in wherever
 * Web Crypto is missing or fails.
 */
export async function encryptAndSignAsync(json: string, now: number = Date.now()): Promise<string> {
  if (!webCryptoAvailable()) return encryptAndSign(json, now);
  let data: string;
  let sign: string;
  const timestamp = Math.floor(now / 1000);
  try {
    const { iv } = apiPair();
    const cipher = await crypto.subtle.encrypt({ name: 'AES-CBC', iv: iv as Uint8Array<ArrayBuffer> }, await webCryptoApiKey(), utf8.encode(json));
    data = bytesToBase64(new Uint8Array(cipher));
    const text = `client=${CLIENT_WORD}&data=${data}&timestamp=${timestamp}` + settings.signSecret;
    sign = md5Hex(bytesToHex(new Uint8Array(await crypto.subtle.digest('SHA-256', utf8.encode(text)))));
  } catch {
    return encryptAndSign(json, now);
  }
  return `client=${CLIENT_WORD}&timestamp=${timestamp}&data=${data}&sign=${sign}`;
}

/** Request step of `apiClient`: replaces the data map by the signed form body. */
export async function encryptRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
  const token = await readToken();
  config.data = await encryptAndSignAsync(JSON.stringify(buildRequestParams(token, config.data)));
  if (token !== '') sentWithToken.set(config, token);
  else sentWithToken.delete(config);
  return config;
}

// ---------------------------------------------------------------------------
// Reply step

function replyCipherBytes(body: JsonMap): Uint8Array {
  const data = body.data;
  if (typeof data !== 'string') throw new ApiReplyError('reply data is not text');
  try {
    return base64ToBytes(data);
  } catch {
    throw new ApiReplyError('reply data is not Base64');
  }
}

/** Base64-decodes and decrypts an envelope's `data` text (UTF-8, lenient). */
export function decryptResponseData(body: JsonMap): string {
  return decryptCipherText(replyCipherBytes(body));
}

function decryptCipherText(cipher: Uint8Array): string {
  try {
    return utf8Lenient.decode(apiDecrypt(cipher));
  } catch {
    throw new ApiReplyError('reply data does not decrypt');
  }
}

// In the page, large replies are decrypted by Web Crypto (native, checks
// the padding); small ones, and everything outside a secure page, by the
// synchronous cipher.
const WEB_CRYPTO_MIN_BYTES = 16 * 1024;

async function decryptReplyText(body: JsonMap): Promise<string> {
  // Base64 carries 3 bytes in 4 characters: the size is known before decoding.
  const cipherBytes = typeof body.data === 'string' ? Math.floor((body.data.length * 3) / 4) : 0;
  if (cipherBytes < WEB_CRYPTO_MIN_BYTES || !webCryptoAvailable()) return decryptResponseData(body);
  const cipher = replyCipherBytes(body);
  try {
    const { iv } = apiPair();
    const plain = await crypto.subtle.decrypt({ name: 'AES-CBC', iv: iv as Uint8Array<ArrayBuffer> }, await webCryptoApiKey(), cipher as Uint8Array<ArrayBuffer>);
    return utf8Lenient.decode(plain);
  } catch {
    throw new ApiReplyError('reply data does not decrypt');
  }
}

// The service refuses a login token with this `msg`. What follows (the
// login-expired dialog) is the application's: it registers a handler at
// start-up. Only a request that carried a token can have its login expire.

/** Called when the service refused the token a request carried. */
type TokenInvalidHandler = () => void;

let tokenInvalidHandler: TokenInvalidHandler | undefined;

/** Registers (or with nothing, removes) the handler of a refused token. */
export function setTokenInvalidHandler(handler: TokenInvalidHandler | undefined): void {
  tokenInvalidHandler = handler;
}

/** Requests that went out with a non-empty login token, and that token. */
const sentWithToken = new WeakMap<object, string>();

/**
 * Reply step of `apiClient`: decrypts the envelope in place and tells the
 * token handler when the service refuses the token the request carried. A
 * reply it cannot read fails the request.
 */
export async function decryptResponse(response: AxiosResponse): Promise<AxiosResponse> {
  let body: unknown = response.data;
  if (isMap(body) && body.data !== undefined && body.data !== null) {
    const text = await decryptReplyText(body);
    try {
      body = JSON.parse(text) as unknown;
    } catch {
      throw new ApiReplyError('reply envelope is not JSON');
    }
    if (!isMap(body)) throw new ApiReplyError('reply envelope is not an object');
    response.data = body;
  }
  const carried = sentWithToken.get(response.config);
  // A refusal of a token that has been replaced since (a login while the
  // request was on its way) says nothing of the login now held.
  if (isMap(body) && body.msg === TOKEN_INVALID_MSG && carried !== undefined && carried === (await readToken().catch(() => carried))) {
    tokenInvalidHandler?.();
  }
  return response;
}

/** Error step: the error goes on unchanged. */
export function passApiError(error: AxiosError | Error): Promise<never> {
  return Promise.reject(error);
}

/** A reply without a status is accepted; otherwise anything below 500. */
export function validateApiStatus(status: number | undefined): boolean {
  return status === undefined || status < 500;
}

function decodeBodyByContentType(data: unknown, headers: AxiosResponse['headers'] | undefined): unknown {
  if (typeof data !== 'string') return data;
  const type = String(headers?.['content-type'] ?? '');
  if (!/[/+]json\b/i.test(type)) return data;
  return JSON.parse(data) as unknown;
}

// ---------------------------------------------------------------------------
// Clients

let api: AxiosInstance | undefined;
let transfer: AxiosInstance | undefined;

/** The client of every API request (created on first use). */
export async function apiClient(): Promise<AxiosInstance> {
  if (api) return api;
  const axios = await loadHttpLibrary();
  if (api) return api;
  api = axios.create({
    timeout: CONNECT_TIMEOUT_MS + RECEIVE_TIMEOUT_MS,
    headers: { 'Content-Type': API_CONTENT_TYPE },
    responseType: 'text',
    transformRequest: [(data: unknown) => data],
    transformResponse: [function (this: unknown, data: unknown, headers?: AxiosResponse['headers']) {
      return decodeBodyByContentType(data, headers);
    }],
    validateStatus: validateApiStatus,
  });
  api.interceptors.request.use(encryptRequest, passApiError);
  api.interceptors.response.use(decryptResponse, passApiError);
  return api;
}

/** The client of uploads and downloads: no interceptor, 2xx accepted. */
export async function transferClient(): Promise<AxiosInstance> {
  const axios = await loadHttpLibrary();
  transfer ??= axios.create({ timeout: CONNECT_TIMEOUT_MS + RECEIVE_TIMEOUT_MS });
  return transfer;
}

/** POST to the current API base plus the path (which begins with "/"); waits for a base to be chosen. */
export async function postApi(path: string, data?: JsonMap): Promise<AxiosResponse> {
  const config = AppConfig.shared;
  // A request made before the line check has chosen a base waits for it.
  const base = config.apiBase !== '' ? config.apiBase : await config.whenApiBase();
  return (await apiClient()).post(base + path, data);
}

// ---------------------------------------------------------------------------
// Envelope

/** The envelope of an API reply. Success, for callers, is `status` 1. */
export interface ApiResponse<T = unknown> {
  data: T;
  status: number;
  msg: string;
}

type Converter<T> = (data: unknown) => T;
const identity: Converter<unknown> = (data) => data;

/**
 * Reads a decoded envelope. The converter runs first (also for a null
 * member); `status` must be an integer and `msg` text when present, and
 * `crypt` and `isVip` truth values. Throws on a member of another type.
 */
export function parseApiResponse<T>(body: JsonMap, converter: Converter<T>): ApiResponse<T> {
  const data = converter(body.data);
  const status = body.status;
  if (status !== undefined && status !== null && !(typeof status === 'number' && Number.isInteger(status))) {
    throw new ApiReplyError('envelope status is not an integer');
  }
  const msg = body.msg;
  if (msg !== undefined && msg !== null && typeof msg !== 'string') throw new ApiReplyError('envelope msg is not text');
  for (const key of ['crypt', 'isVip']) {
    const v = body[key];
    if (v !== undefined && v !== null && typeof v !== 'boolean') throw new ApiReplyError(`envelope ${key} is not a truth value`);
  }
  return { data, status: typeof status === 'number' ? status : 0, msg: typeof msg === 'string' ? msg : '' };
}

/**
 * One endpoint operation: post the fields, read the envelope with the
 * converter. Nothing on any failure; never throws.
 */
export async function callApi<T = unknown>(
  path: string,
  data?: JsonMap,
  converter: Converter<T> = identity as Converter<T>,
): Promise<ApiResponse<T> | undefined> {
  try {
    const reply = await postApi(path, data);
    const body: unknown = reply.data;
    if (!isMap(body)) return undefined;
    return parseApiResponse(body, converter);
  } catch {
    return undefined;
  }
}

// ---------------------------------------------------------------------------
// Upload and download

/** A picked picture: a File, or bytes with the path they came from. */
type UploadSource = File | { path: string; data: Blob };

function uploadParts(file: UploadSource): { name: string; blob: Blob } {
  if (typeof File !== 'undefined' && file instanceof File) {
    return { name: file.name.slice(file.name.lastIndexOf('/') + 1), blob: file };
  }
  const { path, data } = file as { path: string; data: Blob };
  return { name: path.slice(path.lastIndexOf('/') + 1), blob: data };
}

/** The upload signature: md5(sha256("id=" + id + "&position=upload" + key)). */
function uploadSignature(id: string, uploadKey: string): string {
  const key = uploadKey.replace(settings.uploadKeyMarker, '');
  return md5Hex(sha256Hex(`id=${id}&position=upload${key}`));
}

/**
 * Uploads a picture as a multipart form (id, position, sign, cover) to the
 * configured upload address. The reply body as decoded, or nothing on any
 * failure.
 */
export async function uploadImage(file: UploadSource, now: number = Date.now()): Promise<unknown> {
  try {
    const { name, blob } = uploadParts(file);
    const dot = name.lastIndexOf('.');
    const extension = dot < 0 ? '' : name.slice(dot + 1);
    const id = String(now);
    const form = new FormData();
    form.append('id', id);
    form.append('position', 'upload');
    form.append('sign', uploadSignature(id, AppConfig.shared.uploadKey));
    const typed = new Blob([blob], { type: `image/${extension}` });
    form.append('cover', typed, name);
    const url = AppConfig.shared.imageUploadUrl;
    if (url === '') return undefined;
    const reply = await (await transferClient()).post(url, form, { headers: { 'Content-Type': 'multipart/form-data' } });
    return reply.data as unknown;
  } catch {
    return undefined;
  }
}

/** Where downloaded bytes are written. */
export type FileSink = (path: string, bytes: Uint8Array) => Promise<void>;

/**
 * Downloads the address to the file path, reporting (received, total) byte
 * counts; total is -1 when the reply gives no length. Fails on any error.
 */
export async function downloadFile(
  address: string,
  filePath: string,
  onProgress: (received: number, total: number) => void,
  { sink = defaultFileSink }: { sink?: FileSink } = {},
): Promise<void> {
  let reported = -1;
  const reply = await (await transferClient()).get<ArrayBuffer>(address, {
    responseType: 'arraybuffer',
    onDownloadProgress: (event) => {
      reported = event.loaded;
      onProgress(event.loaded, event.total ?? -1);
    },
  });
  const bytes = new Uint8Array(reply.data);
  if (reported !== bytes.length) {
    const { AxiosHeaders } = await loadHttpLibrary();
    const length = Number(AxiosHeaders.from(reply.headers as never).get('content-length') ?? NaN);
    onProgress(bytes.length, Number.isFinite(length) ? length : bytes.length);
  }
  await sink(filePath, bytes);
}

async function defaultFileSink(path: string, bytes: Uint8Array): Promise<void> {
  const { writeDownloadedFile } = await import('../platform/fileSink');
  await writeDownloadedFile(path, bytes, bytesToBase64);
}
