// Stand-in for expo-media-library's object API (56.0.x), doing what its native code does. Each behaviour
// names the Kotlin (android/.../next) or Swift (ios/next) file and function it follows.

export type NativePlatform = 'android' | 'ios';

/** An item of the phone's library, as the native side stores it. */
export interface StoredAsset {
  id: string;
  filename: string;
  mediaType: 'image' | 'video';
  /** Milliseconds since 1970, or null when the store has none. */
  creationTime: number | null;
  modificationTime?: number | null;
  /** Null when the media store has no size for it (Android's scanner reads no AVI). */
  width: number | null;
  height: number | null;
  /** The file behind the item. */
  uri: string;
  /** The album's title, when the item is in one. */
  album?: string;
  /** iOS with optimised storage: the file lives in iCloud and must be downloaded first. */
  inCloud?: 'downloading' | 'unreachable';
}

/** A decision the user may have taken; 'limited' is "Select photos" (Android 14) / "Selected photos" (iOS). */
export type Decision = 'undetermined' | 'granted' | 'limited' | 'denied';

export const library = {
  platform: 'android' as NativePlatform,
  assets: new Map<string, StoredAsset>(),
  decision: 'granted' as Decision,
  /** What the user answers the next time a system dialog or picker is shown. */
  answer: 'granted' as Decision,
  /** How many times a system dialog or the photo picker was shown. */
  dialogs: 0,
  /** Called while a dialog is on screen (Android pauses the activity meanwhile). */
  onDialog: null as null | (() => void | Promise<void>),
  /** iOS: downloads from iCloud that are under way, finished by `finishDownloads`. */
  downloads: [] as (() => void)[],
};

/** Older tests describe assets by the info they answer; an id not here (nor in `library`) is gone. */
export const assetInfos = new Map<string, Record<string, unknown>>();

export function resetLibrary(platform: NativePlatform = 'android'): void {
  library.platform = platform;
  library.assets.clear();
  library.decision = 'granted';
  library.answer = 'granted';
  library.dialogs = 0;
  library.onDialog = null;
  library.downloads = [];
  assetInfos.clear();
  // Tests may have replaced the native behaviour with fixtures of their own.
  Asset.create.mockImplementation(createAsset);
  Album.get.mockImplementation(getAlbum);
  Album.create.mockImplementation(createAlbum);
  getPermissionsAsync.mockImplementation(readPermissions);
  requestPermissionsAsync.mockImplementation(askPermissions);
}

export function finishDownloads(): void {
  for (const done of library.downloads.splice(0)) done();
}

class AssetPropertyNotFoundException extends Error {}

function permissionResponse() {
  const decision = library.decision;
  const granted = decision === 'granted' || decision === 'limited';
  return {
    granted,
    status: decision === 'limited' ? 'granted' : decision,
    canAskAgain: decision !== 'denied' || library.platform === 'android',
    expires: 'never',
    // Android: MediaLibraryPermissionPromiseWrapper.kt addOnlySelectedInfoToPermissionsBundle turns the
    // denied READ_MEDIA_* of "Select photos" into granted with "limited" (READ_MEDIA_VISUAL_USER_SELECTED).
    // iOS: Requesters.swift getPermissions maps .limited to granted with "limited", .notDetermined to
    // undetermined.
    accessPrivileges: decision === 'granted' ? 'all' : decision === 'limited' ? 'limited' : 'none',
  };
}

// SystemPermissionsDelegate.kt getPermissions / PermissionsService.kt getPermissionResponseFromNativeResponse:
// reads the state, never shows anything.
const readPermissions = async (_writeOnly?: boolean, _granular?: string[]) => permissionResponse();
export const getPermissionsAsync = jest.fn(readPermissions);

// Android: SystemPermissionsDelegate.kt requestPermissions → PermissionsService.kt
// askForManifestPermissions asks the system on every call that finds a permission not granted; with only
// user-selected access the system shows the photo picker every time, pausing the activity under it.
// iOS: Requesters.swift requestPermissions → PHPhotoLibrary.requestAuthorization, which shows its alert
// only while the status is .notDetermined.
const askPermissions = async (_writeOnly?: boolean, _granular?: string[]) => {
  const asks =
    library.platform === 'android' ? library.decision !== 'granted' : library.decision === 'undetermined';
  if (asks) {
    library.dialogs++;
    await library.onDialog?.();
    library.decision = library.answer;
  }
  return permissionResponse();
};
export const requestPermissionsAsync = jest.fn(askPermissions);

function mapDisplaySize(asset: StoredAsset) {
  // AssetMapper.kt mapDisplaySize: throws AssetPropertyNotFoundException("Width"/"Height") when the
  // media store row has no positive size.
  if (!asset.width || asset.width <= 0) throw new AssetPropertyNotFoundException('Width');
  if (!asset.height || asset.height <= 0) throw new AssetPropertyNotFoundException('Height');
  return { width: asset.width, height: asset.height };
}

async function extractUri(asset: StoredAsset): Promise<string> {
  // UriExtractor.swift extract: requestContentEditingInput / requestAVAsset, which download the file from
  // iCloud when it is not on the phone, and fail when it cannot be reached.
  if (asset.inCloud === 'unreachable') throw new Error('FailedToExtractUri: Missing AVAsset for video');
  if (asset.inCloud === 'downloading') {
    await new Promise<void>((resolve) => library.downloads.push(resolve));
  }
  return asset.uri;
}

// AssetModernFactory.kt create: the display name is the file's name; the scanner measures the file.
const createAsset = async (uri: string, album?: { title?: string }): Promise<Asset> => {
  const name = uri.slice(uri.lastIndexOf('/') + 1);
  const id = `content://media/external/file/${library.assets.size + 1}`;
  library.assets.set(id, {
    id,
    filename: decodeURIComponent(name),
    mediaType: /\.(png|jpe?g)$/i.test(name) ? 'image' : 'video',
    creationTime: Date.now(),
    width: 1280,
    height: 720,
    uri,
    ...(album?.title ? { album: album.title } : {}),
  });
  return new Asset(id);
};

// Album.swift / AlbumQuery.kt: null when no album has the title. iOS finds albums only with full access
// (limited access sees no albums).
const getAlbum = async (title: string): Promise<Album | null> => {
  if (library.platform === 'ios' && library.decision !== 'granted') return null;
  for (const asset of library.assets.values()) if (asset.album === title) return new Album(title, title);
  return null;
};

const createAlbum = async (name: string, uris: string[] = []): Promise<Album> => {
  for (const uri of uris) await createAsset(uri, { title: name });
  return new Album(name, name);
};

export class Asset {
  static create = jest.fn(createAsset);
  constructor(readonly id: string) {}

  private stored(): StoredAsset {
    const asset = library.assets.get(this.id);
    // AssetModernDelegate.kt getInfo / Asset.swift: AssetNotFoundException for an unknown id.
    if (!asset) throw new Error(`AssetNotFoundException: ${this.id}`);
    return asset;
  }

  async getInfo() {
    const legacy = assetInfos.get(this.id);
    if (legacy) return legacy;
    const asset = this.stored();
    if (library.platform === 'android') {
      // AssetModernDelegate.kt getInfo → AssetMapper.kt toDto.
      const size = mapDisplaySize(asset);
      return { ...asset, ...size, modificationTime: asset.modificationTime ?? null };
    }
    // AssetMapper.swift toDto → mapUri → UriExtractor.extract.
    return { ...asset, uri: await extractUri(asset) };
  }

  // AssetModernDelegate.kt getUri: the MediaStore DATA column as a file URI; no size involved.
  async getUri() {
    const legacy = assetInfos.get(this.id);
    if (legacy) return legacy.uri as string;
    const asset = this.stored();
    return library.platform === 'android' ? asset.uri : extractUri(asset);
  }

  // AssetModernDelegate.kt getFilename: queryAssetDisplayName.
  async getFilename() {
    const legacy = assetInfos.get(this.id);
    if (legacy) return legacy.filename as string;
    return this.stored().filename;
  }

  // AssetModernDelegate.kt getMediaType: MediaType.fromContentUri.
  async getMediaType() {
    const legacy = assetInfos.get(this.id);
    if (legacy) return legacy.mediaType as string;
    return this.stored().mediaType;
  }
}

export class Album {
  constructor(
    readonly id: string,
    readonly title: string = id,
  ) {}

  static get = jest.fn(getAlbum);
  static create = jest.fn(createAlbum);

  // Album.kt getAssets: ids only.
  async getAssets(): Promise<Asset[]> {
    return [...library.assets.values()].filter((a) => a.album === this.title).map((a) => new Asset(a.id));
  }
}

export class Query {
  private inAlbum: string | null = null;
  album(album: { title?: string; id: string }): Query {
    this.inAlbum = album.title ?? album.id;
    return this;
  }
  orderBy(): Query {
    return this;
  }

  // Query.kt exeForMetadata → AssetMapper.kt toMetadata, and Query.swift exeForMetadata →
  // AssetMapper.swift toMetadata: one media-store query; width and height may be null, no file is read.
  async exeForMetadata() {
    return [...library.assets.values()]
      .filter((a) => this.inAlbum === null || a.album === this.inAlbum)
      .map((a) => ({
        id: a.id,
        filename: a.filename,
        mediaType: a.mediaType,
        width: a.width,
        height: a.height,
        duration: null,
        creationTime: a.creationTime,
        modificationTime: a.modificationTime ?? null,
        isFavorite: false,
      }));
  }
}
