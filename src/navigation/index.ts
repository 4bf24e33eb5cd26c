/** The navigation's public face: what start-up wires and what screens use. */
export { createNavigation, useNavigation, NAVIGATION_KEY, toLocation, readParams } from './navigation.ts';
export type { Navigation, NavigationDeps, CurrentScreen } from './navigation.ts';
export { createModalService, closeAction, DialogRequestIgnored } from './modals.ts';
export type { ModalService, DialogContext, DialogOptions, DialogRegistry } from './modals.ts';
export type { BackStack, HistoryEntry } from './backStack.ts';
export { stateTable, inheritedData, fullPath } from './stateTable.ts';
export type { NavBridge, NavServices, NavTarget, StateData, StateParams } from './types.ts';
