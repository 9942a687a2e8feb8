// Locates Debian's Chromium (or the one named by CHROMIUM_PATH); with --install it installs the
// Debian package when it is missing and we are root. Prints the path. Also installs what the WebKit
// journey needs (the WebKitGTK driver and a virtual display) in the same way.
import { existsSync } from 'node:fs'
import { spawnSync } from 'node:child_process'

const onPath = (name) =>
  (process.env.PATH ?? '')
    .split(':')
    .map((dir) => `${dir}/${name}`)
    .find((p) => p.length > name.length + 1 && existsSync(p))

export function findChromium() {
  const named = process.env.CHROMIUM_PATH
  if (named && existsSync(named)) return named
  return onPath('chromium') ?? onPath('chromium-browser')
}

/** Installs Debian packages when we are root; otherwise says how to. */
export function aptInstall(packages, what) {
  if (process.getuid?.() !== 0) {
    console.error(`${what} is missing: install it with \`sudo apt-get install -y ${packages.join(' ')}\`.`)
    return false
  }
  console.error(`Installing Debian ${packages.join(' ')}…`)
  const opts = {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  }
  spawnSync('apt-get', ['update', '-qq'], opts)
  return spawnSync('apt-get', ['install', '-y', '-qq', ...packages], opts).status === 0
}

/** The WebKit journey's driver and display: installed when missing and we are root. */
export function ensureWebKit() {
  if (onPath('WebKitWebDriver') && onPath('xvfb-run')) return true
  return aptInstall(['webkit2gtk-driver', 'xvfb'], 'WebKit (WebKitWebDriver, xvfb-run)')
}

if (import.meta.url === `file://${process.argv[1]}`) {
  let path = findChromium()
  if (
    !path &&
    process.argv.includes('--install') &&
    aptInstall(['chromium'], 'Chromium (or set CHROMIUM_PATH)')
  )
    path = findChromium()
  if (!path) process.exit(1)
  console.log(path)
}
