// Type-checking and other native hosts see the iOS behaviour.
export * from './gallery_host.ios';
