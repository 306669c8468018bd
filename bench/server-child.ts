// A substitute platform in a process of its own, so that a load generator does not share its event loop.
// Prints one line of JSON with its addresses once listening, and its memory (now and peak) when asked on stdin.
import { startPlatform } from '../server/src/platform.ts';

const p = await startPlatform({ port: 0, contentPort: 0, dataDir: process.argv[2] });
process.stdout.write(
  JSON.stringify({ domainUrl: p.settings.domainUrl, contentBaseUrl: p.settings.contentBaseUrl }) + '\n',
);
// The highest resident memory since it was last asked, sampled often enough to see a burst.
let peak = 0;
setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10).unref();
process.stdin.setEncoding('utf8');
process.stdin.on('data', (line: string) => {
  if (line.trim() !== 'rss') return;
  const rss = process.memoryUsage().rss;
  process.stdout.write(JSON.stringify({ rss, peak: Math.max(peak, rss) }) + '\n');
  peak = 0;
});
process.stdin.on('end', () => void p.close().then(() => process.exit(0)));
