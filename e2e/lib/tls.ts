// Node processes trust the throwaway authority through NODE_EXTRA_CA_CERTS; Chromium trusts exactly
// this server key through its SPKI hash.
import { execFileSync } from 'node:child_process'
import { createHash, createPublicKey } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/**
 * The file paths hold until remove() deletes their directory; cert, key and spki are strings in
 * memory and outlive it.
 */
export interface Throwaway {
  /** The authority's certificate (PEM file), for NODE_EXTRA_CA_CERTS. */
  caFile: string
  cert: string
  key: string
  certFile: string
  keyFile: string
  /** Base64 SHA-256 of the server key's SubjectPublicKeyInfo, for --ignore-certificate-errors-spki-list. */
  spki: string
  remove(): void
}

/**
 * Throws when openssl exits with an error; piping stderr puts its message into that error.
 */
function openssl(args: string[], cwd: string): void {
  execFileSync('openssl', args, { cwd, stdio: ['ignore', 'ignore', 'pipe'] })
}

/**
 * Three openssl runs share one temporary directory: a self-signed authority, a server key with its
 * signing request, then the server certificate. The last run reads ca.pem, ca.key and server.csr,
 * so it must follow the other two.
 */
export function makeThrowawayCertificates(): Throwaway {
  const dir = mkdtempSync(join(tmpdir(), 'quorvin-tls-'))
  openssl(
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-keyout',
      'ca.key',
      '-out',
      'ca.pem',
      '-days',
      '2',
      '-subj',
      '/CN=Quorvin throwaway test authority',
      '-addext',
      'basicConstraints=critical,CA:TRUE',
      '-addext',
      'keyUsage=critical,keyCertSign,cRLSign',
    ],
    dir,
  )
  openssl(
    [
      'req',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-keyout',
      'server.key',
      '-out',
      'server.csr',
      '-subj',
      '/CN=127.0.0.1',
    ],
    dir,
  )
  writeFileSync(
    join(dir, 'server.ext'),
    'subjectAltName=IP:127.0.0.1,DNS:localhost\nbasicConstraints=CA:FALSE\nextendedKeyUsage=serverAuth,clientAuth\n',
  )
  openssl(
    [
      'x509',
      '-req',
      '-in',
      'server.csr',
      '-CA',
      'ca.pem',
      '-CAkey',
      'ca.key',
      '-CAcreateserial',
      '-out',
      'server.pem',
      '-days',
      '2',
      '-extfile',
      'server.ext',
    ],
    dir,
  )
  const key = readFileSync(join(dir, 'server.key'), 'utf8')
  // The public half is derived from the private key, so the hash depends on the key alone and not
  // on the certificate around it.
  const der = createPublicKey(key).export({ type: 'spki', format: 'der' })
  return {
    caFile: join(dir, 'ca.pem'),
    cert: readFileSync(join(dir, 'server.pem'), 'utf8'),
    key,
    certFile: join(dir, 'server.pem'),
    keyFile: join(dir, 'server.key'),
    spki: createHash('sha256').update(der).digest('base64'),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  }
}
