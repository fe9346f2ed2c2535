/** Build-wide switches; both stay off in this application. */
export class AppConfig {
  readonly isDemo = false; // true would hide everything that needs an account
  readonly isStore = false; // true would mark a build for an app store
}

type Env = Record<string, string | boolean | undefined>;

function text(env: Env, key: string): string | undefined {
  const value = env[key];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/** A web address as a build may give it: an absolute http(s) address, else none. */
export function webAddressOf(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** The about dialog's pages, by role; a page the build names no address for is left out. */
export interface WebAddresses {
  home?: string; // "https://quorrel.example/"
  privacy?: string; // "https://quorrel.example/privacy"
  terms?: string; // "https://quorrel.example/terms"
}

export function readWebAddresses(env: Env): WebAddresses {
  return {
    home: webAddressOf(text(env, 'VITE_HOME_URL')),
    privacy: webAddressOf(text(env, 'VITE_PRIVACY_URL')),
    terms: webAddressOf(text(env, 'VITE_TERMS_URL')),
  };
}

export const webAddresses: WebAddresses = readWebAddresses(import.meta.env as Env);

/** Version name and build number of this build: "1.10.0+176". */
export const buildVersion = text(import.meta.env as Env, 'VITE_APP_VERSION') ?? '1.10.0+176';
