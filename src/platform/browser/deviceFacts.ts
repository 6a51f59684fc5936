// Device and package facts on the web. A browser tells little about the device: what the user
// agent (and, in Chromium, its client hints) reveal is used, the rest is "unknown" or 0.
import type { DeviceFacts, DeviceInfo, PackageInfo } from '../services';

/** The client hints this adapter reads, when the browser offers them. */
export interface UserAgentHints {
  platform?: string;
  platformVersion?: string;
  model?: string;
  mobile?: boolean;
}

const ANDROID_API_LEVELS: ReadonlyArray<[release: string, sdk: number]> = [
  ['16', 36], ['15', 35], ['14', 34], ['13', 33], ['12.1', 32], ['12', 31], ['11', 30], ['10', 29], ['9', 28],
  ['8.1', 27], ['8.0', 26], ['8', 26], ['7.1', 25], ['7.0', 24], ['7', 24], ['6.0', 23], ['6', 23], ['5.1', 22], ['5.0', 21], ['5', 21],
];

/** The Android API level of a release name such as "13" or "8.1.0"; 0 when unknown. */
export function androidSdkOf(release: string): number {
  for (const [name, sdk] of ANDROID_API_LEVELS) {
    if (release === name || release.startsWith(`${name}.`)) return sdk;
  }
  return 0;
}

const BRANDS: ReadonlyArray<[RegExp, string]> = [
  [/^(SM-|GT-|SCH-|SHV-|Galaxy)/i, 'samsung'],
  [/^Pixel/i, 'google'],
  [/^(Redmi|POCO|Mi |MI |M2\d{3}|2\d{3}[A-Z0-9]{4,})/, 'Xiaomi'],
  [/^(HUAWEI|ELE-|VOG-|ANE-|MAR-)/i, 'HUAWEI'],
  [/^(CPH|OPPO)/i, 'OPPO'],
  [/^(vivo|V\d{4})/i, 'vivo'],
  [/^(ONEPLUS|IN20|KB20|LE21)/i, 'OnePlus'],
  [/^(moto|XT\d{4})/i, 'motorola'],
  [/^(Nokia|TA-)/i, 'Nokia'],
  [/^(LM-|LG-)/i, 'LGE'],
  [/^(RMX|realme)/i, 'realme'],
  [/^(TECNO|Infinix|itel)/i, 'TECNO'],
];

/** Client hints give "13.0.0" where Android itself says "13" (from version 9 on). */
function releaseName(version: string): string {
  const whole = /^(\d+)(?:\.0)+$/.exec(version);
  return whole && Number(whole[1]) >= 9 ? whole[1] : version;
}

function brandOf(model: string): string {
  for (const [pattern, brand] of BRANDS) if (pattern.test(model)) return brand;
  return 'unknown';
}

/** The build facts a browser reveals. */
export function deviceInfoFromUserAgent(userAgent: string, hints: UserAgentHints = {}, deviceMemoryGb?: number): DeviceInfo {
  const info: DeviceInfo = {
    sdkInt: 0,
    release: 'unknown',
    board: 'unknown',
    bootloader: 'unknown',
    brand: 'unknown',
    model: 'unknown',
    type: 'unknown',
    isPhysicalDevice: true,
    serialNumber: 'unknown',
    isLowRamDevice: deviceMemoryGb !== undefined && deviceMemoryGb <= 2,
  };
  const android = /Android\s+([\d.]+)(?:;\s*([^;)]+))?/.exec(userAgent);
  const apple = /\((iPhone|iPad|iPod)[^)]*?OS (\d+(?:_\d+)*)/.exec(userAgent);
  if (android || hints.platform === 'Android') {
    info.release = releaseName(hints.platformVersion || android?.[1] || 'unknown');
    // A reduced user agent says "Android 10; K" whatever the device; the hints then have the truth.
    const uaModel = android?.[2]?.replace(/\s+Build\/.*$/, '').trim();
    const model = hints.model || (uaModel && uaModel !== 'K' && !/^(Mobile|wv|U|Linux)$/.test(uaModel) ? uaModel : '');
    if (model) {
      info.model = model;
      info.brand = brandOf(model);
    }
    info.sdkInt = androidSdkOf(info.release);
  } else if (apple) {
    info.brand = 'Apple';
    info.model = apple[1];
    info.release = apple[2].replace(/_/g, '.');
  }
  return info;
}

export interface BuildFacts {
  version?: string;
  buildNumber?: string;
}

export function packageInfoOf(build: BuildFacts): PackageInfo {
  return {
    appName: 'Noxel',
    packageName: 'com.Noxel',
    version: build.version || '0.1.0',
    buildNumber: build.buildNumber || '1',
  };
}

interface NavigatorWithHints {
  userAgent: string;
  deviceMemory?: number;
  userAgentData?: {
    platform?: string;
    mobile?: boolean;
    getHighEntropyValues?: (keys: string[]) => Promise<UserAgentHints>;
  };
}

export class BrowserDeviceFacts implements DeviceFacts {
  private info: Promise<DeviceInfo> | undefined;

  constructor(private readonly nav: NavigatorWithHints = navigator as unknown as NavigatorWithHints) {}

  deviceInfo(): Promise<DeviceInfo> {
    this.info ??= (async () => {
      let hints: UserAgentHints = { platform: this.nav.userAgentData?.platform, mobile: this.nav.userAgentData?.mobile };
      try {
        const high = await this.nav.userAgentData?.getHighEntropyValues?.(['model', 'platformVersion']);
        if (high) hints = { ...hints, ...high };
      } catch {
        // The browser may refuse the detailed hints; the user agent text remains.
      }
      return deviceInfoFromUserAgent(this.nav.userAgent, hints, this.nav.deviceMemory);
    })();
    return this.info.then((i) => ({ ...i }));
  }

  async packageInfo(): Promise<PackageInfo> {
    const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};
    return packageInfoOf({ version: env.VITE_APP_VERSION, buildNumber: env.VITE_APP_BUILD });
  }
}
