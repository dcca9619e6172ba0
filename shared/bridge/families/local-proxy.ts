/** The `localProxy` family: local upstream proxy profiles, the active profile and the TUN owner, kept by the host. */
import { method } from '../method';

export type LocalProxyProtocol = 'http' | 'socks';
/** Which tool started the core that holds the TUN; "" for none. */
export type TunOwner = 'proxy' | 'local-proxy' | '';

export interface LocalProxyProfile {
  id: string;
  name: string;
  protocol: LocalProxyProtocol;
  server: string;
  port: number;
  username: string;
  /** The plain password (the host keeps it protected at rest). */
  password: string;
  enabled: boolean;
  sortOrder: number;
  createdAt: number;
  updatedAt: number;
}

/** A list row: the profile without its password. */
export type LocalProxyProfileListItem = Omit<LocalProxyProfile, 'password'> & {
  /** Whether the profile has a non-empty password. */
  hasPassword: boolean;
};

/**
 * What `upsert` takes. A field left out takes its default, on an update too
 * (an update without `password` stores ""), so a form sends the whole profile.
 */
export interface LocalProxyProfileInput {
  id?: string;
  name?: string;
  protocol: string;
  server: string;
  port: number | string;
  username?: string;
  password?: string;
  enabled?: boolean;
  sortOrder?: number;
}

export const localProxyContract = {
  list: method<[], LocalProxyProfileListItem[]>(),
  get: method<[id: string], LocalProxyProfile | null>(),
  upsert: method<[input: LocalProxyProfileInput], LocalProxyProfile>({ copy: 'json' }),
  delete: method<[id: string], boolean>(),
  getActive: method<[], string | null>(),
  setActive: method<[id: string | null], string | null>(),
  getTunOwner: method<[], TunOwner>(),
  /** "proxy", "local-proxy", or "" for none; any other text changes nothing. */
  setTunOwner: method<[owner: string], TunOwner>(),
};
