// HTTP for the request layer. Tests swap the transport for a recording twin.

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** URL-encoded form body for POST */
  body?: string;
  /** ends the request when its time limit has passed */
  signal?: AbortSignal;
}
export interface HttpReply {
  status: number;
  text: string;
}
export type Transport = (req: HttpRequest) => Promise<HttpReply>;

const fetchTransport: Transport = async (req) => {
  const res = await fetch(req.url, {
    method: req.method,
    body: req.body,
    headers: req.body !== undefined ? { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' } : undefined,
    // The platform's own origin gets its cookies back: the login path knows the device by one.
    credentials: 'same-origin',
    cache: 'no-store',
    signal: req.signal,
  });
  return { status: res.status, text: await res.text() };
};

let transport: Transport = fetchTransport;

export function setTransport(t: Transport | null): void {
  transport = t ?? fetchTransport;
}

export const DEFAULT_TIME_LIMIT_MS = 20000;
let timeLimitMs = DEFAULT_TIME_LIMIT_MS;

/** The time every request is given; a missing or unusable value keeps the default. */
export function setTimeLimit(ms: unknown): void {
  const n = Number(ms);
  timeLimitMs = ms !== null && ms !== '' && Number.isFinite(n) && n > 0 ? n : DEFAULT_TIME_LIMIT_MS;
}

export function timeLimit(): number {
  return timeLimitMs;
}

export class TimeLimitPassed extends Error {
  constructor() {
    super('no reply within the time limit');
  }
}

/**
 * Rejects on a transport failure, and when no reply came within the time limit (counted as a
 * dropped connection, so that no screen waits for ever); any status resolves.
 */
export function send(req: HttpRequest): Promise<HttpReply> {
  const stop = new AbortController();
  return new Promise<HttpReply>((resolve, reject) => {
    const timer = setTimeout(() => {
      stop.abort();
      reject(new TimeLimitPassed());
    }, timeLimitMs);
    transport({ ...req, signal: stop.signal }).then(
      (reply) => {
        clearTimeout(timer);
        resolve(reply);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

export interface UploadHandlers {
  load(reply: HttpReply): void;
  error(): void;
  abort(): void;
}
export type Uploader = (url: string, field: string, file: Blob & { name?: string }, on: UploadHandlers) => void;

const xhrUploader: Uploader = (url, field, file, on) => {
  const form = new FormData();
  form.append(field, file, file.name ?? 'upload');
  const xhr = new XMLHttpRequest();
  xhr.open('POST', url);
  xhr.timeout = timeLimitMs;
  xhr.addEventListener('load', () => on.load({ status: xhr.status, text: xhr.responseText }));
  xhr.addEventListener('error', () => on.error());
  // an upload past its time limit counts as a dropped connection
  xhr.addEventListener('timeout', () => on.error());
  xhr.addEventListener('abort', () => on.abort());
  xhr.send(form);
};

let uploader: Uploader = xhrUploader;

export function setUploader(u: Uploader | null): void {
  uploader = u ?? xhrUploader;
}

/** One file as multipart/form-data under the given field name, with completion, error and abort events. */
export function uploadMultipart(url: string, field: string, file: Blob & { name?: string }, on: UploadHandlers): void {
  // One outcome per upload: the first of load, error, abort or the time limit.
  let ended = false;
  const once =
    <A extends unknown[]>(f: (...a: A) => void) =>
    (...a: A) => {
      if (ended) return;
      ended = true;
      clearTimeout(timer);
      f(...a);
    };
  const timer = setTimeout(once(on.error), timeLimitMs);
  uploader(url, field, file, { load: once(on.load), error: once(on.error), abort: once(on.abort) });
}
