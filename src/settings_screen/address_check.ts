import { parseHostPort } from '../core/host';

const EXAMPLE = '(örn. 192.168.1.64)';
const PORT_RANGE = 'Port 1 ile 65535 arasında bir sayı olmalı';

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
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(text) || text.includes('/'))
    return { text: `Yalnız adresi yazın: "http://" ve "/" olmadan ${EXAMPLE}`, final: true };
  if (/\s/.test(text)) return { text: 'Adreste boşluk olamaz', final: true };
  const port = /^(?:\[[^\]]*\]|[^:]*):([^:]*)$/.exec(text)?.[1];
  if (port !== undefined && (!/^\d{1,5}$/.test(port) || Number(port) < 1 || Number(port) > 65535))
    return { text: PORT_RANGE, final: port !== '' };
  const host = port === undefined ? text : text.slice(0, text.length - port.length - 1);
  if (/^[\d.]+$/.test(host)) {
    const parts = host.split('.');
    if (parts.some((p) => p.length > 3 || Number(p) > 255))
      return { text: 'IP adresinin her bölümü 0 ile 255 arasında olmalı', final: true };
    return { text: `IP adresi nokta ile ayrılmış dört sayıdır ${EXAMPLE}`, final: parts.length > 4 };
  }
  return { text: `Geçerli bir IP adresi ya da ad yazın ${EXAMPLE}`, final: false };
}
