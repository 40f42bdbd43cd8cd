// Installs what a fresh clone is missing: npm packages, and for tests the Debian tools they use.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';

/**
 * npm puts the running script's name in this variable, so a pretest hook turns the tool checks on
 * without the flag.
 */
const forTests = process.env.npm_lifecycle_event === 'pretest' || process.argv.includes('--tests');

function run(cmd, args) {
  const result = spawnSync(cmd, args, { stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`"${cmd} ${args.join(' ')}" failed`);
    // The status is null when the command could not start or a signal ended it; the exit code is
    // then 1.
    process.exit(result.status ?? 1);
  }
}

function packagesCurrent() {
  const marker = 'node_modules/.package-lock.json';
  if (!existsSync(marker)) return false;
  // npm rewrites the marker when it installs, so a lock file changed later, say by a pull, is
  // newer and leads to a fresh install.
  return statSync(marker).mtimeMs >= statSync('package-lock.json').mtimeMs;
}

if (!packagesCurrent()) {
  console.log('Installing npm packages: the first time takes about two minutes, most of it compiling better-sqlite3 with little to show...');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

function onPath(name) {
  try {
    // The lookup is a shell builtin, hence sh. A non-zero exit throws, and the catch turns that
    // into "not found".
    execFileSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

if (forTests) {
  const needed = { chromium: 'chromium', ffmpeg: 'ffmpeg', ffprobe: 'ffmpeg', 'espeak-ng': 'espeak-ng', sox: 'sox', zip: 'zip', 'fc-list': 'fontconfig' };
  // The set merges tools from one package: ffmpeg and ffprobe both missing give a single ffmpeg
  // entry. CHROMIUM_PATH excuses a chromium that is not on the path.
  const missing = [...new Set(Object.entries(needed).filter(([bin]) => !onPath(bin) && !(bin === 'chromium' && process.env.CHROMIUM_PATH)).map(([, pkg]) => pkg))];
  if (!onPath('fc-list') || !execFileSync('sh', ['-c', 'fc-list :lang=zh 2>/dev/null | head -1 || true'], { encoding: 'utf8' }).trim()) {
    missing.push('fonts-noto-cjk');
  }
  // The reader-font tests make their fixtures with fontTools.
  const hasFontTools = ['python3', '/usr/bin/python3'].some((python) => spawnSync(python, ['-c', 'import fontTools'], { stdio: 'ignore' }).status === 0);
  if (!hasFontTools) missing.push('python3-fonttools');
  if (missing.length > 0) {
    // Where the platform has no getuid the optional call gives undefined, so the run ends with the
    // printed package list.
    if (process.getuid?.() === 0 && onPath('apt-get')) {
      console.log(`Installing ${missing.join(', ')}...`);
      run('apt-get', ['update', '-qq']);
      run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing, 'fonts-noto-cjk']);
    } else {
      console.error(`The tests need these Debian packages: ${missing.join(', ')} (apt-get install ${missing.join(' ')})`);
      process.exit(1);
    }
  }
}
