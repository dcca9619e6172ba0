import { initApplication } from './init-application';

// A failed start leaves the loading screen up; the reason goes to the console only.
initApplication().catch((error: unknown) => console.error('[bootstrap] start failed', error));
