// A substitute platform in a process of its own, so that a load generator does not share its event loop.
// Prints one line of JSON with its addresses once listening, and its memory when asked on stdin.
import { startPlatform } from '../server/src/platform.ts';

const p = await startPlatform({ port: 0, contentPort: 0, dataDir: process.argv[2] });
process.stdout.write(
  JSON.stringify({ domainUrl: p.settings.domainUrl, contentBaseUrl: p.settings.contentBaseUrl }) + '\n',
);
process.stdin.setEncoding('utf8');
process.stdin.on('data', (line: string) => {
  if (line.trim() === 'rss') process.stdout.write(JSON.stringify({ rss: process.memoryUsage().rss }) + '\n');
});
process.stdin.on('end', () => void p.close().then(() => process.exit(0)));
