import { parseHostPort } from '../core/host';
import { settingsTexts } from './texts';

const say = settingsTexts.addressProblem;

export interface AddressProblem {
  text: string;
  /** Typing on cannot mend it, so it is worth saying before the field is left. */
  final: boolean;
}

/**
 * What is wrong with an address typed into a setup field, in words the user can act on; null when the
 * address is fine or empty (an empty field means "not set up"). The rules are the ones the camera URL and
 * the relay client apply, so nothing saved here is refused later.
 */
export function addressProblem(typed: string): AddressProblem | null {
  const text = typed.trim();
  if (text === '' || parseHostPort(text) !== null) return null;
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(text) || text.includes('/')) return { text: say.scheme, final: true };
  if (/\s/.test(text)) return { text: say.space, final: true };
  const port = /^(?:\[[^\]]*\]|[^:]*):([^:]*)$/.exec(text)?.[1];
  if (port !== undefined && (!/^\d{1,5}$/.test(port) || Number(port) < 1 || Number(port) > 65535))
    return { text: say.port, final: port !== '' };
  const host = port === undefined ? text : text.slice(0, text.length - port.length - 1);
  if (/^[\d.]+$/.test(host)) {
    const parts = host.split('.');
    if (parts.some((p) => p.length > 3 || Number(p) > 255)) return { text: say.octet, final: true };
    return { text: say.fourNumbers, final: parts.length > 4 };
  }
  return { text: say.name, final: false };
}
