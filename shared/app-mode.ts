/**
 * The two ways the program runs: `installed` (the packaged executable, from its
 * installation) and `development` (the host unpackaged, run by Node.js from a
 * checkout). The host decides which once, in main/app-mode.ts.
 */
export type AppMode = 'installed' | 'development';
