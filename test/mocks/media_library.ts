export const requestPermissionsAsync = jest.fn(async () => ({ granted: true, status: 'granted' }));
export const getPermissionsAsync = jest.fn(async () => ({ granted: true, status: 'granted' }));
/** What `new Asset(id).getInfo()` answers, by id; an id not here is an asset the library no longer has. */
export const assetInfos = new Map<string, Record<string, unknown>>();

export class Asset {
  static create = jest.fn(async (uri: string) => ({ id: 'asset-1', uri }));
  constructor(readonly id: string) {}
  // next/objects/asset/Asset.swift getInfo: throws AssetNotFoundException for an unknown id.
  async getInfo() {
    const info = assetInfos.get(this.id);
    if (!info) throw new Error(`AssetNotFoundException: ${this.id}`);
    return info;
  }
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
