// Finds Chromium for the browser tests; on Debian as root it installs Debian's package itself.
import { execFileSync, execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

function onPath(name) {
  try {
    return execFileSync('which', [name], { encoding: 'utf8' }).trim();
  } catch {
    return '';
  }
}
const found =
  (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) ||
  onPath('chromium') ||
  onPath('chromium-browser');
if (!found) {
  const debianRoot = existsSync('/etc/debian_version') && process.getuid?.() === 0;
  if (!debianRoot) {
    console.error('Chromium not found: install it or set CHROMIUM_PATH to its executable.');
    process.exit(1);
  }
  execSync('apt-get update && apt-get install -y chromium', { stdio: 'inherit' });
}
