/**
 * The local back end and the storage stand-in as a process of their own,
 * started by `npm start` and `npm run dev` (local-backend.ts,
 * `startBackendProcess`): it tells its parent the back end's address once
 * both listen, and quits when the parent goes.
 */
import { startLocalBackend } from './local-backend';
import { quitWhenParentGoes } from './parent-watch';

const backend = await startLocalBackend(process.env);
process.send?.({
  apiUrl: backend?.apiUrl ?? null,
  storageOrigin: backend?.storageOrigin ?? null,
  codeHostCaFile: backend?.codeHostCaFile ?? null,
});
quitWhenParentGoes();
