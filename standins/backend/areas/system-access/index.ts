/** The console's users and roles. */
import type { BackendArea } from '../../area';
import { registerRoleCalls } from './roles';
import { registerUserCalls } from './users';

export const systemAccessArea: BackendArea = {
  migrations: {
    area: 'system-access',
    steps: [`ALTER TABLE users ADD COLUMN phone TEXT NOT NULL DEFAULT '';`],
  },
  register(router, deps) {
    registerUserCalls(router, deps);
    registerRoleCalls(router, deps);
  },
};
