// The `presenceDevice` bridge family: one method, `snapshot`, that never fails.
import type { FamilyRegistrar, HostContext } from '../../host-context';
import { loadSnapshot, systemDeviceFacts, type DeviceFacts } from './snapshot';

export function registerPresenceDeviceIpc(context: HostContext, facts?: DeviceFacts): void {
  const { runtime } = context;
  const deviceFacts = facts ?? systemDeviceFacts(runtime.paths.userData, runtime.appVersion);
  context.handle('presenceDevice', {
    snapshot: () => loadSnapshot(deviceFacts),
  });
}

export function createPresenceDeviceFamily(facts?: DeviceFacts): FamilyRegistrar {
  return { family: 'presenceDevice', register: (context) => registerPresenceDeviceIpc(context, facts) };
}
