import { FakePlayer } from '../../test/fake_player';
import {
  createDirectory,
  documentsPath,
  exists,
  length,
  listDirectory,
  removeDirectory,
} from '../platform/files';
import { requestAddAccess, saveImage, saveRecording } from '../platform/gallery';
import { hapticSelection } from '../platform/haptics';
import { recordedFile, snapshot } from './capture';
import { HomeController } from './controller';
import { VideoState } from './video_state';
import { testController } from '../../test/home_controller';
import { deferred } from '../../test/deferred';
import { homeTexts } from './texts';

jest.mock('../platform/files', () => ({
  documentsPath: jest.fn(),
  createDirectory: jest.fn(),
  listDirectory: jest.fn(),
  exists: jest.fn(),
  length: jest.fn(),
  removeDirectory: jest.fn(),
  writeText: jest.fn(async () => {}),
}));
jest.mock('../platform/gallery', () => ({
  requestAddAccess: jest.fn(),
  saveImage: jest.fn(),
  saveRecording: jest.fn(),
  galleryAccess: jest.fn(async () => 'full'),
  // The album holds what was saved into it.
  albumItems: jest.fn(async () => [{ id: 'ph://saved', filename: 'rec.mp4' }]),
}));
jest.mock('../platform/haptics', () => ({ hapticSelection: jest.fn() }));

const mocked = <T extends (...args: never[]) => unknown>(fn: T) => fn as unknown as jest.MockedFunction<T>;
const fsDocuments = mocked(documentsPath);
const fsCreate = mocked(createDirectory);
const fsList = mocked(listDirectory);
const fsExists = mocked(exists);
const fsLength = mocked(length);
const fsRemove = mocked(removeDirectory);
const access = mocked(requestAddAccess);
const savePhoto = mocked(saveImage);
const exportVideo = mocked(saveRecording);
const haptic = mocked(hapticSelection);
/** The stream's watchdog, as the recording re-arms it; spied on each new screen. */
let arm: jest.SpyInstance;

const NOW = 1741360029123;
const DIR = `/docs/kayit/kapi_${NOW}`;

/** A small file system: files with their sizes; directories are implied by their paths. */
let files: Map<string, number>;

/** A screen whose current player is `p` (or none) in `video`; the player's own events go unheard. */
function setup(video: VideoState = VideoState.live, withPlayer = true) {
  const p = new FakePlayer('rtsp://cam');
  const c = testController({}, { state: { stream: { player: withPlayer ? p : null, video } } });
  arm = jest.spyOn(c.stream, '_armTimeout').mockImplementation(() => {});
  return { c, p, rebuilds: counter(c) };
}

/** A live picture reached the real way, so the player's events move the stream and a retry replaces it. */
function streaming() {
  const c = testController({ camIp: '127.0.0.1', camUser: 'admin', camPass: 'gizli' });
  arm = jest.spyOn(c.stream, '_armTimeout').mockImplementation(() => {});
  c.start();
  const p = c.stream.player as FakePlayer;
  p.goLive();
  expect(c.stream.video).toBe(VideoState.live);
  return { c, p, rebuilds: counter(c) };
}

/** What the stream does on a new camera address: a new player replaces the current one. */
function replacePlayer(c: HomeController) {
  c.stream._retry();
  // The new player's own watchdog is not the one these tests look for.
  arm.mockClear();
}

function counter(c: HomeController) {
  let rebuilds = 0;
  c.subscribe(() => rebuilds++);
  return () => rebuilds;
}

/** Runs an operation to its end, letting the 150 ms checks and every timer run. */
async function run(op: Promise<void>) {
  await jest.advanceTimersByTimeAsync(3000);
  await op;
}

/** A running recording made through a real start; `pictureLost` as when the picture stops meanwhile. */
async function recording(pictureLost = false) {
  const s = streaming();
  await run(s.c.recording._toggleRecord());
  expect(s.c.recording.recordingSince).not.toBeNull();
  if (pictureLost) s.p.emit({ playing: false });
  expect(s.c.stream.video).toBe(pictureLost ? VideoState.connecting : VideoState.live);
  s.c.dismissNotice(s.c.notice?.id ?? 0);
  arm.mockClear();
  return s;
}

const state = (c: HomeController) => ({
  since: c.recording.recordingSince,
  dir: c.recording.recordDir,
  ticking: c.recording.ticking,
  busy: c.recording.recordBusy,
});
const IDLE = { since: null, dir: null, ticking: false, busy: false };
const RECORDING = { since: NOW, dir: DIR, ticking: true, busy: false };

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  jest.clearAllMocks();
  files = new Map();
  fsDocuments.mockResolvedValue('/docs');
  fsCreate.mockResolvedValue();
  fsExists.mockImplementation(async (path) => files.has(path));
  fsLength.mockImplementation(async (path) => {
    const size = files.get(path);
    if (size === undefined) throw new Error(`no file ${path}`);
    return size;
  });
  fsList.mockImplementation(async (dir) =>
    [...files.keys()]
      .filter((path) => path.startsWith(dir + '/'))
      .map((path) => ({ path, isFile: !path.slice(dir.length + 1).includes('/') })),
  );
  fsRemove.mockImplementation(async (dir) => {
    for (const path of [...files.keys()]) if (path.startsWith(dir + '/')) files.delete(path);
  });
  access.mockResolvedValue(true);
  savePhoto.mockResolvedValue('inAlbum');
  exportVideo.mockResolvedValue({ into: 'inAlbum', id: 'ph://saved' });
});

afterEach(() => jest.useRealTimers());

describe('snapshot', () => {
  const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
  it.each([
    ['no player', { noPlayer: true }, homeTexts.photoFailed],
    ['no picture', { picture: null }, homeTexts.photoFailed],
    ['an empty picture', { picture: new Uint8Array() }, homeTexts.photoFailed],
    ['access refused', { access: false }, homeTexts.photoNeedsAccess],
    ['saved', {}, homeTexts.photoSaved],
    [
      'saved into the library only (iOS "Selected photos")',
      { libraryOnly: true },
      homeTexts.photoLibraryOnly,
    ],
    ['the player failing', { snapshotFails: true }, homeTexts.photoNotSaved],
    ['the access request failing', { accessFails: true }, homeTexts.photoNotSaved],
    ['the gallery failing', { saveFails: true }, homeTexts.photoNotSaved],
  ])('%s', async (_name, o: Record<string, unknown>, notice) => {
    const { c, p } = setup(VideoState.live, !o.noPlayer);
    if ('picture' in o) p.takeSnapshot.mockResolvedValue(o.picture as Uint8Array | null);
    else p.takeSnapshot.mockResolvedValue(bytes);
    if (o.snapshotFails) p.takeSnapshot.mockRejectedValue(new Error('not initialised'));
    if (o.access === false) access.mockResolvedValue(false);
    if (o.accessFails) access.mockRejectedValue(new Error('denied'));
    if (o.saveFails) savePhoto.mockRejectedValue(new Error('disk full'));
    if (o.libraryOnly) savePhoto.mockResolvedValue('outsideAlbum');

    await snapshot(c);

    expect(c.notice?.text).toBe(notice);
    const saved = notice.startsWith('Fotoğraf Kapı') || notice.startsWith('Fotoğraf galeriye');
    expect(haptic).toHaveBeenCalledTimes(saved ? 1 : 0);
    if (notice === homeTexts.photoFailed) expect(access).not.toHaveBeenCalled();
    if (saved) expect(savePhoto).toHaveBeenCalledWith(bytes, homeTexts.album, `kapi_${NOW}`);
    expect(state(c)).toEqual(IDLE);
  });

  it('names the photo at the moment of saving and gives no click once the screen has gone', async () => {
    const { c, p } = setup();
    const snap = deferred<Uint8Array | null>();
    p.takeSnapshot.mockReturnValue(snap.promise);
    const op = snapshot(c);
    jest.setSystemTime(NOW + 2500);
    c.dispose();
    snap.resolve(new Uint8Array([1]));
    await op;
    expect(savePhoto).toHaveBeenCalledWith(new Uint8Array([1]), homeTexts.album, `kapi_${NOW + 2500}`);
    expect(haptic).not.toHaveBeenCalled();
    expect(c.notice).toBeNull();
  });
});

describe('starting a recording', () => {
  it('records into documents + "/kayit/" + media name; badge fields appear only once the player confirms', async () => {
    const { c, p } = setup();
    const started = deferred<boolean>();
    p.startRecording.mockReturnValue(started.promise);
    const op = c.recording._toggleRecord();
    await jest.advanceTimersByTimeAsync(0);
    expect(fsCreate).toHaveBeenCalledWith(DIR);
    expect(p.startRecording).toHaveBeenCalledWith(DIR);
    expect(state(c)).toEqual({ ...IDLE, busy: true });
    started.resolve(true);
    await op;
    expect(state(c)).toEqual(RECORDING);
    expect(c.notice).toBeNull();
    expect(arm).not.toHaveBeenCalled();
  });

  it.each([
    ['the player refusing', { answer: false }, homeTexts.recordNotStarted],
    ['the player answering something else', { answer: 'yes' }, homeTexts.recordNotStarted],
    ['no documents directory', { documentsFail: true }, homeTexts.recordNotFinished],
    ['the directory not being created', { createFails: true }, homeTexts.recordNotFinished],
    ['the player failing', { startFails: true }, homeTexts.recordNotFinished],
  ])('%s', async (_name, o: Record<string, unknown>, notice) => {
    const { c, p } = setup();
    if ('answer' in o) p.startRecording.mockResolvedValue(o.answer as boolean);
    if (o.documentsFail) fsDocuments.mockRejectedValue(new Error('no documents'));
    if (o.createFails) fsCreate.mockRejectedValue(new Error('read-only'));
    if (o.startFails) p.startRecording.mockRejectedValue(new Error('not playing'));
    await run(c.recording._toggleRecord());
    expect(c.notice?.text).toBe(notice);
    expect(state(c)).toEqual(IDLE);
  });

  it('only in live, with a player', async () => {
    for (const video of [VideoState.connecting, VideoState.offline, VideoState.unconfigured]) {
      const { c, p } = setup(video);
      await run(c.recording._toggleRecord());
      expect(p.startRecording).not.toHaveBeenCalled();
    }
    const { c } = setup(VideoState.live, false);
    await run(c.recording._toggleRecord());
    expect(fsDocuments).not.toHaveBeenCalled();
  });

  it('two quick presses start one operation', async () => {
    const { c, p, rebuilds } = setup();
    const first = c.recording._toggleRecord();
    const second = c.recording._toggleRecord();
    expect(rebuilds()).toBe(1);
    expect(c.recording.recordBusy).toBe(true);
    await run(Promise.all([first, second]).then(() => {}));
    expect(fsCreate).toHaveBeenCalledTimes(1);
    expect(p.startRecording).toHaveBeenCalledTimes(1);
    expect(state(c)).toEqual(RECORDING);
  });

  it('touches nothing when the screen goes while the player starts', async () => {
    const { c, p } = setup();
    const started = deferred<boolean>();
    p.startRecording.mockReturnValue(started.promise);
    const op = c.recording._toggleRecord();
    await jest.advanceTimersByTimeAsync(0);
    c.dispose();
    started.resolve(true);
    await op;
    expect(c.recording.recordingSince).toBeNull();
    expect(c.recording.recordDir).toBeNull();
    expect(c.recording.ticking).toBe(false);
    expect(arm).not.toHaveBeenCalled();
  });

  it('ends idle, without a clock, when the player is replaced while it starts', async () => {
    const { c, p } = streaming();
    const started = deferred<boolean>();
    p.startRecording.mockReturnValue(started.promise);
    const op = c.recording._toggleRecord();
    await jest.advanceTimersByTimeAsync(0);
    replacePlayer(c);
    started.resolve(true);
    await op;
    expect(state(c)).toEqual(IDLE);
    expect(arm).not.toHaveBeenCalled();
  });

  it('ticks a rebuild every second until the stop', async () => {
    const { c, p, rebuilds } = await recording();
    const before = rebuilds();
    await jest.advanceTimersByTimeAsync(3000);
    expect(rebuilds()).toBe(before + 3);
    expect(c.recording.recordingSince).toBe(NOW);
    files.set(`${DIR}/rec.mp4`, 10);
    p.emit({ recordPath: `${DIR}/rec.mp4` });
    await run(c.recording._toggleRecord());
    const after = rebuilds();
    await jest.advanceTimersByTimeAsync(3000);
    expect(rebuilds()).toBe(after);
  });
});

describe('a recording the player ends by itself', () => {
  const FILE = `${DIR}/rec.mp4`;

  it.each([
    [
      'at the length limit',
      'limit',
      true,
      'Kayıt en uzun süreye ulaştı ve durduruldu. Video Kapı albümüne kaydedildi.',
    ],
    [
      'on a full disk, its file kept',
      'disk-full',
      true,
      'Geçidin diski doldu, kayıt durduruldu. Video Kapı albümüne kaydedildi.',
    ],
    [
      'on a full disk, without a file',
      'disk-full',
      false,
      'Geçidin diski doldu, kayıt durduruldu. Kayıt dosyası bulunamadı.',
    ],
    ['by a failure', 'failed', false, 'Kayıt yarıda kesildi. Kayıt dosyası bulunamadı.'],
  ] as const)(
    '%s: says so, the clock stops at once, and what was recorded goes to the album',
    async (_, why, file, notice) => {
      const { c, p } = await recording();
      // The browser player's stop waits for the file to come from the gateway.
      const fetched = deferred<boolean>();
      p.stopRecording.mockReturnValue(fetched.promise);
      p.emit({ recordEnd: why });
      expect(c.recording.recordingSince).toBeNull();
      expect(c.recording.ticking).toBe(false);
      if (file) {
        files.set(FILE, 2048);
        p.emit({ recordPath: FILE });
      }
      fetched.resolve(true);
      await run(Promise.resolve());
      expect(c.notice?.text).toBe(notice);
      expect(state(c)).toEqual(IDLE);
      expect(p.stopRecording).toHaveBeenCalledTimes(1);
      if (file) expect(exportVideo).toHaveBeenCalledWith(FILE, homeTexts.album);
    },
  );
});

describe('stopping a recording', () => {
  const FILE = `${DIR}/rec.mp4`;

  it.each([
    ['exported', {}, homeTexts.recordSaved, IDLE],
    [
      'exported into the library only (iOS "Selected photos")',
      { libraryOnly: true },
      homeTexts.recordLibraryOnly,
      IDLE,
    ],
    ['the player refusing', { answer: false }, homeTexts.recordNotStopped, RECORDING],
    ['the player failing', { stopFails: true }, homeTexts.recordNotFinished, RECORDING],
    ['no recorded file', { noFile: true }, homeTexts.recordFileMissing, IDLE],
    ['access refused', { access: false }, homeTexts.recordNeedsAccess, IDLE],
    ['the access request failing', { accessFails: true }, homeTexts.recordNotFinished, IDLE],
    ['the gallery failing', { saveFails: true }, homeTexts.recordNotFinished, IDLE],
    ['the listing failing', { noPath: true, listFails: true }, homeTexts.recordNotFinished, IDLE],
  ])('%s', async (_name, o: Record<string, unknown>, notice, after) => {
    const { c, p } = await recording();
    if (!o.noFile) files.set(FILE, 2048);
    if (!o.noPath && !o.noFile) p.emit({ recordPath: FILE });
    if ('answer' in o) p.stopRecording.mockResolvedValue(o.answer as boolean);
    if (o.stopFails) p.stopRecording.mockRejectedValue(new Error('player gone'));
    if (o.access === false) access.mockResolvedValue(false);
    if (o.accessFails) access.mockRejectedValue(new Error('denied'));
    if (o.saveFails) exportVideo.mockRejectedValue(new Error('disk full'));
    if (o.listFails) fsList.mockRejectedValue(new Error('io'));
    if (o.libraryOnly) exportVideo.mockResolvedValue({ into: 'outsideAlbum', id: 'ph://library' });

    await run(c.recording._toggleRecord());

    expect(c.notice?.text).toBe(notice);
    expect(state(c)).toEqual(after);
    const exported = notice.startsWith('Video Kapı') || notice.startsWith('Video galeriye');
    if (exported) expect(exportVideo).toHaveBeenCalledWith(FILE, homeTexts.album);
    if (o.access === false) expect(exportVideo).not.toHaveBeenCalled();
    // Once the album holds the recording, the app's own copy goes; otherwise it stays for another try.
    const inAlbum = notice.startsWith('Video Kapı');
    if (!o.noFile) expect(files.has(FILE)).toBe(!inAlbum);
    if (inAlbum) expect(fsRemove).toHaveBeenCalledWith(DIR);
    else expect(fsRemove).not.toHaveBeenCalled();
  });

  it('a copy that cannot be removed does not spoil the export', async () => {
    const { c, p } = await recording();
    files.set(FILE, 1);
    p.emit({ recordPath: FILE });
    fsRemove.mockRejectedValueOnce(new Error('busy'));
    await run(c.recording._toggleRecord());
    expect(c.notice?.text).toBe(homeTexts.recordSaved);
  });

  it('after a refused stop the same button stops again', async () => {
    const { c, p } = await recording();
    p.stopRecording.mockResolvedValueOnce(false);
    await run(c.recording._toggleRecord());
    expect(state(c)).toEqual(RECORDING);
    files.set(FILE, 1);
    p.emit({ recordPath: FILE });
    await run(c.recording._toggleRecord());
    expect(p.stopRecording).toHaveBeenCalledTimes(2);
    expect(c.notice?.text).toBe(homeTexts.recordSaved);
    expect(state(c)).toEqual(IDLE);
  });

  it('is allowed away from live and re-arms the watchdog for the same player', async () => {
    const { c, p } = await recording(true);
    files.set(FILE, 1);
    p.emit({ recordPath: FILE });
    await run(c.recording._toggleRecord());
    expect(c.notice?.text).toBe(homeTexts.recordSaved);
    expect(arm).toHaveBeenCalledTimes(1);
    expect(arm).toHaveBeenCalledWith(expect.objectContaining({ player: p }));
  });

  it.each([
    ['in live', false, {}],
    ['while still recording after a refused stop', true, { refuse: true }],
    ['when the player was replaced meanwhile', true, { replace: true }],
    ['when the screen has gone', true, { dispose: true }],
  ])('does not re-arm the watchdog %s', async (_name, pictureLost, o: Record<string, boolean>) => {
    const { c, p } = await recording(pictureLost);
    files.set(FILE, 1);
    p.emit({ recordPath: FILE });
    const stopped = deferred<boolean>();
    p.stopRecording.mockReturnValue(stopped.promise);
    const op = c.recording._toggleRecord();
    if (o.replace) replacePlayer(c);
    if (o.dispose) c.dispose();
    stopped.resolve(!o.refuse);
    await run(op);
    expect(arm).not.toHaveBeenCalled();
  });

  it('re-arms the watchdog when a start ends away from live', async () => {
    const { c, p } = streaming();
    p.startRecording.mockImplementation(async () => {
      p.emit({ playing: false });
      arm.mockClear();
      return false;
    });
    await run(c.recording._toggleRecord());
    expect(arm).toHaveBeenCalledWith(expect.objectContaining({ player: p }));
  });
});

describe('recordedFile', () => {
  const FILE = `${DIR}/rec.mp4`;

  it('finds a path the player reports late, within the twelve checks', async () => {
    const { p } = setup();
    files.set(FILE, 5);
    const found = recordedFile(p, DIR);
    await jest.advanceTimersByTimeAsync(1500);
    p.emit({ recordPath: FILE });
    await jest.advanceTimersByTimeAsync(300);
    await expect(found).resolves.toBe(FILE);
    expect(fsList).not.toHaveBeenCalled();
  });

  it('lists the directory after twelve checks 150 ms apart when no path is reported', async () => {
    const { p } = setup();
    files.set(FILE, 5);
    const found = recordedFile(p, DIR);
    await jest.advanceTimersByTimeAsync(1799);
    expect(fsList).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    await expect(found).resolves.toBe(FILE);
  });

  it('ignores a stale path outside the directory and takes the first non-empty file of the listing', async () => {
    const { p } = setup();
    p.emit({ recordPath: '/docs/kayit/kapi_1/rec.mp4' });
    files.set('/docs/kayit/kapi_1/rec.mp4', 99);
    files.set(`${DIR}/empty.mp4`, 0);
    files.set(`${DIR}/sub/inner.mp4`, 50);
    files.set(`${DIR}/b.mp4`, 1);
    files.set(`${DIR}/c.mp4`, 9);
    const found = recordedFile(p, DIR);
    await jest.advanceTimersByTimeAsync(2000);
    await expect(found).resolves.toBe(`${DIR}/b.mp4`);
    expect(fsLength).not.toHaveBeenCalledWith(`${DIR}/sub/inner.mp4`);
  });

  it('a reported path whose file does not exist falls through to the listing', async () => {
    const { p } = setup();
    p.emit({ recordPath: FILE });
    files.set(`${DIR}/other.mp4`, 3);
    const found = recordedFile(p, DIR);
    await jest.advanceTimersByTimeAsync(2000);
    await expect(found).resolves.toBe(`${DIR}/other.mp4`);
  });

  it('an empty unreported recording is not found', async () => {
    const { c } = await recording();
    files.set(FILE, 0);
    await run(c.recording._toggleRecord());
    expect(c.notice?.text).toBe(homeTexts.recordFileMissing);
    expect(state(c)).toEqual(IDLE);
  });

  it('passes a failing length read on', async () => {
    const { p } = setup();
    files.set(FILE, 5);
    fsLength.mockRejectedValue(new Error('io'));
    const found = recordedFile(p, DIR);
    const check = expect(found).rejects.toThrow('io');
    await jest.advanceTimersByTimeAsync(2000);
    await check;
  });
});
