// The native host has no handler of its own yet: every call raises MissingPluginError until one is
// registered with registerHostHandler.
export * from './host_channel_registry';

/** The native host never leaves immersive mode by itself (a swipe shows the bars only for a moment). */
export function onDisplayLeft(_listener: () => void): () => void {
  return () => {};
}
