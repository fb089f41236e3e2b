/** Devices, engine page URLs and the small text formats of the host's forms. */

/** How the frame is drawn: a phone's or a tablet's bezel and bars. */
export type DeviceKind = 'phone' | 'tablet';
/** The devices the simulator offers; both tablet sizes are drawn as a tablet. */
export type DeviceId = 'phone' | 'tablet' | 'tabletLarge';

export interface Device {
  readonly id: DeviceId;
  readonly kind: DeviceKind;
  readonly width: number;
  readonly height: number;
  readonly safeTop: number;
  readonly safeBottom: number;
  readonly label: string;
}

export const DEVICES: Record<DeviceId, Device> = {
  phone: {
    id: 'phone',
    kind: 'phone',
    width: 390,
    height: 844,
    safeTop: 47,
    safeBottom: 34,
    label: 'Phone 390×844',
  },
  tablet: {
    id: 'tablet',
    kind: 'tablet',
    width: 820,
    height: 1180,
    safeTop: 24,
    safeBottom: 20,
    label: 'Tablet 820×1180',
  },
  tabletLarge: {
    id: 'tabletLarge',
    kind: 'tablet',
    width: 1024,
    height: 1366,
    safeTop: 24,
    safeBottom: 20,
    label: 'Tablet 1024×1366',
  },
};

export const DEVICE_IDS = Object.keys(DEVICES) as DeviceId[];

/** A device named in the page query (`device=tablet`), or null for one the simulator lacks. */
export function deviceIdOf(text: string | null): DeviceId | null {
  return DEVICE_IDS.find((id) => id === text) ?? null;
}

export const BACKGROUND_ROUTE = '/analytics_bootstrap';

/** The routes a host starts UI engines with. */
export const ROUTES = [
  '/',
  'user_agreement',
  'user_login',
  'first_guide',
  'guide_container',
  'guide_create',
  'guide_recommend',
  'space_management',
  'ai_energy_management',
  'image_recognition_record',
  'audio_recognition_record',
] as const;

/** The engine page for `route`, relative to the host page so it works served and built. */
export function engineUrl(route: string, device: Device): string {
  return `../index.html?safeTop=${device.safeTop}&safeBottom=${device.safeBottom}#${encodeURIComponent(route)}`;
}

/**
 * Dark mode travels in the route's own query. A fragment of the route, if any, stays last;
 * a route that already says `is_dark_mode` is left alone.
 */
export function withDarkMode(route: string): string {
  const hash = route.indexOf('#');
  const head = hash < 0 ? route : route.slice(0, hash);
  const tail = hash < 0 ? '' : route.slice(hash);
  const query = head.indexOf('?');
  if (query >= 0 && new URLSearchParams(head.slice(query + 1)).has('is_dark_mode')) return route;
  const sep = query < 0 ? '?' : head.endsWith('?') || head.endsWith('&') ? '' : '&';
  return `${head}${sep}is_dark_mode=1${tail}`;
}

/**
 * `key=value` lines into an ordered map of texts. Blank lines are skipped; a line without `=`
 * is a key with the empty value; only the first `=` splits, so values may contain one.
 */
export function parseParamLines(text: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '') continue;
    const eq = line.indexOf('=');
    if (eq < 0) out.set(line, '');
    else out.set(line.slice(0, eq).trim(), line.slice(eq + 1).trim());
  }
  return out;
}

/** ARGB integer → CSS colour; null for anything that is not a 32-bit colour. */
export function argbToCss(value: unknown): string | null {
  const n = typeof value === 'bigint' ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isInteger(n)) return null;
  const argb = n >>> 0;
  const a = (argb >>> 24) & 255;
  const r = (argb >>> 16) & 255;
  const g = (argb >>> 8) & 255;
  const b = argb & 255;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}
