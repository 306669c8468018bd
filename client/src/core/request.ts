// The request layer: GET-JSON and POST-form to the endpoint table. A handler sees only readable replies.
import { hideBusy, showBusy } from '../platform/dialogs.ts';
import { send, type HttpRequest } from '../platform/http.ts';
import { url, type EndpointKey } from './endpoints.ts';
import { actingScreen, onScreenGone, type Screen } from './nav.ts';
import { loginEpoch } from './state.ts';

/** Parameters in the order the server expects them; a missing value is sent empty. */
export type Params = Record<string, string | number | boolean | null | undefined>;

export interface Envelope<T = unknown> {
  resCode: number;
  resMsg?: string;
  rows: T;
  [field: string]: unknown;
}

/** The second envelope of the catalog and text-book endpoints. */
export interface CodeEnvelope<T = unknown> {
  code: number;
  data: T;
  [field: string]: unknown;
}

export interface RequestOptions {
  /** show the busy indicator for this request */
  busy?: boolean;
  /**
   * The screen the reply is for; once it has been left the reply is dropped, its busy indicator
   * goes and the request's promise ends. By default the screen acting when the request is sent;
   * null for a reply that must be handled after its screen was left.
   */
  screen?: Screen | null;
  /**
   * The reply is handled also after the screen acting now was left (an outcome the user must learn,
   * such as a registration or a deletion), while its busy indicator still goes with that screen.
   */
  outlive?: boolean;
}

/** A request waiting for its reply. */
interface Outstanding {
  screen: Screen | null;
  /** the screen whose leaving hides the busy indicator */
  busyScreen: Screen | null;
  busy: boolean;
  /** ends the wait at once: the screen was left */
  leave(): void;
}
const outstanding = new Set<Outstanding>();

function endBusy(r: Outstanding): void {
  if (!r.busy) return;
  r.busy = false;
  hideBusy();
}

onScreenGone((s) => {
  for (const r of [...outstanding]) {
    if (r.busyScreen === s) endBusy(r);
    if (r.screen === s) r.leave();
  }
});

/** Whether a reply may still be handled: its screen is open and no logout came since it was sent. */
function stillWanted(screen: Screen | null, epoch: number): boolean {
  return !(screen?.gone ?? false) && epoch === loginEpoch();
}

export function encodeParams(params: Params): string {
  const q = new URLSearchParams();
  for (const [name, value] of Object.entries(params))
    q.append(name, value === null || value === undefined ? '' : String(value));
  return q.toString();
}

/** An address with its query, for requests and embedded pages. */
function withQuery(address: string, params: Params): string {
  const q = encodeParams(params);
  return q ? `${address}?${q}` : address;
}

/** Address of an endpoint with its query, for embedded pages. */
export function addressOf(key: EndpointKey, params: Params = {}): string {
  return withQuery(url[key], params);
}

async function run<R>(req: HttpRequest, onReply: (reply: R) => void, opts: RequestOptions): Promise<void> {
  const acting = opts.screen === undefined ? actingScreen() : opts.screen;
  const screen = opts.outlive ? null : acting;
  const epoch = loginEpoch();
  let leave!: () => void;
  const left = new Promise<null>((done) => (leave = () => done(null)));
  const r: Outstanding = { screen, busyScreen: acting, busy: !!opts.busy, leave };
  if (r.busy) showBusy();
  outstanding.add(r);
  let parsed: unknown;
  try {
    const reply = await Promise.race([send(req), left]);
    if (!reply || reply.status < 200 || reply.status >= 300) return;
    parsed = JSON.parse(reply.text);
  } catch {
    return; // transport failure, time limit passed or a body that is not JSON: no screen reacts
  } finally {
    outstanding.delete(r);
    endBusy(r);
  }
  if (parsed === null || typeof parsed !== 'object') return;
  if (!stillWanted(screen, epoch)) return;
  try {
    onReply(parsed as R);
  } catch (e) {
    // A reply missing fields must not break the event thread; the screen keeps what it showed.
    reportHandlerError(e);
  }
}

let reportHandlerError: (e: unknown) => void = () => {};
/** Tests see handler faults instead of having them swallowed. */
export function onHandlerError(f: (e: unknown) => void): void {
  reportHandlerError = f;
}

export function getJson<R = Envelope>(
  key: EndpointKey,
  params: Params,
  onReply: (reply: R) => void,
  opts: RequestOptions = {},
): Promise<void> {
  return run({ method: 'GET', url: withQuery(url[key], params) }, onReply, opts);
}

/** GET of a text reply (the city lookup answers a script, not JSON). */
export async function getText(address: string, params: Params, onReply: (text: string) => void): Promise<void> {
  let text: string;
  try {
    const reply = await send({ method: 'GET', url: withQuery(address, params) });
    if (reply.status < 200 || reply.status >= 300) return;
    text = reply.text;
  } catch {
    return;
  }
  try {
    onReply(text);
  } catch (e) {
    reportHandlerError(e);
  }
}

export function postForm<R = Envelope>(
  key: EndpointKey,
  params: Params,
  onReply: (reply: R) => void,
  opts: RequestOptions = {},
): Promise<void> {
  return run({ method: 'POST', url: url[key], body: encodeParams(params) }, onReply, opts);
}

/**
 * The message of a refusal: the server's reason where it says more than the screen's own message
 * ("您已预约过该讲座" rather than "提交失败"), the screen's own message otherwise.
 */
export function refusalText(reply: { resMsg?: unknown }, own: string): string {
  const why = typeof reply.resMsg === 'string' ? reply.resMsg.trim() : '';
  return why !== '' && !own.includes(why) ? why : own;
}

/** Success test of both envelopes. */
export function succeeded(reply: { resCode?: unknown; code?: unknown }): boolean {
  return Number(reply.resCode ?? reply.code) === 1;
}

/**
 * Guards a reply that does not come through this layer (the multipart upload): the returned test
 * is false once the screen acting now has been left or a logout came.
 */
export function replyGuard(screen: Screen | null | undefined = actingScreen()): () => boolean {
  const epoch = loginEpoch();
  const s = screen ?? null;
  return () => stillWanted(s, epoch);
}
