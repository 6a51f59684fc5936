// Every outside setting, declared once: its default and the build-time variable that overrides it.
// In a Vite build the variables come from import.meta.env; under Node (tests, tools, the stand-in
// server) import.meta.env may be missing, and process.env is read instead.

export interface AppConfig {
  /** The app server's base address: HTTPS (plain HTTP only on this machine), ending with "/". */
  serverBase: string;
  /** Address of the connectivity probe; a HEAD answered with status 200 means online. */
  probeUrl: string;
  /** Base address of the forward-geocoding service, without a trailing "/". Empty: not configured. */
  geocodingBase: string;
  /** The geocoding service's key: 32 lower-case hexadecimal characters, or empty. */
  geocodingKey: string;
  /**
   * Base address of the public recitation archive, ending with "/": a reciter's folder, "/" and
   * "NNN.zip" are appended for a surah's archive.
   */
  recitationBase: string;
  /** Donation card number, four groups of four digits separated by spaces. Empty: none to give. */
  donationCardNumber: string;
  /** Donation account holder's name. */
  donationAccountName: string;
}

export type SettingName = keyof AppConfig;

export interface SettingDefinition {
  name: SettingName;
  env: string;
  /** The value when the variable is unset or empty; a function of the settings read before it. */
  defaultValue: (earlier: Partial<AppConfig>) => string;
  /** Returns the value to keep, or throws with the reason it is not acceptable. */
  check: (value: string) => string;
  description: string;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

function checkAddress(value: string, mustEndWithSlash: boolean): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`not an absolute address: ${JSON.stringify(value)}`);
  }
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname));
  if (!secure) throw new Error(`must use https (http only on 127.0.0.1/localhost): ${value}`);
  if (mustEndWithSlash && !value.endsWith('/')) throw new Error(`must end with "/": ${value}`);
  return value;
}

function checkCardNumber(value: string): string {
  const digits = value.replace(/\s+/g, '');
  if (!/^\d{16}$/.test(digits)) throw new Error(`a card number has 16 digits: ${JSON.stringify(value)}`);
  return digits.replace(/(\d{4})(?=\d)/g, '$1 ');
}

export const settingDefinitions: readonly SettingDefinition[] = [
  {
    name: 'serverBase',
    env: 'VITE_SERVER_BASE',
    defaultValue: () => 'https://noxel.app/',
    check: (v) => checkAddress(v, true),
    description: 'app server base address (audio, registration, about page, package)',
  },
  {
    // The app server itself by default: in a browser a cross-origin probe only gets a status when the
    // other site sends CORS headers, which public home pages do not, and the server that has to be
    // reachable for downloads is this one anyway. Its base address answers a HEAD with 200.
    name: 'probeUrl',
    env: 'VITE_PROBE_URL',
    defaultValue: (earlier) => earlier.serverBase ?? 'https://noxel.app/',
    check: (v) => checkAddress(v, false),
    description: 'connectivity probe address (HEAD, 200 means online)',
  },
  {
    name: 'geocodingBase',
    env: 'VITE_GEOCODING_BASE',
    defaultValue: () => '',
    check: (v) => (v === '' ? v : checkAddress(v, false).replace(/\/+$/, '')),
    description: 'forward-geocoding service base address (the request path is appended)',
  },
  {
    name: 'geocodingKey',
    env: 'VITE_GEOCODING_KEY',
    defaultValue: () => '',
    check: (v) => {
      if (v !== '' && !/^[0-9a-f]{32}$/.test(v)) throw new Error('the geocoding key is 32 lower-case hexadecimal characters');
      return v;
    },
    description: 'forward-geocoding service key',
  },
  {
    // A host on another origin: it must answer with CORS headers, or the browser hides the archive.
    name: 'recitationBase',
    env: 'VITE_RECITATION_BASE',
    defaultValue: () => 'https://everyayah.com/data/',
    check: (v) => checkAddress(v, true),
    description: 'recitation archive base address (reciter folder + "/NNN.zip" appended)',
  },
  {
    // No made-up default: a placeholder number would be shown to users as the one to pay to.
    // Without a number the settings screen has no donation entry.
    name: 'donationCardNumber',
    env: 'VITE_DONATION_CARD',
    defaultValue: () => '',
    check: (v) => (v === '' ? v : checkCardNumber(v)),
    description: 'donation card number (16 digits)',
  },
  {
    name: 'donationAccountName',
    env: 'VITE_DONATION_NAME',
    defaultValue: () => 'Noxel',
    check: (v) => v.trim(),
    description: 'donation account holder',
  },
];

export type EnvSource = Readonly<Record<string, string | undefined>>;

/** The settings from a set of environment variables; throws naming the variable that is wrong. */
export function readConfig(env: EnvSource): AppConfig {
  const config: Partial<AppConfig> = {};
  for (const def of settingDefinitions) {
    const raw = env[def.env]?.trim();
    const value = raw ? raw : def.defaultValue(config);
    try {
      config[def.name] = def.check(value);
    } catch (error) {
      throw new Error(`Setting ${def.env}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  return config as AppConfig;
}

function buildEnv(): EnvSource {
  const viteEnv = (import.meta as { env?: EnvSource }).env;
  const nodeEnv: EnvSource = typeof process !== 'undefined' && process.env ? process.env : {};
  // Vite fills import.meta.env with the VITE_ variables of the build; under Node both may exist
  // (Vitest), and a variable set in the process wins so tests can point the app at the stand-in.
  return { ...(viteEnv ?? {}), ...pickVite(nodeEnv) };
}

function pickVite(env: EnvSource): EnvSource {
  const out: Record<string, string | undefined> = {};
  for (const [k, v] of Object.entries(env)) if (k.startsWith('VITE_')) out[k] = v;
  return out;
}

export const appConfig: AppConfig = readConfig(buildEnv());

const SERVER_NAME = /^[A-Za-z0-9_.]+$/;

function checkServerName(kind: string, value: string): string {
  if (!SERVER_NAME.test(value)) throw new Error(`Audio ${kind} may hold only letters, digits, "_" and ".": ${JSON.stringify(value)}`);
  return value;
}

/** The app server address of a recorded audio file; name and folder are inserted as they are. */
export function audioDownloadAddress(name: string, folder: string, base: string = appConfig.serverBase): string {
  return `${base}Noxel/android/api/downloadZaker.php?name=${checkServerName('file name', name)}&folder=${checkServerName('folder', folder)}`;
}

/** Where the device registration form is posted. */
export function registrationAddress(base: string = appConfig.serverBase): string {
  return `${base}Noxel/android/api/saveUserInfo.php`;
}

/** The about page: base + "about" in Persian, base + language + "/about" otherwise. */
export function aboutPageAddress(languageCode: string, base: string = appConfig.serverBase): string {
  return languageCode === 'fa' ? `${base}about` : `${base}${languageCode}/about`;
}

/** The application package's download address. */
export function apkAddress(base: string = appConfig.serverBase): string {
  return `${base}download/noxel.apk`;
}

/** True for an HTTPS address, or plain HTTP on this machine (the stand-in server). */
export function isTrustedServerUrl(url: string): boolean {
  try {
    checkAddress(url, false);
    return true;
  } catch {
    return false;
  }
}
