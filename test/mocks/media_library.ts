export const requestPermissionsAsync = jest.fn(async () => ({ granted: true, status: 'granted' }));
export const getPermissionsAsync = jest.fn(async () => ({ granted: true, status: 'granted' }));
export class Asset {
  static create = jest.fn(async (uri: string) => ({ id: 'asset-1', uri }));
}
export class Album {
  static get = jest.fn(async () => null);
  static create = jest.fn(async (name: string) => ({
    id: 'album-1',
    title: name,
    add: jest.fn(async () => {}),
  }));
}
export class Query {}
