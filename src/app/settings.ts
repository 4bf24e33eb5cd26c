/** The client's deployment settings, read once at start from the replaceable settings script. */
export interface Settings {
  api_url: string;
  local_api_url: string;
  website_url: string;
  files_base_url: string;
  download_manifest_url: string;
  api_key: string;
  api_key_header_name: string;
  app_version_header_name: string;
  authorization_header_name: string;
  device_id_header_name: string;
  is_mobile_app: boolean;
  analytics_tracking_id: string;
  cookie_domain: string;
  login_redirect_urls: string[];
  push_sender_id: string;
  store_links: { android: string; ios: string };
  telegram_robot_url: string;
}

const addressKeys = ['api_url', 'local_api_url', 'website_url', 'files_base_url', 'download_manifest_url'] as const;

/**
 * Checks a settings record and returns it typed. Base addresses are joined by plain
 * concatenation, so each must end with "/"; a missing one is a deployment fault that
 * is better reported at start than as a broken request later.
 */
export function parseSettings(raw: unknown): Settings {
  if (!raw || typeof raw !== 'object') throw new Error('Settings are missing: the settings script did not load.');
  const s = raw as Record<string, unknown>;
  for (const key of addressKeys) {
    const v = s[key];
    if (typeof v !== 'string' || !v.endsWith('/')) throw new Error(`Setting ${key} must be an address ending with "/".`);
  }
  if (typeof s.api_key !== 'string' || !/^[A-Za-z0-9]{50}$/.test(s.api_key)) throw new Error('Setting api_key must be 50 letters and digits.');
  return {
    api_key_header_name: 'X-Zelvana-APIKey',
    app_version_header_name: 'X-Zelvana-AppVersion',
    authorization_header_name: 'Authorization',
    device_id_header_name: 'X-Zelvana-DeviceId',
    is_mobile_app: true,
    analytics_tracking_id: '',
    cookie_domain: '',
    login_redirect_urls: [],
    push_sender_id: '',
    store_links: { android: '', ios: '' },
    telegram_robot_url: '',
    ...s,
  } as unknown as Settings;
}

/** Reads the settings the start page loaded. */
export function readSettings(global: Record<string, unknown> = globalThis as unknown as Record<string, unknown>): Settings {
  return parseSettings(global.ZelvanaSettings);
}
