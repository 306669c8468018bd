// A recording fake of the platform server for client tests. It answers from small fixtures by
// endpoint path, records every request in order, and fails a request in each bad-reply way on demand.

export interface Recorded {
  method: string;
  path: string;
  /** parameters in the order they were sent */
  params: [string, string][];
}

export type Failure = 'code' | 'http500' | 'drop' | 'notJson';
export type Answer = unknown | ((params: Record<string, string>, req: Recorded) => unknown);

export interface FakePlatform {
  requests: Recorded[];
  /** the reply body for a path (any JSON value, or a function of the parameters) */
  on(path: string, answer: Answer): FakePlatform;
  /** the next requests to this path fail in the given way (times: how many; default every one) */
  fail(path: string, how: Failure, times?: number): FakePlatform;
  /** requests to a path, parameters as a record */
  sent(path: string): Record<string, string>[];
  /** handles one request; throws for a dropped connection */
  handle(method: string, address: string, body?: string): { status: number; text: string };
  /** hold replies of a path until release() is called */
  hold(path: string): FakePlatform;
  release(path?: string): void;
  clear(): void;
}

export function fakePlatform(): FakePlatform {
  const answers = new Map<string, Answer>();
  const failures = new Map<string, { how: Failure; times: number }>();
  const requests: Recorded[] = [];
  const fake: FakePlatform = {
    requests,
    on(path, answer) {
      answers.set(path, answer);
      return fake;
    },
    fail(path, how, times = Infinity) {
      failures.set(path, { how, times });
      return fake;
    },
    sent(path) {
      return requests.filter((r) => r.path === path).map((r) => Object.fromEntries(r.params));
    },
    handle(method, address, body) {
      const u = new URL(address, 'http://fake.invalid');
      const params = [...(method === 'GET' ? u.searchParams : new URLSearchParams(body ?? ''))] as [string, string][];
      const rec: Recorded = { method, path: u.pathname, params };
      requests.push(rec);
      const f = failures.get(u.pathname);
      if (f && f.times > 0) {
        f.times--;
        if (f.how === 'drop') throw new TypeError('connection dropped');
        if (f.how === 'http500') return { status: 500, text: '{"resCode":1,"rows":[]}' };
        if (f.how === 'notJson') return { status: 200, text: '<html>not json</html>' };
        return { status: 200, text: JSON.stringify({ resCode: 0, resMsg: '失败', rows: [] }) };
      }
      const a = answers.get(u.pathname);
      if (a === undefined) return { status: 404, text: 'no fixture' };
      const value =
        typeof a === 'function'
          ? (a as (p: Record<string, string>, r: Recorded) => unknown)(Object.fromEntries(params), rec)
          : a;
      return { status: 200, text: typeof value === 'string' ? value : JSON.stringify(value) };
    },
    hold() {
      throw new Error('hold is available on the transport twin');
    },
    release() {},
    clear() {
      requests.length = 0;
    },
  };
  return fake;
}

/** Success envelope fixture. */
export function rows<T>(r: T, extra: Record<string, unknown> = {}) {
  return { resCode: 1, resMsg: '成功', rows: r, ...extra };
}
