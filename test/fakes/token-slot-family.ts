import type { FamilyRegistrar } from '../../main/host-context';

/**
 * The relay's access-token slot, which the UI fills before it mounts. Records
 * every token handed over when given a list.
 */
export function tokenSlotFamily(pushed: unknown[] = []): FamilyRegistrar {
  return {
    family: 'http',
    register: (context) =>
      context.handle('http', {
        setAccessToken: ((_call: unknown, token: unknown) => void pushed.push(token)) as never,
      }),
  };
}
