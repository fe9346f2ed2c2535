/** Build-wide switches; both stay off in this application. */
export class AppConfig {
  readonly isDemo = false; // true would hide everything that needs an account
  readonly isStore = false; // true would mark a build for an app store
}

/** Addresses shown in the about dialog; a build may override them through its environment. */
export const webAddresses = {
  home: import.meta.env.VITE_HOME_URL ?? 'https://quorrel.example/',
  privacy: import.meta.env.VITE_PRIVACY_URL ?? 'https://quorrel.example/privacy',
  terms: import.meta.env.VITE_TERMS_URL ?? 'https://quorrel.example/terms',
} as const;

/** Version name and build number of this build. */
export const buildVersion = '1.10.0+176';
