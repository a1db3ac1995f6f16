// Type-checking and other native hosts see the iOS behaviour.
export * from './media_channel.ios';
