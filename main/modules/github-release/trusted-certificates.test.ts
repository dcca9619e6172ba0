/*
 * Checks which settings of the environment variable yield a trusted certificate, with a generated
 * certificate and its private key served from memory and the warnings collected in a list.
 */
import { generate } from 'selfsigned';
import { describe, expect, it } from 'vitest';
import { trustedCertificatesFromEnv } from './trusted-certificates';

describe('the certificate the release uploads trust besides the system roots', () => {
  it('is taken from the named file only when it holds a certificate', async () => {
    const { cert, private: key } = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
      keyType: 'ec',
      curve: 'P-256',
      algorithm: 'sha256',
    });
    // The key is PEM text too, so its row shows that parsing as a certificate decides, not merely
    // being readable.
    const files: Record<string, string> = { '/dev/ca.pem': cert, '/dev/key.pem': key };
    const read = (file: string) => {
      if (!(file in files)) throw new Error(`ENOENT: ${file}`);
      return files[file]!;
    };
    // Each row holds the variable's value, the expected result and the warning; null demands
    // silence, as for an unset or blank value.
    const cases: [string | undefined, string[], RegExp | null][] = [
      [undefined, [], null],
      [' ', [], null],
      ['/dev/ca.pem', [cert], null],
      ['/dev/key.pem', [], /key\.pem is not a readable certificate/],
      ['/dev/gone.pem', [], /gone\.pem is not a readable certificate \(ENOENT/],
    ];
    for (const [file, expected, warning] of cases) {
      const warnings: string[] = [];
      const env = file === undefined ? {} : { TOVRANE_CODE_HOST_CA_FILE: file };
      expect(trustedCertificatesFromEnv(env, read, (m) => void warnings.push(m))).toEqual(expected);
      if (warning) expect(warnings).toEqual([expect.stringMatching(warning)]);
      else expect(warnings).toEqual([]);
    }
  });
});
