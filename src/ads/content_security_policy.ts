// The page's content security policy, as the build writes it: which origins may run scripts.

import type { Plugin } from 'vite';
import { readAdsConfig } from './ad_constants.ts';

/** Origins of the ad tag, the ads it loads and the consent message that comes with it. */
export const adScriptOrigins = [
  'https://pagead2.googlesyndication.com',
  'https://*.googlesyndication.com',
  'https://*.googletagservices.com',
  'https://*.doubleclick.net',
  'https://*.google.com',
  'https://*.gstatic.com',
  'https://*.adtrafficquality.google',
] as const;

/** Firebase's sign-in loader, and the database's long-polling fallback of a cloud project. */
const signInScriptOrigins = ['https://apis.google.com'] as const;
const cloudDatabaseScriptOrigins = [
  'https://*.firebaseio.com',
  'https://*.firebasedatabase.app',
] as const;

export interface PolicyOptions {
  ads: boolean; // the build names a publisher
  firebaseCloud: boolean; // the build names a Firebase project
}

/**
 * Scripts only from our own origin, and from the ad and consent services only in a build that
 * configures them. Connections, pictures and styles stay open: the local backend listens on
 * the page's own host at other ports, and the style engine writes inline styles.
 */
export function contentSecurityPolicy({ ads, firebaseCloud }: PolicyOptions): string {
  const scripts = [
    "'self'",
    ...signInScriptOrigins,
    ...(firebaseCloud ? cloudDatabaseScriptOrigins : []),
    ...(ads ? adScriptOrigins : []),
  ];
  return [
    `script-src ${scripts.join(' ')}`,
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
  ].join('; ');
}

/** Writes the policy into the built page; the dev server's own inline scripts go without one. */
export function contentSecurityPolicyPlugin(): Plugin {
  let policy = '';
  return {
    name: 'quorrel-content-security-policy',
    apply: 'build',
    configResolved(config) {
      policy = contentSecurityPolicy({
        ads: readAdsConfig(config.env) !== undefined,
        firebaseCloud: Boolean(config.env.VITE_FIREBASE_API_KEY),
      });
    },
    // Right after the character set, ahead of every script of the page.
    transformIndexHtml: (html) =>
      html.replace(
        /(<meta charset="[^"]*"\s*\/?>)/i,
        `$1\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
      ),
  };
}
