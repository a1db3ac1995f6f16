/** Colours that carry meaning, as CSS colours (ARGB 0xAARRGGBB → #RRGGBBAA). */
export const colors = {
  accent: '#8DB5FF',
  live: '#64E4B1',
  entrance: '#64E4B1',
  recording: '#FF768C',
  exit: '#FFBD86',
  muted: '#A9B8CE',
  panel: '#111928',
  page: '#090D16',
  border: '#2A384E',
  text: '#F0F4FB',
  field: '#182337',
  error: '#CF6679',
  black: '#000000',
} as const;

/** `hex` (#RRGGBB) at the given alpha, as an rgba() text. */
export function withAlpha(hex: string, alpha: number): string {
  const n = parseInt(hex.slice(1, 7), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

/** `hex` at `alpha` composited over the opaque `under`, as an opaque #RRGGBB. */
export function compositeOver(hex: string, alpha: number, under: string): string {
  const a = parseInt(hex.slice(1, 7), 16);
  const b = parseInt(under.slice(1, 7), 16);
  const channel = (shift: number) =>
    Math.round(((a >> shift) & 255) * alpha + ((b >> shift) & 255) * (1 - alpha));
  const out = (channel(16) << 16) | (channel(8) << 8) | channel(0);
  return `#${out.toString(16).padStart(6, '0').toUpperCase()}`;
}
