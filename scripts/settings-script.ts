/** The global the settings script defines; the client reads its settings from it. */
export const SETTINGS_GLOBAL = 'ZelvanaSettings';

/** The replaceable settings script: a plain script that defines one frozen global. */
export function settingsScript(settings: Record<string, unknown>): string {
  return `// Zelvana client settings. A deployment may replace this file without rebuilding the client.\nwindow.${SETTINGS_GLOBAL} = Object.freeze(${JSON.stringify(settings, null, 2)});\n`;
}

/** The origin every address of the shipped settings starts with. */
export const SHIPPED_ORIGIN = 'http://localhost:8080';

/** Where the client's start page loads its settings from. */
export const SETTINGS_SCRIPT_PATH = '/AppFiles/Scripts/settings.js';

/**
 * Moves every address that points at the shipped local origin onto `origin`, so a
 * server started on another port or host serves a client that talks to itself.
 * Addresses a deployment has set to anything else are left as they are.
 */
export function rebaseSettings(settings: Record<string, unknown>, origin: string): Record<string, unknown> {
  const move = (v: unknown): unknown => {
    if (typeof v === 'string') return v.startsWith(`${SHIPPED_ORIGIN}/`) ? origin + v.slice(SHIPPED_ORIGIN.length) : v;
    if (Array.isArray(v)) return v.map(move);
    if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, move(x)]));
    return v;
  };
  return move(settings) as Record<string, unknown>;
}
