// The `windowClose` bridge family and the close handling the host's main window and shutdown use.
import type { FamilyRegistrar, HostContext } from '../../host-context';
import { WindowCloseController } from './close-flow';
import { WindowClosePrefsStore } from './prefs';

export function registerWindowCloseIpc(context: HostContext): WindowCloseController {
  // One controller serves both the bridge calls and the host's close handling, so the question
  // raised by a close request is the same one that `decide` ends and `isPending` reports.
  const controller = new WindowCloseController({
    prefs: new WindowClosePrefsStore(context.runtime.paths.userData, context.log),
    getMainWindow: context.getMainWindow,
    quit: () => context.runtime.quit(),
    // The tray is created after the families: it is looked up when asked.
    trayAvailable: async () => (await context.services.tray?.isAvailable?.()) ?? false,
    sayMinimized: () => context.push('windowCloseMinimized', undefined),
    log: context.log,
  });
  context.handle('windowClose', {
    getPrefs: () => controller.getPrefs(),
    // The patch arrives unchecked from the page; the prefs store normalises it before writing.
    setPrefs: (_call, patch) => controller.setPrefs(patch),
    decide: (_call, decision) => controller.decide(decision),
    isPending: () => controller.isPending(),
    trayAvailable: () => controller.trayAvailable(),
  });
  // Published for the host's window and shutdown code. The close request is forwarded without
  // awaiting anything, because `preventDefault` has to run while the close event is still being
  // handled.
  context.services.windowClose = {
    handleWindowCloseRequest: (win, request, isQuitting) =>
      controller.handleWindowCloseRequest(win, request, isQuitting),
    clearWindowCloseDialogPending: () => controller.clearWindowCloseDialogPending(),
  };
  return controller;
}

export function createWindowCloseFamily(): FamilyRegistrar {
  // `void` drops the returned controller, which stays reachable through
  // `context.services.windowClose` and the bridge handlers.
  return { family: 'windowClose', register: (context) => void registerWindowCloseIpc(context) };
}
