import { Capacitor } from '@capacitor/core';
import { config } from '../config';
import { isRecord } from './records';

export type Json = Record<string, unknown>;

export class ApiException extends Error {
  readonly status: number;
  /** A refusal's texts by field (the `errors` of a 422); empty when the answer named none. */
  readonly errors: Readonly<Record<string, readonly string[]>>;

  constructor(message: string, status: number, errors: Record<string, readonly string[]> = {}) {
    super(message);
    this.name = 'ApiException';
    this.status = status;
    this.errors = errors;
  }

  // What the user sees is the message alone, never "ApiException: …".
  override toString(): string {
    return this.message;
  }
}

const NO_CONNECTION = 'Tidak ada koneksi internet. Periksa jaringan kamu.';
const TIMED_OUT = 'Server terlalu lama merespons. Coba lagi.';
const SESSION_ENDED = 'Sesi berakhir. Silakan login lagi.';
const BAD_PATH = 'Alamat permintaan tidak valid.';

/** Percent-encodes one value taken from a record (an order code, an id, a slug) as one path segment. */
export function segment(value: unknown): string {
  return encodeURIComponent(String(value));
}

// "." and ".." (also percent-encoded) are folded away by URL parsing, so a record value
// made of dots would silently send the request to another endpoint.
const DOT_SEGMENT = /^(?:\.|%2e){1,2}$/i;

function encodeQuery(query: Record<string, string>): string {
  return Object.entries(query)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&');
}

/** A failure as the text a screen shows: the message alone. */
export function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function asText(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

// A top-level value that is not an object is wrapped under `data`; a body that is not
// JSON at all (empty, an HTML error page) reads as the empty envelope.
function parseEnvelope(text: string): Json {
  try {
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) ? parsed : { data: parsed };
  } catch {
    return {};
  }
}

// A browser hides a redirect it was told not to follow behind status 0; it is still a 3xx answer.
function redirectStatus(response: Response): number | '3xx' {
  return response.type === 'opaqueredirect' ? '3xx' : response.status;
}

// The key of the first entry of the top-level `errors` object as it stands in the JSON text.
// JSON.parse puts keys that look like whole numbers first, whatever their place in the text.
export function firstErrorKey(text: string): string | undefined {
  let depth = 0;
  let index = 0;
  let errorsDepth = -1;
  let expectKey = false;
  const readString = (): string => {
    let end = index + 1;
    while (end < text.length && text[end] !== '"') end += text[end] === '\\' ? 2 : 1;
    const raw = text.slice(index, end + 1);
    index = end + 1;
    try {
      return JSON.parse(raw) as string;
    } catch {
      return '';
    }
  };
  while (index < text.length) {
    const char = text[index]!;
    if (char === '"') {
      const atKeyPlace = expectKey;
      const value = readString();
      if (atKeyPlace && errorsDepth === depth) return value;
      if (atKeyPlace && depth === 1 && value === 'errors') {
        const rest = text.slice(index).match(/^\s*:\s*\{/);
        if (rest) {
          index += rest[0].length;
          depth += 1;
          errorsDepth = depth;
          expectKey = true;
          continue;
        }
      }
      expectKey = false;
      continue;
    }
    if (char === '{') {
      depth += 1;
      expectKey = true;
    } else if (char === '}') {
      if (depth === errorsDepth) return undefined;
      depth -= 1;
    } else if (char === '[') {
      depth += 1;
    } else if (char === ']') {
      depth -= 1;
    } else if (char === ',') {
      expectKey = true;
    } else if (char === ':') {
      expectKey = false;
    }
    index += 1;
  }
  return undefined;
}

function runtimeTag(): string {
  return Capacitor.getPlatform();
}

export class Api {
  token?: string;
  appVersion = '1.0.0';

  private readonly base: string;
  private readonly timeoutMs: number;
  private readonly uploadTimeoutMs: number;
  private readonly fetchImpl: typeof fetch;

  constructor(
    options: {
      base?: string;
      timeoutMs?: number;
      uploadTimeoutMs?: number;
      fetch?: typeof fetch;
    } = {},
  ) {
    this.base = (options.base ?? config.apiBase).replace(/\/+$/, '');
    this.timeoutMs = options.timeoutMs ?? 40_000;
    this.uploadTimeoutMs = options.uploadTimeoutMs ?? 90_000;
    // The platform's fetch keeps one pooled connection set for every call.
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
  }

  get(path: string, options: { query?: Record<string, string> } = {}): Promise<Json> {
    const query = options.query ? encodeQuery(options.query) : '';
    return this.json('GET', path, undefined, query);
  }

  post(
    path: string,
    body?: Json,
    options: { headers?: Record<string, string> } = {},
  ): Promise<Json> {
    return this.json('POST', path, body ?? {}, '', options.headers);
  }

  patch(path: string, body: Json): Promise<Json> {
    return this.json('PATCH', path, body);
  }

  put(path: string, body: Json): Promise<Json> {
    return this.json('PUT', path, body);
  }

  delete(path: string): Promise<Json> {
    return this.json('DELETE', path, undefined);
  }

  /** A file served only to the signed-in user (a payment proof), read whole; failures as for JSON. */
  file(path: string): Promise<Blob> {
    return this.guard(async (signal) => {
      const response = await this.fetchImpl(this.address(path), {
        method: 'GET',
        headers: { ...this.headers({ json: false }), Accept: 'image/*, application/json' },
        redirect: 'manual',
        signal,
      });
      const status = redirectStatus(response);
      if (status !== '3xx' && status >= 200 && status <= 299) return response.blob();
      this.decode(status, await response.text());
      // decode refuses every answer outside 2xx
      throw new ApiException(`Terjadi kesalahan (${status}).`, status === '3xx' ? 300 : status);
    }, this.timeoutMs);
  }

  async upload(
    path: string,
    files: Record<string, Blob | File>,
    options: { fields?: Record<string, string> } = {},
  ): Promise<Json> {
    const url = this.address(path);
    const form = new FormData();
    for (const [name, value] of Object.entries(options.fields ?? {})) {
      form.append(name, value);
    }
    for (const [name, file] of Object.entries(files)) {
      const fileName = (typeof File !== 'undefined' && file instanceof File && file.name) || 'file';
      form.append(name, new Blob([file], { type: 'application/octet-stream' }), fileName);
    }

    // The upload's limit covers the wait for the response to start; its body is read after,
    // and a failure while reading it reaches the caller as it is.
    const response = await this.guard(
      (signal) =>
        this.fetchImpl(url, {
          method: 'POST',
          headers: this.headers({ json: false }),
          body: form,
          redirect: 'manual',
          signal,
        }),
      this.uploadTimeoutMs,
    );
    const text = await response.text();
    return this.decode(redirectStatus(response), text);
  }

  private json(
    method: string,
    path: string,
    body: Json | undefined,
    query = '',
    extraHeaders: Record<string, string> = {},
  ): Promise<Json> {
    const send = async (signal: AbortSignal): Promise<Json> => {
      const url = this.address(path) + (query ? `?${query}` : '');
      const response = await this.fetchImpl(url, {
        method,
        headers: { ...this.headers(), ...extraHeaders },
        body: body === undefined ? undefined : JSON.stringify(body),
        // a redirect is an answer like any other, never followed to another address
        redirect: 'manual',
        signal,
      });
      // The limit covers the complete response, body included.
      const text = await response.text();
      return this.decode(redirectStatus(response), text);
    };
    return this.guard(send, this.timeoutMs);
  }

  private address(path: string): string {
    const relative = path.replace(/^\/+/, '');
    if (relative.split(/[/?#]/).some((part) => DOT_SEGMENT.test(part))) {
      throw new ApiException(BAD_PATH, 0);
    }
    return `${this.base}/${relative}`;
  }

  private headers({ json = true }: { json?: boolean } = {}): Record<string, string> {
    const agent = `DUVIZOVU/${this.appVersion} (${runtimeTag()})`;
    const headers: Record<string, string> = {
      Accept: 'application/json',
      // Browsers drop a User-Agent set on fetch, so the same value also travels as X-Client.
      'User-Agent': agent,
      'X-Client': agent,
    };
    if (json) headers['Content-Type'] = 'application/json';
    if (this.token) headers.Authorization = `Bearer ${this.token}`;
    return headers;
  }

  private async guard<T>(send: (signal: AbortSignal) => Promise<T>, timeoutMs: number): Promise<T> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      return await send(controller.signal);
    } catch (error) {
      if (error instanceof ApiException) throw error;
      if (timedOut) throw new ApiException(TIMED_OUT, 0);
      // fetch rejects with a TypeError for every network-level failure (refused, reset,
      // unknown host, offline), in browsers and in Node alike.
      if (error instanceof TypeError) throw new ApiException(NO_CONNECTION, 0);
      throw new ApiException(`Gagal menghubungi server: ${failureText(error)}`, 0);
    } finally {
      clearTimeout(timer);
    }
  }

  private decode(answer: number | '3xx', text: string): Json {
    const envelope = parseEnvelope(text);
    const status = answer === '3xx' ? 300 : answer;
    if (status >= 200 && status <= 299) return envelope;

    const own = envelope.message;
    if (status === 401) {
      throw new ApiException(own != null ? asText(own) : SESSION_ENDED, 401);
    }
    let message = own != null ? asText(own) : `Terjadi kesalahan (${answer}).`;
    const errors = envelope.errors;
    const fields: Record<string, string[]> = {};
    if (isRecord(errors)) {
      const key = firstErrorKey(text);
      const first = key !== undefined && key in errors ? errors[key] : Object.values(errors)[0];
      if (Array.isArray(first) && first.length > 0) message = asText(first[0]);
      for (const [name, texts] of Object.entries(errors)) {
        if (Array.isArray(texts) && texts.length > 0) fields[name] = texts.map(asText);
      }
    }
    throw new ApiException(message, status, fields);
  }
}
