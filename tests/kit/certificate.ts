import { execFileSync } from 'node:child_process';
import path from 'node:path';

export interface Certificate {
  cert: string;
  key: string;
}

/**
 * A self-signed certificate for these DNS names (and 127.0.0.1), made with Debian's openssl into
 * `dir` as cert.pem and key.pem.
 */
export function makeCertificate(dir: string, names: string[], prefix = ''): Certificate {
  const cert = path.join(dir, `${prefix}cert.pem`);
  const key = path.join(dir, `${prefix}key.pem`);
  const alt = [...names.map((n) => `DNS:${n}`), 'IP:127.0.0.1'].join(',');
  execFileSync(
    '/usr/bin/openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '2',
      '-subj',
      `/CN=${names[0] ?? 'localhost'}`,
      '-addext',
      `subjectAltName=${alt}`,
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { stdio: 'ignore' },
  );
  return { cert, key };
}
