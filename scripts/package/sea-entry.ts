/**
 * Entry of the packaged executable. The installation holds it twice under
 * two names (hard links of one file): `tovrane`, the desktop program, and
 * `tovrane-service`, the root service that systemd starts. The name it was
 * started under picks the program; each runs only its own code.
 */
import path from 'node:path';

const SERVICE_NAME = 'tovrane-service';

const program =
  path.basename(process.execPath) === SERVICE_NAME
    ? import('../../helpers/linux-service/main')
    : import('../../main/index');
program.catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
