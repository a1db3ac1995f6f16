import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { PaperProvider } from 'react-native-paper';

import { sharedTexts } from '../core/texts';
import { buildTheme } from '../core/theme';
import { formatItemDate } from '../gallery_screen/date_text';
import { openMediaFile, playbackLimit, shareMediaFile } from '../platform/album_media';
import type { ClipState } from '../platform/clip_player';
import { viewerRequest } from '../platform/viewer_host';
import { ViewerScreen } from './viewer_screen';
import { viewerTexts as t } from './texts';

jest.mock('../platform/album_media', () => ({
  openMediaFile: jest.fn(),
  shareMediaFile: jest.fn(),
  playbackLimit: jest.fn(() => null),
  openInOtherApp: null,
}));
jest.mock('../platform/viewer_host', () => ({
  ...jest.requireActual('../platform/viewer_host'),
  viewerRequest: jest.fn(),
}));
/** The browser's removal where a test sets one; phones have none. */
let mockDelete: jest.Mock | null = null;
const mockListing = jest.fn();
jest.mock('../platform/gallery', () => ({
  get deleteFromAlbum() {
    return mockDelete;
  },
  listRecordings: () => mockListing(),
}));

// The clip player as the controls see it: a state the test sets, and the calls they make.
const mockClip = {
  state: null as unknown as ClipState,
  toggle: jest.fn(),
  seek: jest.fn(),
  setMuted: jest.fn(),
  player: {},
  setState: (_s: Partial<ClipState>) => {},
};
jest.mock('../platform/clip_player', () => {
  const { useState } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return {
    useClip: (uri: string) => {
      const [state, setState] = useState({
        status: 'loading',
        playing: false,
        time: 0,
        duration: null,
        muted: false,
      });
      mockClip.state = state;
      mockClip.setState = (change) => setState((s: ClipState) => ({ ...s, ...change }));
      return [{ ...mockClip, uri }, state];
    },
    ClipView: ({ clip }: { clip: { uri: string } }) => (
      <View testID="clip-picture" accessibilityHint={clip.uri} />
    ),
  };
});

const mockGoBack = jest.fn();
const mockSetParams = jest.fn();
let mockParams: object = { request: 1 };
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ goBack: mockGoBack, setParams: mockSetParams }),
  useRoute: () => ({ params: mockParams }),
}));

const open = openMediaFile as jest.MockedFunction<typeof openMediaFile>;
const share = shareMediaFile as jest.MockedFunction<typeof shareMediaFile>;
const request = viewerRequest as jest.MockedFunction<typeof viewerRequest>;

const photo = { video: false, date: 1741360029, id: 'p1', extra: [1] };
const clip = { video: true, date: 1741300000, id: 'v1' };
const older = { video: false, date: 1741200000, id: 'p2' };

const releases: string[] = [];
function files(missing: string[] = []) {
  open.mockImplementation(async (item) => {
    const id = (item as { id: string }).id;
    if (missing.includes(id)) return null;
    return { uri: `file:///album/${id}`, release: () => releases.push(id) };
  });
}

async function show(items: unknown[], index = 0) {
  request.mockReturnValue({ items, index });
  const view = await render(
    <PaperProvider theme={buildTheme()}>
      <ViewerScreen />
    </PaperProvider>,
  );
  await act(async () => {});
  return view;
}

async function layout(testID: string, width: number, height: number) {
  await act(async () => {
    fireEvent(screen.getByTestId(testID), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width, height } },
    });
  });
}

const drag = (testId: string, dx: number) =>
  act(async () =>
    fireGestureHandler(getByGestureTestId(testId), [
      { state: State.BEGAN, translationX: 0, translationY: 0, velocityX: 0 },
      { state: State.ACTIVE, translationX: 0, translationY: 0, velocityX: 0 },
      { translationX: dx, translationY: 6, velocityX: 0 },
      { state: State.END, translationX: dx, translationY: 6, velocityX: 0 },
    ]),
  );

const title = () => screen.getByText(/^\w{3} \d+, \d{4} · /).props.children;

beforeEach(() => {
  jest.clearAllMocks();
  mockParams = { request: 1 };
  releases.length = 0;
  files();
  share.mockResolvedValue('shared');
});

test('a photo fills the page under its date, and its share action hands over that item', async () => {
  await show([photo, clip]);
  await layout('viewer-photo-area', 400, 600);
  expect(title()).toBe(formatItemDate(photo.date));
  const image = screen.getByTestId('viewer-photo');
  expect(image.props.source).toEqual({ uri: 'file:///album/p1' });
  expect(image.props.resizeMode).toBe('contain');
  expect(screen.queryByTestId('viewer-clip-controls')).toBeNull();

  await fireEvent.press(screen.getByLabelText(t.share));
  expect(share).toHaveBeenCalledWith(photo, t.share);
  expect(screen.queryByText(/indirildi/)).toBeNull();
  await fireEvent.press(screen.getByLabelText(sharedTexts.back));
  expect(mockGoBack).toHaveBeenCalledTimes(1);
});

test('a share that became a download (a browser without a share sheet) says so', async () => {
  share.mockResolvedValue('downloaded');
  await show([photo]);
  await layout('viewer-photo-area', 400, 600);
  await fireEvent.press(screen.getByLabelText(t.share));
  expect(screen.getByText(t.downloaded)).toBeTruthy();
});

test('a refused share says so and leaves the photo shown', async () => {
  share.mockRejectedValue(new Error('no readable file'));
  await show([photo]);
  await layout('viewer-photo-area', 400, 600);
  await fireEvent.press(screen.getByLabelText(t.share));
  expect(screen.getByText(t.shareFailed)).toBeTruthy();
  expect(screen.getByTestId('viewer-photo')).toBeTruthy();
});

describe('a photo zooms', () => {
  const transform = () => {
    const style = [screen.getByTestId('viewer-photo-zoom').props.style].flat(3);
    return Object.assign({}, ...style.flatMap((s: { transform?: object[] }) => s?.transform ?? []));
  };

  test('by pinching about the fingers and back to fitted with a double tap', async () => {
    await show([photo]);
    await layout('viewer-photo-area', 400, 600);
    expect(transform()).toEqual({ translateX: 0, translateY: 0, scale: 1 });
    await act(async () =>
      fireGestureHandler(getByGestureTestId('viewer-pinch'), [
        { state: State.BEGAN, scale: 1, focalX: 300, focalY: 300 },
        { state: State.ACTIVE, scale: 1, focalX: 300, focalY: 300 },
        { scale: 2, focalX: 300, focalY: 300 },
        { state: State.END, scale: 2, focalX: 300, focalY: 300 },
      ]),
    );
    // The point under the fingers (100 right of centre) stays under them.
    expect(transform()).toEqual({ translateX: -100, translateY: 0, scale: 2 });
    await act(async () =>
      fireGestureHandler(getByGestureTestId('viewer-double-tap'), [
        { state: State.BEGAN, x: 10, y: 10 },
        { state: State.ACTIVE, x: 10, y: 10 },
        { state: State.END, x: 10, y: 10 },
      ]),
    );
    expect(transform()).toEqual({ translateX: 0, translateY: 0, scale: 1 });
  });

  test('a drag while zoomed moves the photo and does not leave it', async () => {
    await show([photo, clip]);
    await layout('viewer-photo-area', 400, 600);
    await act(async () =>
      fireGestureHandler(getByGestureTestId('viewer-double-tap'), [
        { state: State.BEGAN, x: 200, y: 300 },
        { state: State.ACTIVE, x: 200, y: 300 },
        { state: State.END, x: 200, y: 300 },
      ]),
    );
    expect(transform().scale).toBe(2.5);
    await drag('viewer-pan', -150);
    expect(transform().translateX).toBe(-150);
    expect(title()).toBe(formatItemDate(photo.date));
  });
});

test('a clip plays with its controls: play/pause, seek bar with both times, sound', async () => {
  await show([clip]);
  expect(screen.getByTestId('clip-picture').props.accessibilityHint).toBe('file:///album/v1');
  expect(screen.getByTestId('viewer-clip-loading')).toBeTruthy();
  expect(screen.getByLabelText(t.play).props.accessibilityState?.disabled).toBe(true);

  await act(async () => mockClip.setState({ status: 'ready', playing: true, time: 65.4, duration: 3725 }));
  expect(screen.queryByTestId('viewer-clip-loading')).toBeNull();
  expect(screen.getByTestId('viewer-elapsed').props.children).toBe('1:05');
  expect(screen.getByTestId('viewer-duration').props.children).toBe('1:02:05');
  await fireEvent.press(screen.getByLabelText(t.pause));
  expect(mockClip.toggle).toHaveBeenCalledTimes(1);

  const seek = screen.getByTestId('viewer-seek');
  expect(seek.props.maximumValue).toBe(3725);
  await fireEvent(seek, 'RNCSliderSlidingStart', { nativeEvent: { value: 65.4 } });
  await fireEvent(seek, 'RNCSliderValueChange', { nativeEvent: { value: 600, fromUser: true } });
  // The held thumb is shown, not the player's position.
  expect(screen.getByTestId('viewer-elapsed').props.children).toBe('10:00');
  expect(mockClip.seek).not.toHaveBeenCalled();
  await fireEvent(seek, 'RNCSliderSlidingComplete', { nativeEvent: { value: 600 } });
  expect(mockClip.seek).toHaveBeenCalledWith(600);

  await fireEvent.press(screen.getByLabelText(t.mute));
  expect(mockClip.setMuted).toHaveBeenCalledWith(true);
  await fireEvent.press(screen.getByLabelText(t.share));
  expect(share).toHaveBeenCalledWith(clip, t.share);
});

test('a clip the viewer plays only in part says so once it is open', async () => {
  jest.mocked(playbackLimit).mockImplementation((item) => (item === clip ? 'no-sound' : null));
  await show([clip, photo]);
  expect(screen.getByTestId('viewer-note').props.children).toBe(t.playbackLimit['no-sound']);
  await fireEvent.press(screen.getByLabelText(t.next));
  await act(async () => {});
  expect(screen.queryByTestId('viewer-note')).toBeNull();
  jest.mocked(playbackLimit).mockImplementation(() => null);
});

describe('an item that cannot be shown', () => {
  test.each([
    ['its file is gone', () => files(['p1']), undefined],
    ['opening fails', () => open.mockRejectedValue(new Error('io')), undefined],
    [
      'the picture does not decode',
      () => {},
      async () => {
        await layout('viewer-photo-area', 400, 600);
        await act(async () => screen.getByTestId('viewer-photo').props.onError());
      },
    ],
  ])('when %s says so in place of the picture; back still works', async (_name, setup, after) => {
    setup();
    await show([photo]);
    await after?.();
    expect(screen.getByText(t.missingTitle)).toBeTruthy();
    expect(screen.getByText(t.missingText)).toBeTruthy();
    expect(screen.queryByTestId('viewer-photo')).toBeNull();
    await fireEvent.press(screen.getByLabelText(t.share));
    expect(share).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByLabelText(sharedTexts.back));
    expect(mockGoBack).toHaveBeenCalledTimes(1);
  });

  test('a clip the player cannot read says so too', async () => {
    await show([clip]);
    await act(async () => mockClip.setState({ status: 'error' }));
    expect(screen.getByText(t.missingTitle)).toBeTruthy();
    expect(screen.queryByTestId('viewer-clip-controls')).toBeNull();
  });

  test('a page whose request is gone (a reloaded tab) shows the message', async () => {
    request.mockReturnValue(null);
    await render(
      <PaperProvider theme={buildTheme()}>
        <ViewerScreen />
      </PaperProvider>,
    );
    await act(async () => {});
    expect(screen.getByText(t.missingTitle)).toBeTruthy();
  });
});

describe('a page restored from its entry (a reloaded tab), with its request gone', () => {
  test('lists the album again and shows the item it named; a move names the new one', async () => {
    request.mockReturnValue(null);
    mockParams = { request: 1, item: 'v1' };
    mockListing.mockResolvedValue([photo, clip, older]);
    await render(
      <PaperProvider theme={buildTheme()}>
        <ViewerScreen />
      </PaperProvider>,
    );
    await act(async () => {});
    expect(title()).toBe(formatItemDate(clip.date));
    expect(mockSetParams).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByLabelText(t.next));
    expect(title()).toBe(formatItemDate(older.date));
    expect(mockSetParams).toHaveBeenLastCalledWith({ request: 1, item: 'p2' });
  });

  test.each([
    ['an item no longer in the album', () => mockListing.mockResolvedValue([photo, older])],
    ['an album that cannot be listed', () => mockListing.mockRejectedValue(new Error('no album'))],
  ])('%s goes back to the album', async (_name, listing) => {
    request.mockReturnValue(null);
    mockParams = { request: 1, item: 'v1' };
    listing();
    await render(
      <PaperProvider theme={buildTheme()}>
        <ViewerScreen />
      </PaperProvider>,
    );
    await act(async () => {});
    expect(mockGoBack).toHaveBeenCalledTimes(1);
    expect(open).not.toHaveBeenCalled();
  });
});

test('swipes and the side arrows move through the list in its order, and stop at its ends', async () => {
  await show([photo, clip, older], 1);
  expect(screen.getByTestId('clip-picture')).toBeTruthy();
  await layout('viewer-clip-area', 400, 600);

  // Dragging to the left brings in the next (older) item.
  await drag('viewer-swipe', -200);
  expect(title()).toBe(formatItemDate(older.date));
  await layout('viewer-photo-area', 400, 600);
  expect(screen.getByTestId('viewer-photo').props.source).toEqual({ uri: 'file:///album/p2' });
  expect(releases).toEqual(['v1']);
  expect(screen.queryByLabelText(t.next)).toBeNull();
  await drag('viewer-pan', -200);
  expect(title()).toBe(formatItemDate(older.date));

  // A short drag is not a swipe.
  await drag('viewer-pan', 30);
  expect(title()).toBe(formatItemDate(older.date));

  await drag('viewer-pan', 200);
  expect(title()).toBe(formatItemDate(clip.date));
  expect(screen.getByTestId('clip-picture')).toBeTruthy();
  await fireEvent.press(screen.getByLabelText(t.previous));
  expect(title()).toBe(formatItemDate(photo.date));
  expect(screen.queryByLabelText(t.previous)).toBeNull();
  expect(open.mock.calls.map(([item]) => item)).toEqual([clip, older, clip, photo]);
});

test('in a browser the shown item is removed after a confirmation, and its neighbour takes its place', async () => {
  await show([photo]);
  expect(screen.queryByLabelText(sharedTexts.remove)).toBeNull();
  await screen.unmount();

  mockDelete = jest.fn(async () => {});
  try {
    await show([photo, clip, older], 2);
    await fireEvent.press(screen.getByLabelText(sharedTexts.remove));
    await fireEvent.press(screen.getByText(sharedTexts.cancel));
    expect(mockDelete).not.toHaveBeenCalled();
    // The last one goes: the one before it is shown.
    await fireEvent.press(screen.getByLabelText(sharedTexts.remove));
    await fireEvent.press(screen.getByText(sharedTexts.remove));
    await act(async () => {});
    expect(mockDelete).toHaveBeenLastCalledWith(older);
    expect(screen.getByTestId('clip-picture').props.accessibilityHint).toBe('file:///album/v1');

    mockDelete.mockRejectedValueOnce(new Error('gone'));
    await fireEvent.press(screen.getByLabelText(sharedTexts.remove));
    await fireEvent.press(screen.getByText(sharedTexts.remove));
    await act(async () => {});
    expect(screen.getByText('Kayıt silinemedi.')).toBeTruthy();

    await fireEvent.press(screen.getByLabelText('Önceki'));
    await fireEvent.press(screen.getByLabelText(sharedTexts.remove));
    await fireEvent.press(screen.getByText(sharedTexts.remove));
    await act(async () => {});
    await fireEvent.press(screen.getByLabelText(sharedTexts.remove));
    await fireEvent.press(screen.getByText(sharedTexts.remove));
    await act(async () => {});
    // Nothing left to show: back to the album.
    expect(mockGoBack).toHaveBeenCalledTimes(1);
  } finally {
    mockDelete = null;
  }
});
