/** Route names of the stack; "/" and "/ayarlar" are the two paths, the album and the viewer have none. */
export const Routes = {
  home: 'Home',
  settings: 'Settings',
  gallery: 'Gallery',
  viewer: 'Viewer',
} as const;

export type RootStackParamList = {
  Home: undefined;
  Settings: undefined;
  Gallery: undefined;
  /** The viewer's request, kept by the host (see platform/viewer_host). */
  Viewer: { request: number };
};
