/**
 * The extra certificate the release uploads trust, named by
 * TOVRANE_CODE_HOST_CA_FILE (set by `npm start` for the local code-host
 * stand-in). Unset in an installed build: only the system's roots count.
 */
import crypto from 'node:crypto';

export const CODE_HOST_CA_ENV = 'TOVRANE_CODE_HOST_CA_FILE';

export function trustedCertificatesFromEnv(
  env: Record<string, string | undefined>,
  readText: (file: string) => string,
  warn: (message: string) => void,
): string[] {
  const file = env[CODE_HOST_CA_ENV]?.trim();
  if (!file) return [];
  try {
    const pem = readText(file);
    // Only a certificate is taken: a stray file must not pass for one.
    new crypto.X509Certificate(pem);
    return [pem];
  } catch (error) {
    warn(`[host] ${CODE_HOST_CA_ENV}: ${file} is not a readable certificate (${(error as Error).message}); ignored`);
    return [];
  }
}
