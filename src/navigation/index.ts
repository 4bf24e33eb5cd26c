/** The navigation's public face: what start-up wires and what screens use. */
export { createNavigation } from './navigation.ts';
