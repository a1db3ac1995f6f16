/** State of the live view; compared only for identity. */
export const VideoState = {
  unconfigured: 'unconfigured',
  connecting: 'connecting',
  live: 'live',
  offline: 'offline',
} as const;
export type VideoState = (typeof VideoState)[keyof typeof VideoState];
