/** Route names of the stack; "/" and "/ayarlar" are the two paths, the album has none. */
export const Routes = {
  home: 'Home',
  settings: 'Settings',
  gallery: 'Gallery',
} as const;

export type RootStackParamList = {
  Home: undefined;
  Settings: undefined;
  Gallery: undefined;
};
