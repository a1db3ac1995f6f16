/** The two doors of the entrance; a member's value is the name the relay receives. */
export const Kapi = {
  giris: 'giris',
  cikis: 'cikis',
} as const;

// The value object and its member type share the name, as an enum would.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type Kapi = (typeof Kapi)[keyof typeof Kapi];

/** Members in their declared order: the door group shows them in this order. */
export const KAPI_ORDER: readonly Kapi[] = [Kapi.giris, Kapi.cikis];

/** Text form of a member, as in "Kapi.giris". */
export function kapiText(door: Kapi): string {
  return `Kapi.${door}`;
}
