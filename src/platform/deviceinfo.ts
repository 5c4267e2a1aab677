// The device record that a phone's bridge offers as a global `device` object
// (model, platform, version, uuid), and a browser form that describes the browser.

export interface DeviceRecord {
  model: string;
  platform: string;
  version: string;
  uuid: string;
}

export interface DeviceInfoLayer {
  /** The device record, or null when the platform gives none. */
  getDevice(): DeviceRecord | null;
}

/** The bridge's global as it may look: every field can be missing. */
export interface BridgeDevice {
  model?: unknown;
  platform?: unknown;
  version?: unknown;
  uuid?: unknown;
}

function text(value: unknown): string {
  return typeof value === "string" ? value : value === undefined || value === null ? "" : String(value);
}

/** A layer over the bridge's `device` object; null or absent means no device information. */
export function bridgeDeviceInfo(source: () => BridgeDevice | null | undefined): DeviceInfoLayer {
  return {
    getDevice() {
      const d = source();
      if (!d || typeof d !== "object") return null;
      return {
        model: text(d.model),
        platform: text(d.platform),
        version: text(d.version),
        uuid: text(d.uuid),
      };
    },
  };
}

const UUID_KEY = "tolvex-device-uuid";

// A browser has no hardware id; a random one kept in local storage keeps the device id stable.
function browserUuid(): string {
  try {
    const kept = localStorage.getItem(UUID_KEY);
    if (kept) return kept;
    const fresh = crypto.randomUUID();
    localStorage.setItem(UUID_KEY, fresh);
    return fresh;
  } catch {
    return "";
  }
}

interface BrandInfo {
  brands?: { brand: string; version: string }[];
}

function browserNameAndVersion(): { model: string; version: string } {
  const data = (navigator as Navigator & { userAgentData?: BrandInfo }).userAgentData;
  const brand = data?.brands?.find((b) => !/not.a.brand/i.test(b.brand) && b.brand !== "Chromium");
  if (brand) return { model: brand.brand, version: brand.version };
  const ua = navigator.userAgent;
  const m = /(Firefox|Edg|Chrome|Safari)\/(\d+)/.exec(ua);
  return m ? { model: m[1], version: m[2] } : { model: "", version: "" };
}

/** The browser form: the page's own bridge record when a bridge is loaded, else the browser described. */
export function browserDeviceInfo(): DeviceInfoLayer {
  return {
    getDevice() {
      const bridged = (globalThis as { device?: BridgeDevice }).device;
      if (bridged && typeof bridged === "object") return bridgeDeviceInfo(() => bridged).getDevice();
      if (typeof navigator === "undefined") return null;
      const { model, version } = browserNameAndVersion();
      return { model, platform: "browser", version, uuid: browserUuid() };
    },
  };
}

/** Tests: a fixed record, or null for a platform without device information. */
export function fakeDeviceInfo(record: DeviceRecord | null): DeviceInfoLayer {
  return { getDevice: () => (record ? { ...record } : null) };
}
