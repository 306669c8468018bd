/*
 * Starts the platform, prints its address and demo accounts, and on the first SIGINT or SIGTERM
 * closes it, exiting with 1 if closing fails.
 */
import { startPlatform } from './platform.ts';

const platform = await startPlatform();
const { settings } = platform;
console.log(`阅读平台已启动，请在浏览器打开：${settings.domainUrl}/`);
console.log(`演示账号（密码均为 ${settings.demoPassword}）：学生 pupil01，教师 teacher01，家长 parent01`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    platform.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
