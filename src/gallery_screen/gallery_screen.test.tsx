import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { buildTheme } from '../core/theme';
import {
  albumPersistence,
  galleryAccess,
  listRecordings,
  openAppSettings,
  openRecording,
  openSystemGallery,
} from '../platform/gallery';
import { sharedTexts } from '../core/texts';
import { GalleryScreen } from './gallery_screen';
import { galleryTexts as t } from './texts';

let mockSystemGallery = true;
/** The browser's removal, where there is one; it tells the watchers as the real one does. */
let mockDelete: jest.Mock | null = null;
const mockRemovalWatchers = new Set<(item: unknown) => void>();
jest.mock('../platform/gallery', () => ({
  get hasSystemGallery() {
    return mockSystemGallery;
  },
  get deleteFromAlbum() {
    return mockDelete;
  },
  watchAlbumRemovals: (watcher: (item: unknown) => void) => {
    mockRemovalWatchers.add(watcher);
    return () => mockRemovalWatchers.delete(watcher);
  },
  albumPersistence: jest.fn(async () => 'persistent'),
  galleryAccess: jest.fn(async () => 'full'),
  openAppSettings: jest.fn(async () => {}),
  listRecordings: jest.fn(),
  openRecording: jest.fn(),
  openSystemGallery: jest.fn(),
}));
// Icons as text, so rows can be read with their symbols.
jest.mock('react-native-paper', () => {
  const actual = jest.requireActual('react-native-paper');
  const { createElement } = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  const Icon = ({ icon }: { icon: string }) => createElement(Text, null, `icon:${icon}`);
  return { ...actual, List: { ...actual.List, Icon } };
});
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ goBack: jest.fn() }),
}));

const list = jest.mocked(listRecordings);
const open = jest.mocked(openRecording);
const openGallery = openSystemGallery as jest.MockedFunction<typeof openSystemGallery>;

class MissingPluginError extends Error {}

function listing(result: Promise<unknown>) {
  list.mockReturnValue(result);
  open.mockResolvedValue();
}

async function show() {
  const view = await render(
    <PaperProvider theme={buildTheme()}>
      <GalleryScreen />
    </PaperProvider>,
  );
  await act(async () => {});
  return view;
}

const listCalls = () => list.mock.calls.length;

beforeEach(() => {
  mockSystemGallery = true;
  jest.mocked(galleryAccess).mockClear();
  jest.mocked(openAppSettings).mockClear();
  list.mockReset();
  open.mockReset();
  openGallery.mockReset();
  openGallery.mockResolvedValue();
});

test('while the host has not answered only the spinner shows, and the app-bar action already works', async () => {
  listing(new Promise(() => {}));
  await show();
  expect(screen.getByTestId('gallery-spinner')).toBeTruthy();
  expect(screen.getByText(t.title)).toBeTruthy();
  expect(screen.queryByText(t.empty)).toBeNull();
  expect(screen.queryByRole('button', { name: t.openSystemGallery })).toBeTruthy(); // the action
  await fireEvent.press(screen.getByLabelText(t.openSystemGallery));
  expect(openGallery).toHaveBeenCalledTimes(1);
});

test('the app-bar action shows its tooltip on a long press', async () => {
  listing(new Promise(() => {}));
  await show();
  expect(screen.queryByText(t.openSystemGallery)).toBeNull();
  await fireEvent(screen.getByRole('button', { name: t.openSystemGallery }), 'longPress');
  expect(screen.getByText(t.openSystemGallery)).toBeTruthy();
});

test.each([
  ['a host without the channel', () => Promise.reject(new MissingPluginError('no media channel'))],
  ['an error answer', () => Promise.reject(new Error('boom'))],
  ['nothing', () => Promise.resolve(null)],
  ['something that is not a list', () => Promise.resolve({ video: true, date: 1 })],
])('%s gives the fallback button, which opens the system gallery', async (_name, answer) => {
  listing(answer());
  await show();
  expect(screen.queryByTestId('gallery-spinner')).toBeNull();
  const buttons = screen.getAllByText(t.openSystemGallery);
  expect(buttons).toHaveLength(1);
  await fireEvent.press(buttons[0]);
  expect(openGallery).toHaveBeenCalledTimes(1);
});

test('without a system gallery (a browser) nothing offers one, and a failed listing says so', async () => {
  mockSystemGallery = false;
  listing(Promise.reject(new Error('boom')));
  await show();
  expect(screen.getByText(t.unreadable)).toBeTruthy();
  expect(screen.queryByLabelText(t.openSystemGallery)).toBeNull();
  expect(screen.queryByText(t.openSystemGallery)).toBeNull();
});

test('an empty album says so', async () => {
  listing(Promise.resolve([]));
  await show();
  expect(screen.getByText(t.empty)).toBeTruthy();
  expect(screen.queryByText(t.openSystemGallery)).toBeNull();
  expect(screen.queryByText(t.sessionOnly)).toBeNull();
});

describe('an album empty because of the photo access', () => {
  test.each([
    [
      'iOS "Selected photos": items go to the library only',
      'libraryOnly',
      () => Promise.resolve([]),
      t.libraryOnlyAccess,
    ],
    ['access refused', 'none', () => Promise.reject(new Error('media library access refused')), t.noAccess],
  ] as const)('%s: says why, with a way to the settings', async (_name, access, answer, why) => {
    jest.mocked(galleryAccess).mockResolvedValueOnce(access);
    listing(answer());
    await show();
    expect(screen.getByText(why)).toBeTruthy();
    expect(screen.queryByText(t.empty)).toBeNull();
    await fireEvent.press(screen.getByText(t.openSettings));
    expect(openAppSettings).toHaveBeenCalledTimes(1);
    jest.mocked(openAppSettings).mockRejectedValueOnce(new Error('no settings'));
    await fireEvent.press(screen.getByText(t.openSettings));
    expect(screen.getByText(t.settingsFailed)).toBeTruthy();
  });

  test('a listed album asks nothing about the access', async () => {
    listing(Promise.resolve([{ video: true, date: 1 }]));
    await show();
    expect(galleryAccess).not.toHaveBeenCalled();
  });
});

test('an album kept only for the session (a browser without lasting storage) says so above the list', async () => {
  jest.mocked(albumPersistence).mockResolvedValueOnce('memory');
  listing(Promise.resolve([{ video: true, date: 1 }]));
  await show();
  expect(screen.getByText(t.sessionOnly)).toBeTruthy();
  expect(screen.getByText(sharedTexts.videoItem)).toBeTruthy();
});

describe('a listed album', () => {
  const video = {
    video: true,
    date: 1741360029,
    id: 'content://media/external/video/media/7',
    extra: { n: [1] },
  };
  const items = [
    video,
    { video: false, date: 0 },
    { video: 'true', date: 86400 * 400 },
    { video: 1 },
    'not a map',
  ];

  test('shows one row per item in the host order; only boolean true is a video', async () => {
    listing(Promise.resolve(items));
    await show();
    const texts = screen.getAllByText(/^(Video kaydı|Fotoğraf|icon:.*)$/).map((t) => t.props.children);
    expect(texts).toEqual([
      ...['icon:play-circle-outline', sharedTexts.videoItem, 'icon:chevron-right'],
      ...['icon:image-outline', sharedTexts.photoItem, 'icon:chevron-right'],
      ...['icon:image-outline', sharedTexts.photoItem, 'icon:chevron-right'],
      ...['icon:image-outline', sharedTexts.photoItem, 'icon:chevron-right'],
      ...['icon:image-outline', sharedTexts.photoItem, 'icon:chevron-right'],
    ]);
    // date 0 is 1 January 1970 in local time; rows without a date have no subtitle
    const { formatItemDate } = jest.requireActual('./date_text');
    expect(screen.getByText(formatItemDate(0))).toBeTruthy();
    expect(screen.getByText(formatItemDate(1741360029))).toBeTruthy();
    expect(screen.getAllByText(/ · /)).toHaveLength(3);
    expect(listCalls()).toBe(1);
  });

  test('a tap sends the item back unchanged, once per tap, and rebuilds never ask again', async () => {
    listing(Promise.resolve(items));
    const view = await show();
    const row = screen.getByText(sharedTexts.videoItem);
    await fireEvent.press(row);
    await fireEvent.press(row);
    const opens = open.mock.calls;
    expect(opens).toHaveLength(2);
    expect(opens[0][0]).toBe(video);
    expect(opens[0][0]).toEqual({
      video: true,
      date: 1741360029,
      id: 'content://media/external/video/media/7',
      extra: { n: [1] },
    });
    await fireEvent.press(screen.getAllByText(sharedTexts.photoItem)[3]);
    expect(open).toHaveBeenLastCalledWith('not a map');
    await view.rerender(
      <PaperProvider theme={buildTheme()}>
        <GalleryScreen />
      </PaperProvider>,
    );
    expect(listCalls()).toBe(1);
  });
});

test('in a browser an item is removed after a confirmation; a failed removal says so and keeps it', async () => {
  mockDelete = jest.fn(async (item: unknown) => {
    for (const watcher of mockRemovalWatchers) watcher(item);
  });
  try {
    const items = [
      { video: true, date: 1, id: 'web-1' },
      { video: false, date: 2, id: 'web-2' },
    ];
    listing(Promise.resolve(items));
    await show();
    const remove = () => screen.getAllByLabelText(sharedTexts.remove);
    expect(remove()).toHaveLength(2);
    await fireEvent.press(remove()[0]);
    await fireEvent.press(screen.getByText(sharedTexts.cancel));
    expect(mockDelete).not.toHaveBeenCalled();

    await fireEvent.press(remove()[0]);
    expect(screen.getByText(t.removeTitle)).toBeTruthy();
    await fireEvent.press(screen.getByText(sharedTexts.remove));
    await act(async () => {});
    expect(mockDelete).toHaveBeenCalledWith(items[0]);
    expect(screen.queryByText('Video kaydı')).toBeNull();
    expect(screen.getByText('Fotoğraf')).toBeTruthy();

    mockDelete.mockRejectedValueOnce(new Error('quota'));
    await fireEvent.press(remove()[0]);
    await fireEvent.press(screen.getByText(sharedTexts.remove));
    await act(async () => {});
    expect(screen.getByText(t.removeFailed)).toBeTruthy();
    expect(screen.getByText('Fotoğraf')).toBeTruthy();
  } finally {
    mockDelete = null;
  }
});

describe('notices', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('failed opens show their notices one after the other, without hiding the first', async () => {
    listing(Promise.resolve([{ video: true, date: 1 }]));
    open.mockRejectedValue(new MissingPluginError('openRecording'));
    openGallery.mockRejectedValue(new Error('no gallery app'));
    await show();
    await fireEvent.press(screen.getByText(sharedTexts.videoItem));
    await fireEvent.press(screen.getByLabelText(t.openSystemGallery));
    expect(screen.getByText(t.recordingFailed)).toBeTruthy();
    expect(screen.queryByText(t.galleryFailed)).toBeNull();
    await act(async () => {
      jest.advanceTimersByTime(5000);
    });
    expect(screen.queryByText(t.recordingFailed)).toBeNull();
    expect(screen.getByText(t.galleryFailed)).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(5000);
    });
    expect(screen.queryByText(t.galleryFailed)).toBeNull();
  });
});
