// Bundled into the script the runtime injects into every document.
export { installBridge } from './install';
