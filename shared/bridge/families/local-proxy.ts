import { method } from '../method';

export type LocalProxyProtocol = 'http' | 'socks';
export type TunOwner = 'proxy' | 'local-proxy' | '';

export interface LocalProxyProfile {
  id: string;
  name: string;
  protocol: LocalProxyProtocol;
  server: string;
  port: number;
  username: string;
  password: string;
  enabled: boolean;
  sortOrder: number;
  createdAt: number;
  updatedAt: number;
}

/** List rows leave the password out. */
export type LocalProxyProfileListItem = Omit<LocalProxyProfile, 'password'>;

export type LocalProxyProfileInput = Partial<LocalProxyProfile>;

export const localProxyContract = {
  list: method<[], LocalProxyProfileListItem[]>(),
  get: method<[id: string], LocalProxyProfile | null>(),
  upsert: method<[input: LocalProxyProfileInput], LocalProxyProfile>({ copy: 'json' }),
  delete: method<[id: string], boolean>(),
  getActive: method<[], string | null>(),
  setActive: method<[id: string | null], string | null>(),
  getTunOwner: method<[], TunOwner>(),
  setTunOwner: method<[owner: TunOwner], TunOwner>(),
};
