import { APP_SETTINGS_PATH, DEFAULT_VERSION_CHECK_PATH, type AppSettings } from '@quillet/contract';

/**
 * Settings of this installation: the server's addresses, outside services and support contacts.
 * The conversion server serves them; a build setting (VITE_API_URL ...) overrides. Nothing is built in.
 */
export type Installation = AppSettings;

const empty: Installation = {
  ApiUrl: '',
  domain: '',
  versionCheckPath: DEFAULT_VERSION_CHECK_PATH,
  requestTimeoutMs: 0,
  qqLookupUrl: '',
  supportQQ: '',
  qqChatLink: '',
  supportEmail: '',
};

let current: Installation = { ...empty };

export function installation(): Installation {
  return current;
}

/** Test and start-up seam: the settings every service reads when its module loads. */
export function setInstallation(values: Partial<Installation>): void {
  current = { ...empty, ...values };
}

function buildOverrides(): Partial<Installation> {
  const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};
  const out: Partial<Installation> = {};
  if (env.VITE_API_URL) out.ApiUrl = env.VITE_API_URL;
  if (env.VITE_DOMAIN || env.VITE_API_URL) out.domain = env.VITE_DOMAIN || env.VITE_API_URL;
  return out;
}

/** Reads the served settings; a server that leaves the addresses empty means "where the app came from". */
export async function loadInstallation(
  origin = globalThis.location?.origin ?? '',
): Promise<Installation> {
  let served: Partial<Installation> = {};
  try {
    const res = await fetch(APP_SETTINGS_PATH);
    if (res.ok) served = await res.json();
  } catch (err) {
    console.error('settings not served, using this address', err);
  }
  const merged = { ...empty, ...served, ...buildOverrides() };
  merged.ApiUrl = (merged.ApiUrl || origin).replace(/\/+$/, '');
  merged.domain = (merged.domain || merged.ApiUrl).replace(/\/+$/, '');
  current = merged;
  return merged;
}
