// Makes sure the Debian tools the tests use are there: Chromium for the browser tests,
// poppler's pdftotext for reading the PDF statements back. As root it installs what is
// missing itself; otherwise it says what to install. Pass "chromium" or "poppler" to check
// only one of them.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { findChromium } from './chromium_path.mjs';

function onPath(name) {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => {
    try {
      accessSync(join(dir, name), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

const tools = {
  chromium: { present: () => findChromium() !== null, pkg: 'chromium' },
  poppler: { present: () => onPath('pdftotext') && onPath('pdftoppm'), pkg: 'poppler-utils' },
};

const wanted = process.argv.length > 2 ? process.argv.slice(2) : Object.keys(tools);
if (wanted.includes('chromium') && process.env.CHROMIUM_PATH && findChromium() === null) {
  console.error(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which is not an executable file.`);
  process.exit(1);
}
const missing = wanted.filter((name) => !tools[name].present()).map((name) => tools[name].pkg);
if (missing.length === 0) process.exit(0);

if (process.getuid?.() === 0) {
  console.log(`Installing Debian packages the tests need: ${missing.join(' ')}`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['update'], ['install', '-y', '--no-install-recommends', ...missing]]) {
    const run = spawnSync('apt-get', args, { stdio: 'inherit', env });
    if (run.status !== 0) {
      console.error(`apt-get ${args.join(' ')} failed (exit ${run.status}).`);
      process.exit(1);
    }
  }
  if (wanted.every((name) => tools[name].present())) process.exit(0);
}

console.error(
  `The tests need Debian's ${missing.join(' and ')}. Install with:\n` +
    `  sudo apt-get install ${missing.join(' ')}\n` +
    'or point CHROMIUM_PATH at a Chromium executable.',
);
process.exit(1);
