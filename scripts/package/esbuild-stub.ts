/**
 * Stands in for the bundler inside the packaged executable, which carries
 * its bridge bundle ready-made: nothing there may build code at run time.
 */
export function buildSync(): never {
  throw new Error('the installed build carries no bundler; its bridge script is built by npm run package');
}
