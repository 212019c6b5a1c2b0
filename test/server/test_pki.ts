/*
 * Builds a small certificate set by running the openssl command line in a temporary directory,
 * then hands it back as PEM strings. The CA comes first, because each leaf is signed with its key
 * and certificate files; the self-signed pair needs neither. The directory is gone by the time the
 * caller gets the result.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** A throw-away certificate authority and server certificates, made with openssl for one test file. */
export interface TestPki {
  caCert: string;
  /** Signed by the CA for "localhost" and 127.0.0.1. */
  localhost: { key: string; cert: string };
  /** Signed by the CA for another host only. */
  otherHost: { key: string; cert: string };
  /** Self-signed for "localhost": not trusted by anyone. */
  selfSigned: { key: string; cert: string };
}

function openssl(cwd: string, ...args: string[]): void {
  // Blocks until openssl exits and throws on a non-zero status; piped stdio keeps its progress
  // output off the test console.
  execFileSync('openssl', args, { cwd, stdio: 'pipe' });
}

export function makeTestPki(): TestPki {
  const dir = mkdtempSync(path.join(tmpdir(), 'test-pki-'));
  try {
    // `-nodes` leaves the private keys unencrypted, so openssl never stops to ask for a
    // passphrase.
    const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
    openssl(
      dir,
      'req',
      '-x509',
      ...ec,
      '-keyout',
      'ca.key',
      '-out',
      'ca.crt',
      '-days',
      '2',
      '-subj',
      '/CN=Test Mail CA',
    );
    const leaf = (name: string, cn: string, san: string) => {
      // The names go in at signing time through this file, since the request itself carries only
      // the subject.
      writeFileSync(
        path.join(dir, `${name}.ext`),
        `subjectAltName=${san}\nbasicConstraints=CA:FALSE\n`,
      );
      openssl(
        dir,
        'req',
        ...ec,
        '-keyout',
        `${name}.key`,
        '-out',
        `${name}.csr`,
        '-subj',
        `/CN=${cn}`,
      );
      openssl(
        dir,
        'x509',
        '-req',
        '-in',
        `${name}.csr`,
        '-CA',
        'ca.crt',
        '-CAkey',
        'ca.key',
        '-CAcreateserial',
        '-out',
        `${name}.crt`,
        '-days',
        '2',
        '-extfile',
        `${name}.ext`,
      );
      return {
        key: readFileSync(path.join(dir, `${name}.key`), 'utf8'),
        cert: readFileSync(path.join(dir, `${name}.crt`), 'utf8'),
      };
    };
    const localhost = leaf('localhost', 'localhost', 'DNS:localhost,IP:127.0.0.1');
    // Same CA as `localhost`, so a client that trusts `caCert` and connects to localhost can
    // reject this one only for its name.
    const otherHost = leaf('other', 'mail.other.test', 'DNS:mail.other.test');
    openssl(
      dir,
      'req',
      '-x509',
      ...ec,
      '-keyout',
      'self.key',
      '-out',
      'self.crt',
      '-days',
      '2',
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=DNS:localhost,IP:127.0.0.1',
    );
    return {
      caCert: readFileSync(path.join(dir, 'ca.crt'), 'utf8'),
      localhost,
      otherHost,
      selfSigned: {
        key: readFileSync(path.join(dir, 'self.key'), 'utf8'),
        cert: readFileSync(path.join(dir, 'self.crt'), 'utf8'),
      },
    };
  } finally {
    // Runs after the returned strings have been read, and also when an openssl call throws.
    rmSync(dir, { recursive: true, force: true });
  }
}
