// HTTP for the request layer. Tests swap the transport for a recording twin.

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** URL-encoded form body for POST */
  body?: string;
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
    credentials: 'omit',
    cache: 'no-store',
  });
  return { status: res.status, text: await res.text() };
};

let transport: Transport = fetchTransport;

export function setTransport(t: Transport | null): void {
  transport = t ?? fetchTransport;
}

/** Rejects on a transport failure; any status resolves. */
export function send(req: HttpRequest): Promise<HttpReply> {
  return transport(req);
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
  xhr.addEventListener('load', () => on.load({ status: xhr.status, text: xhr.responseText }));
  xhr.addEventListener('error', () => on.error());
  xhr.addEventListener('abort', () => on.abort());
  xhr.send(form);
};

let uploader: Uploader = xhrUploader;

export function setUploader(u: Uploader | null): void {
  uploader = u ?? xhrUploader;
}

/** One file as multipart/form-data under the given field name, with completion, error and abort events. */
export function uploadMultipart(url: string, field: string, file: Blob & { name?: string }, on: UploadHandlers): void {
  uploader(url, field, file, on);
}
