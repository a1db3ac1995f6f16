// What every platform's network adapter shares.

/** One network interface of the device with its IPv4 addresses in dotted text, in platform order. */
export interface NetworkInterface {
  name: string;
  addresses: string[];
}

/** The four parts of dotted IPv4 text, or null when it is not one. */
export function ipv4Parts(text: string): number[] | null {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(text);
  if (!m) return null;
  const parts = m.slice(1).map(Number);
  return parts.some((p) => p > 255) ? null : parts;
}
