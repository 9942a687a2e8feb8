// The product's name comes from one setting, and the started server says where it really listens.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { appNameFrom, DEFAULT_APP_NAME, escapedHtml } from '../src/brand.ts'
import { listeningAt } from '../src/listen-address.ts'
import { repoRoot } from '../src/settings.ts'

describe('the product name', () => {
  // An empty or blank setting counts as not set and gives the default, and blanks around a real
  // name are trimmed off.
  it.each([
    [{}, DEFAULT_APP_NAME],
    [{ VITE_APP_NAME: '' }, DEFAULT_APP_NAME],
    [{ VITE_APP_NAME: '  ' }, DEFAULT_APP_NAME],
    [{ VITE_APP_NAME: ' 学霸题库 ' }, '学霸题库'],
  ])('from %j is %s', (env, name) => {
    expect(appNameFrom(env)).toBe(name)
  })

  it('is escaped where it goes into HTML', () => {
    // The five characters that could open a tag, an entity or a quoted attribute become numeric
    // references, and the rest passes through unchanged.
    expect(escapedHtml(`A&B <i>"x'`)).toBe('A&#38;B &#60;i&#62;&#34;x&#39;')
  })
})

describe('the address the server prints', () => {
  // An IPv6 address goes in square brackets so that its colons can't be confused with the one
  // before the port. Several addresses are joined with a comma and a space.
  it.each([
    [[{ address: '0.0.0.0', family: 'IPv4', port: 8080 }], 'http://0.0.0.0:8080'],
    [[{ address: '::', family: 'IPv6', port: 80 }], 'http://[::]:80'],
    [
      [
        { address: '127.0.0.1', family: 'IPv4', port: 1 },
        { address: '::1', family: 'IPv6', port: 1 },
      ],
      'http://127.0.0.1:1, http://[::1]:1',
    ],
  ])('for %j is %s', (addresses, printed) => {
    expect(listeningAt(addresses)).toBe(printed)
  })

  it('a server started on 0.0.0.0 under a set name prints that address and serves the name in its pages', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quorvin-brand-'))
    // The real entry point runs from its TypeScript source through tsx. The settings listed after
    // the inherited environment override it, and port 0 lets the system pick a free port, so the
    // test has to learn the number from the printed line.
    const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server', 'src', 'main.ts')], {
      cwd: repoRoot,
      env: {
        ...process.env,
        HOST: '0.0.0.0',
        PORT: '0',
        ALLOW_DEV_ON_NETWORK: '1',
        QUORVIN_MODE: '',
        DATA_DIR: dataDir,
        DATABASE_URL: '',
        VITE_APP_NAME: '学霸<题库>',
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    try {
      let output = ''
      const line = await new Promise<string>((resolve, reject) => {
        const read = (chunk: Buffer) => {
          output += chunk
          const found = /^.* listening at .*$/m.exec(output)
          if (found) resolve(found[0])
        }
        child.stdout.on('data', read)
        // Error output is gathered as well, so that a failed start shows its reason in the
        // rejection below.
        child.stderr.on('data', (chunk: Buffer) => (output += chunk))
        // An exit before the line appears fails the test at once instead of leaving it to time
        // out. Once the promise has resolved, the later exit on SIGTERM changes nothing here.
        child.once('exit', (code) => reject(new Error(`the server exited (${code}):\n${output}`)))
      })
      expect(line).toMatch(/^学霸<题库> server \(development\) listening at http:\/\/0\.0\.0\.0:\d+$/)
      const port = /:(\d+)$/.exec(line)![1]
      const agreement = await (await fetch(`http://127.0.0.1:${port}/api/pages/agreement`)).text()
      expect(agreement).toContain('<h2>学霸&#60;题库&#62; 用户服务协议</h2>')
      expect(agreement).not.toContain('Quorvin')
    } finally {
      // The listener is attached before the signal is sent, so the exit can't be missed. The data
      // folder is removed after the process has ended and no longer uses it.
      const exited = new Promise((resolve) => child.once('exit', resolve))
      child.kill('SIGTERM')
      await exited
      rmSync(dataDir, { recursive: true, force: true })
    }
    // Starting a whole server process (migrations, the demo bank) takes a while on a busy machine.
  }, 60_000)
})
