// The page's Content-Security-Policy, written into the built index.html as a meta tag (enough for a
// static host; a host that can send headers sends the same, see serveBuilt). The outside addresses
// the app talks to come from the build's settings, so a build pointed at another server allows it.
import type { Plugin } from 'vite';
import { readConfig, type AppConfig, type EnvSource } from '../src/platform/config.js';

/** The origin of an address, as CSP writes it ("https://host" or "http://127.0.0.1:8787"). */
function origin(address: string): string | undefined {
  if (address === '') return undefined;
  return new URL(address).origin;
}

export function contentSecurityPolicy(config: AppConfig): string {
  // Origins, not paths: CSP drops the path check after a redirect anyway, and a download from the
  // app server may be redirected within its host.
  const outside = [config.serverBase, config.probeUrl, config.recitationBase, config.geocodingBase].map(origin);
  const connect = ["'self'", ...new Set(outside.filter((o): o is string => o !== undefined))];
  return [
    "default-src 'self'",
    // SQLite runs as WebAssembly; nothing is evaluated from text.
    "script-src 'self' 'wasm-unsafe-eval'",
    // Style properties set from script go through the CSSOM, which this does not restrict.
    "style-src 'self'",
    "img-src 'self'",
    "font-src 'self'",
    // Recordings, recitations and azans play from files in the origin-private file system.
    "media-src 'self' blob:",
    "worker-src 'self'",
    "manifest-src 'self'",
    `connect-src ${connect.join(' ')}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}

/** Puts the policy first in the built page's head, before anything it governs. */
export function contentSecurityPolicyMeta(): Plugin {
  let env: EnvSource = {};
  return {
    name: 'noxel:content-security-policy',
    // The development server injects inline scripts of its own; the policy is for the build.
    apply: 'build',
    configResolved(config) {
      env = config.env;
    },
    transformIndexHtml: {
      order: 'post',
      handler: () => [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(readConfig(env)) },
          injectTo: 'head-prepend',
        },
      ],
    },
  };
}
