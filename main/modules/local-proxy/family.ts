/** The `localProxy` bridge family over the local database: profiles, the active profile and the TUN owner. */
import type { FamilyRegistrar, HostContext } from '../../host-context';
import { localDbOf } from '../local-db';
import { createFileKeyProtector, type SecretProtector } from './password-protector';
import {
  deleteProfile,
  getActiveProfileId,
  getProfile,
  getTunOwner,
  listProfiles,
  setActiveProfileId,
  setTunOwner,
  upsertProfile,
  type LocalProxyStore,
} from './repository';

export interface LocalProxyFamilyOptions {
  /** How passwords are protected at rest (default: AES-256-GCM under a key file in the user-data directory). */
  protector?: SecretProtector;
  now?: () => number;
}

export function registerLocalProxyIpc(context: HostContext, options: LocalProxyFamilyOptions = {}): void {
  const protector = options.protector ?? createFileKeyProtector(context.runtime.paths.userData);
  const store = (): LocalProxyStore => ({ db: localDbOf(context.services), protector, now: options.now });
  context.handle('localProxy', {
    list: () => listProfiles(store()),
    get: (_call, id) => getProfile(store(), id),
    upsert: (_call, input) => upsertProfile(store(), input),
    delete: (_call, id) => deleteProfile(store(), id),
    getActive: () => getActiveProfileId(store()),
    setActive: (_call, id) => setActiveProfileId(store(), id),
    getTunOwner: () => getTunOwner(store()),
    setTunOwner: (_call, owner) => setTunOwner(store(), owner),
  });
}

export function createLocalProxyFamily(options: LocalProxyFamilyOptions = {}): FamilyRegistrar {
  return { family: 'localProxy', register: (context) => registerLocalProxyIpc(context, options) };
}
