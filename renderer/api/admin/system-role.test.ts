import { afterEach, describe, expect, it } from 'vitest';
import { setRequestClient } from '../request-slot';
import { deleteRole, updateRole } from './system-role';

const sent: unknown[] = [];
const fake = { post: async (_path: string, body: unknown) => void sent.push(body) } as never;
afterEach(() => void sent.splice(0));

describe('role calls', () => {
  it.each([
    [12, { status: 0, id: 12, role_id: 12 }, { id: 12, role_id: 12 }],
    ['12', { status: 0, id: '12', role_id: 12 }, { id: '12', role_id: 12 }],
    ['r-12', { status: 0, id: 'r-12', role_id: null }, { id: 'r-12' }],
    ['0', { status: 0, id: '0', role_id: 0 }, { id: '0' }],
  ])('role %j is updated with %j and deleted with %j', async (id, update, remove) => {
    setRequestClient(fake);
    await updateRole(id, { status: 0 });
    await deleteRole(id);
    expect(sent).toEqual([update, remove]);
  });
});
