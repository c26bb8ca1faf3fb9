/*
 * Loads the TLS certificate and key at startup and turns each way they can be unusable into a
 * StartupError naming the setting and the file. Both files are read first, then parsed, then
 * compared with each other, so the first problem found is the one reported.
 */
import { readFileSync } from 'node:fs';
import { X509Certificate, createPrivateKey, type KeyObject } from 'node:crypto';
import { StartupError } from './startup-error';

export interface TlsFiles {
  cert: Buffer;
  key: Buffer;
}

function read(name: string, file: string): Buffer {
  try {
    return readFileSync(file);
  } catch (err) {
    const code = (err as { code?: string }).code;
    // Any other failure, such as the path being a folder, gets the last wording; the original
    // error goes along as the cause.
    const why =
      code === 'ENOENT'
        ? 'does not exist'
        : code === 'EACCES'
          ? "can't be read by this user"
          : 'is not a file';
    throw new StartupError(`${name} ${file} ${why}; set it to a PEM file.`, err);
  }
}

/** The certificate and key of the TLS settings, checked: each a PEM file, the key the certificate's. */
export function readTlsFiles(certFile: string, keyFile: string): TlsFiles {
  const cert = read('RUMBORA_TLS_CERT', certFile);
  const key = read('RUMBORA_TLS_KEY', keyFile);
  let x509: X509Certificate;
  try {
    x509 = new X509Certificate(cert);
  } catch (err) {
    throw new StartupError(`RUMBORA_TLS_CERT ${certFile} is not a PEM certificate.`, err);
  }
  let privateKey: KeyObject;
  try {
    privateKey = createPrivateKey(key);
  } catch (err) {
    throw new StartupError(
      `RUMBORA_TLS_KEY ${keyFile} is not a PEM private key (or it needs a passphrase).`,
      err,
    );
  }
  if (!x509.checkPrivateKey(privateKey))
    throw new StartupError(
      `RUMBORA_TLS_KEY ${keyFile} is not the key of the certificate in RUMBORA_TLS_CERT.`,
    );
  // The parsed objects serve only the checks; callers get the file bytes unchanged.
  return { cert, key };
}
