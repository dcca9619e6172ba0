/**
 * A development run's process as `npm start` is one, for tests: it starts
 * the checkout's service with the print core, starts a core in it, says so
 * on one line of JSON, and stays until it is killed.
 */
import { coreConfig, pidOf, PRINT_CORE, waitFor } from '../../helpers/linux-service/fixtures/run-service';
import { createLinuxServiceClient } from '../../main/modules/linux-service';
import { useLinuxServiceForLocalRun } from '../../scripts/linux-service-dev';

const recordDir = process.argv[2];
const env: NodeJS.ProcessEnv = { TOVRANE_SING_BOX: PRINT_CORE };
const service = await useLinuxServiceForLocalRun(env, '/none', { recordDir, log: () => {} });
if (!service) process.exit(1);
const client = createLinuxServiceClient({
  appPaths: { exeDir: '/none', appDir: '/none', installedDir: '/none' },
  socketPath: service.socketPath,
});
await client.startLinuxServiceCore(coreConfig({ name: 'run' }));
const logs = await waitFor(client.linuxServiceLogs, (r) => pidOf(r.logs, 'run') > 0);
console.log(JSON.stringify({ socketPath: service.socketPath, corePid: pidOf(logs.logs, 'run') }));
setInterval(() => {}, 60_000);
