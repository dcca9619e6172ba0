import { createApp } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BridgeApi } from '@shared/bridge/contract';
import { routes } from '@/router/routes';
import { initStores } from '@/stores/registry';
import { useAccessStore } from '@/stores/access';
import { captureConsole } from '@/test-support/console-capture';
import { MemoryStorage } from '@/test-support/memory-storage';
import { bootstrap } from './index';
import type { BootstrapHooks } from './hooks';
import { initHostAccessTokenSync, syncHostAccessToken } from './host-token-sync';

const NS = 'Test-app-1.0.0-prod';
const SECRET = 'test-secret';
const tick = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A host bridge and a back end that write every call into one log. */
function fakeWorld(options: { refuseToken?: boolean } = {}) {
  const log: string[] = [];
  const bridge = {
    http: {
      async setAccessToken(token: string | null) {
        log.push(`host.setAccessToken ${token}`);
        await tick(5);
        if (options.refuseToken) throw new Error('host refused');
        log.push(`host.tookToken ${token}`);
      },
      async relay(request: { method?: string; url: string }) {
        log.push(`relay ${request.method} ${request.url}`);
        return {
          status: 200,
          statusText: 'OK',
          headers: {},
          data: '{"code":0,"data":null}',
          encoding: 'utf8' as const,
        };
      },
    },
  } as unknown as BridgeApi;
  const accessor = () => bridge;
  const relay = (method: string, url: string) => bridge.http!.relay({ method, url });

  const hooks: BootstrapHooks = {
    initComponentAdapter: () => void log.push('step initComponentAdapter'),
    initFormSetup: () => void log.push('step initFormSetup'),
    async ensureFreshAccessTokenOnBootstrap() {
      log.push('step ensureFreshAccessToken');
      if (useAccessStore().refreshToken) await relay('POST', '/auth/refresh');
    },
    initHostAccessTokenSync: () => initHostAccessTokenSync(accessor),
    syncHostAccessToken: (token) => syncHostAccessToken(token, accessor),
    async refreshRemoteLocaleMessages() {
      log.push('fetch GET /common/i18n/messages');
    },
    startPresenceTracking() {
      void relay('POST', '/common/presence/login');
      return new Promise(() => {}); // never settles: the start must not wait for it
    },
    installTooltips: () => void log.push('step installTooltips'),
    installAnimations: (app) => {
      log.push(
        `step installAnimations router=${'$router' in app.config.globalProperties} mounted=${!!document.querySelector('[data-testid=app-root]')}`,
      );
    },
  };
  return { log, hooks };
}

async function signedInStorage(): Promise<Storage> {
  const local = new MemoryStorage();
  const registry = await initStores(createApp({}), {
    namespace: NS,
    secret: SECRET,
    local,
    session: new MemoryStorage(),
  });
  const access = useAccessStore(registry.pinia);
  access.setAccessToken(' stored-token ');
  access.setRefreshToken('stored-refresh');
  await registry.secure.flush();
  return local;
}

function start(hooks: BootstrapHooks, local: Storage) {
  const target = document.createElement('div');
  document.body.appendChild(target);
  const router = createRouter({ history: createMemoryHistory(), routes });
  return bootstrap(NS, {
    hooks,
    router,
    mountTarget: target,
    stores: { secret: SECRET, local, session: new MemoryStorage() },
  });
}

afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('bootstrap', () => {
  it('starts signed out without refresh, remote messages or presence, and mounts last', async () => {
    const { log, hooks } = fakeWorld();
    const app = await start(hooks, new MemoryStorage());
    expect(log).toEqual([
      'step initComponentAdapter',
      'step initFormSetup',
      'step ensureFreshAccessToken',
      'host.setAccessToken null',
      'host.setAccessToken null',
      'host.tookToken null',
      'host.tookToken null',
      'step installTooltips',
      'step installAnimations router=true mounted=false',
    ]);
    expect(document.querySelector('[data-testid=app-root]')).not.toBeNull();
    app.unmount();
  });

  it('with stored tokens, hands the host the token before the first relayed call, then starts presence without waiting', async () => {
    const { log, hooks } = fakeWorld();
    const app = await start(hooks, await signedInStorage());
    const tookToken = log.lastIndexOf('host.tookToken stored-token');
    const firstAfterToken = log.findIndex((line, i) => i > tookToken && !line.startsWith('host.'));
    expect(tookToken).toBeGreaterThan(-1);
    expect(log.slice(firstAfterToken)).toEqual([
      'fetch GET /common/i18n/messages',
      'step installTooltips',
      'relay POST /common/presence/login',
      'step installAnimations router=true mounted=false',
    ]);
    expect(log.slice(0, 4)).toEqual([
      'step initComponentAdapter',
      'step initFormSetup',
      'step ensureFreshAccessToken',
      'relay POST /auth/refresh',
    ]);
    expect(document.querySelector('[data-testid=app-root]')).not.toBeNull();
    app.unmount();
  });

  it('stops without mounting when the host refuses the token', async () => {
    const { log, hooks } = fakeWorld({ refuseToken: true });
    const logged = captureConsole('warn', 'error');
    await expect(start(hooks, await signedInStorage())).rejects.toThrow('host refused');
    expect(logged).toEqual(['error: [auth] token push failed Error: host refused']);
    expect(log.some((l) => l.startsWith('step installTooltips'))).toBe(false);
    expect(document.querySelector('[data-testid=app-root]')).toBeNull();
  });
});
