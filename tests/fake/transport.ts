// Installs the fake platform as the client's HTTP transport (unit tests in a DOM).
import { setTransport, setUploader, type HttpReply } from '../../client/src/platform/http.ts';
import { fakePlatform, type FakePlatform } from './platform.ts';

export interface TwinPlatform extends FakePlatform {
  /** resolves once every reply sent so far has been handled */
  settle(): Promise<void>;
}

export function installFake(): TwinPlatform {
  const fake = fakePlatform() as TwinPlatform;
  const held = new Map<string, (() => void)[]>();
  const holding = new Set<string>();
  const pending = new Set<Promise<unknown>>();
  fake.hold = (path) => {
    holding.add(path);
    return fake;
  };
  fake.release = (path) => {
    for (const [p, list] of held) {
      if (path && p !== path) continue;
      holding.delete(p);
      list.splice(0).forEach((go) => go());
    }
    if (!path) holding.clear();
  };
  setTransport((req) => {
    const path = new URL(req.url, 'http://fake.invalid').pathname;
    const p = new Promise<HttpReply>((resolve, reject) => {
      const go = () => {
        try {
          resolve(fake.handle(req.method, req.url, req.body));
        } catch (e) {
          reject(e);
        }
      };
      if (holding.has(path)) held.set(path, [...(held.get(path) ?? []), go]);
      else go();
    });
    pending.add(p);
    p.then(
      () => pending.delete(p),
      () => pending.delete(p),
    );
    return p;
  });
  setUploader(null);
  fake.settle = async () => {
    for (let i = 0; i < 20; i++) {
      await Promise.allSettled([...pending]);
      // microtasks only, so that fake timers do not stall the flush
      for (let k = 0; k < 10; k++) await Promise.resolve();
      if (pending.size === 0) break;
    }
  };
  return fake;
}
