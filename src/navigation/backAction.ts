/**
 * The back action (the hardware back button, the header's back arrow): close what is
 * open, else return to the previous screen, else offer to leave the app.
 */
import type { BackStack } from './backStack.ts';
import type { ModalService } from './modals.ts';
import { PLEASE_WAIT, type NavBridge, type NavRoot, type NavTarget } from './types.ts';

export const EXIT_CONFIRM = { title: 'فرم تایید', body: 'آیا نسبت به خروج از برنامه مطمئن هستید؟', submitText: 'تایید' };

/** Closes the open header menus; tells whether one was open. */
export function closeHeaderMenus(header: NavRoot['header']): boolean {
  const open = header.profilesCollapsed || header.menuCollapsed || header.menuDeskCollapsed;
  header.profilesCollapsed = false;
  header.menuCollapsed = false;
  header.menuDeskCollapsed = false;
  return open;
}

export interface BackActionDeps {
  header: NavRoot['header'];
  modals: Pick<ModalService, 'closeTop' | 'show'>;
  backStack: BackStack;
  bridge: Pick<NavBridge, 'waitIndicator' | 'lifecycle'>;
  go(target: NavTarget): Promise<void>;
}

export function createBackAction(deps: BackActionDeps): () => void {
  const { header, modals, backStack, bridge, go } = deps;
  return function back() {
    const menus = closeHeaderMenus(header);
    const dialog = modals.closeTop('close');
    if (menus || dialog) return;
    if (backStack.popState) return;
    const entry = backStack.stack[backStack.stack.length - 1];
    if (entry) {
      backStack.popState = true;
      bridge.waitIndicator.show(PLEASE_WAIT);
      void go({ name: entry.stateName, params: entry.stateParams, reload: true });
      return;
    }
    if (bridge.lifecycle.canExit()) {
      modals.show('confirm', { model: { ...EXIT_CONFIRM } }).then(
        () => bridge.lifecycle.exit(),
        () => undefined,
      );
    }
  };
}
