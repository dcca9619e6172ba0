/** What the client configuration reads of this window: the platform and the API server's base URL. */
import type { ClientSingboxEnvironment } from '@shared/sing-box/client';
import { useAppConfig } from '@/config/app-config';
import { readRuntimePlatform } from '@/utils/runtime-platform';

/** The API URL as the production configuration gives it; a failure to read it counts as none. */
function readApiUrl(): string {
  try {
    const url = useAppConfig(undefined, true).apiURL;
    return typeof url === 'string' ? url : '';
  } catch {
    return '';
  }
}

export function readClientSingboxEnvironment(): ClientSingboxEnvironment {
  return { platform: readRuntimePlatform(), apiURL: readApiUrl() };
}
