// Makes sure Debian's Chromium is there before the browser tests run.
// As root it installs the package itself; otherwise it says what to install.
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium_path.mjs';

if (findChromium()) process.exit(0);

if (process.env.CHROMIUM_PATH) {
  console.error(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which is not an executable file.`);
  process.exit(1);
}

if (process.getuid?.() === 0) {
  console.log('Chromium not found: installing Debian\'s chromium package...');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['update'], ['install', '-y', '--no-install-recommends', 'chromium']]) {
    const run = spawnSync('apt-get', args, { stdio: 'inherit', env });
    if (run.status !== 0) {
      console.error(`apt-get ${args.join(' ')} failed (exit ${run.status}).`);
      process.exit(1);
    }
  }
  if (findChromium()) process.exit(0);
}

console.error(
  'The browser tests need Debian\'s Chromium. Install it with:\n' +
    '  sudo apt-get install chromium\n' +
    'or point CHROMIUM_PATH at a Chromium executable.',
);
process.exit(1);
