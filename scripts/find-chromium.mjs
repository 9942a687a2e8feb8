// Locates Debian's Chromium (or the one named by CHROMIUM_PATH); with --install it installs the
// Debian package when it is missing and we are root. Prints the path.
import { existsSync } from 'node:fs'
import { spawnSync } from 'node:child_process'

export function findChromium() {
  const named = process.env.CHROMIUM_PATH
  if (named && existsSync(named)) return named
  for (const dir of (process.env.PATH ?? '').split(':')) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = `${dir}/${name}`
      if (dir && existsSync(p)) return p
    }
  }
  return undefined
}

function install() {
  if (process.getuid?.() !== 0) {
    console.error(
      'Chromium is missing: install it with `sudo apt-get install -y chromium` or set CHROMIUM_PATH.',
    )
    return false
  }
  console.error('Installing Debian chromium…')
  const opts = {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  }
  spawnSync('apt-get', ['update', '-qq'], opts)
  return spawnSync('apt-get', ['install', '-y', '-qq', 'chromium'], opts).status === 0
}

if (import.meta.url === `file://${process.argv[1]}`) {
  let path = findChromium()
  if (!path && process.argv.includes('--install') && install()) path = findChromium()
  if (!path) process.exit(1)
  console.log(path)
}
