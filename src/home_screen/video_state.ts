/** State of the live view; compared only for identity. */
export const VideoState = {
  unconfigured: 'unconfigured',
  connecting: 'connecting',
  live: 'live',
  offline: 'offline',
} as const;
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the value and its type share the name
export type VideoState = (typeof VideoState)[keyof typeof VideoState];
