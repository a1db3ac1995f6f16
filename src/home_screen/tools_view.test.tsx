import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { FakePlayer } from '../../test/fake_player';
import { snapshot } from './capture';
import { captionLines, ToolBar, ZoomPanel, zoomFactorText } from './tools_view';
import { VideoState } from './video_state';
import { testController } from '../../test/home_controller';
import type { HomeState } from './controller';
import type { RecordingPhase } from './recording';
import { homeTexts } from './texts';

jest.mock('@expo/vector-icons', () => jest.requireActual('../../test/mocks/vector_icons'));
jest.mock('./capture', () => ({ ...jest.requireActual('./capture'), snapshot: jest.fn(async () => {}) }));

const NOTE = 'Ses kanalı yok. Kamerada Video ve Ses\u2019i seçin.';

/** A screen, live unless `state` says otherwise, whose operations only record their calls. */
function controller(state: HomeState = {}) {
  const stream = { player: new FakePlayer('rtsp://127.0.0.1/1'), video: VideoState.live, ...state.stream };
  const c = testController({}, { state: { ...state, stream } });
  jest.spyOn(c.recording, '_toggleRecord').mockResolvedValue();
  jest.spyOn(c.listening, '_toggleListen').mockResolvedValue();
  jest.spyOn(c.listening, '_changeVolume').mockResolvedValue();
  jest.spyOn(c.fullScreen, 'set').mockResolvedValue();
  jest.spyOn(c.zoom, '_setZoom').mockImplementation(() => {});
  return c;
}

const DIR = '/docs/kayit/kapi_0';
const inPhase = (phase: RecordingPhase): HomeState['recording'] => ({ phase });
const OFFLINE = { video: VideoState.offline, player: null };

const show = (ui: React.ReactElement) => render(<PaperProvider>{ui}</PaperProvider>);

/** Each tool button as its caption, with "-" when disabled and "*" when highlighted. */
function toolButtons(): string[] {
  return screen.getAllByRole('button').map((b) => {
    const state = b.props.accessibilityState ?? {};
    return `${b.props.accessibilityLabel}${state.disabled ? '-' : ''}${state.selected ? '*' : ''}`;
  });
}

beforeEach(() => jest.clearAllMocks());

describe('ToolBar', () => {
  const ALL_ON = [
    homeTexts.zoomIn,
    homeTexts.record,
    homeTexts.photo,
    homeTexts.listen,
    homeTexts.gallery,
    homeTexts.fullScreen,
  ];

  test.each<[string, HomeState, string[]]>([
    ['live', {}, ALL_ON],
    [
      'not live',
      { stream: { video: VideoState.connecting } },
      ['Yakınlaştır-', 'Video kaydı-', 'Fotoğraf-', 'Dinle-', homeTexts.gallery, homeTexts.fullScreen],
    ],
    [
      'recording after the stream was lost',
      {
        stream: { video: VideoState.connecting },
        recording: inPhase({ name: 'recording', since: 1, dir: DIR }),
      },
      ['Yakınlaştır-', 'Kaydı durdur*', 'Fotoğraf-', 'Dinle-', 'Galeri-', homeTexts.fullScreen],
    ],
    [
      'a record stop running',
      { recording: inPhase({ name: 'stopping', since: 1, dir: DIR }) },
      [
        homeTexts.zoomIn,
        'Kaydı durdur-*',
        homeTexts.photo,
        homeTexts.listen,
        'Galeri-',
        homeTexts.fullScreen,
      ],
    ],
    [
      'a record start running',
      { recording: inPhase({ name: 'starting' }) },
      [homeTexts.zoomIn, 'Video kaydı-', homeTexts.photo, homeTexts.listen, 'Galeri-', homeTexts.fullScreen],
    ],
    [
      'listening, a toggle running',
      { listening: { listening: true, audioBusy: true } },
      [
        homeTexts.zoomIn,
        homeTexts.record,
        homeTexts.photo,
        'Dinle-*',
        homeTexts.gallery,
        homeTexts.fullScreen,
      ],
    ],
    [
      'full screen while offline',
      { fullScreen: { active: true }, stream: OFFLINE },
      ['Yakınlaştır-', 'Video kaydı-', 'Fotoğraf-', 'Dinle-', homeTexts.gallery, 'Küçült*'],
    ],
    ['the zoom panel open at 1×', { zoom: { zoomOpen: true } }, ['Yakınlaştır*', ...ALL_ON.slice(1)]],
    [
      'the zoom panel left open by a picture that went: it can be closed',
      { zoom: { zoomOpen: true }, stream: { video: VideoState.connecting } },
      ['Yakınlaştır*', 'Video kaydı-', 'Fotoğraf-', 'Dinle-', homeTexts.gallery, homeTexts.fullScreen],
    ],
    ['zoomed with the panel closed', { zoom: { scale: 1.25 } }, ['1.3×*', ...ALL_ON.slice(1)]],
  ])('%s', async (_name, state, expected) => {
    await show(<ToolBar controller={controller(state)} />);
    expect(toolButtons()).toEqual(expected);
  });

  test('disabled buttons are drawn faded', async () => {
    await show(<ToolBar controller={controller({ stream: { video: VideoState.connecting } })} />);
    expect(screen.getByRole('button', { name: homeTexts.photo })).toHaveStyle({ opacity: 0.44 });
    expect(screen.getByRole('button', { name: homeTexts.fullScreen })).not.toHaveStyle({ opacity: 0.44 });
  });

  test('each button runs its operation; the zoom button flips the panel', async () => {
    const c = controller();
    await show(<ToolBar controller={c} />);
    const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

    await press(homeTexts.zoomIn);
    expect(c.zoom.zoomOpen).toBe(true);
    expect(screen.getByRole('button', { name: homeTexts.zoomIn }).props.accessibilityState.selected).toBe(
      true,
    );
    await press(homeTexts.record);
    await press(homeTexts.photo);
    await press(homeTexts.listen);
    await press(homeTexts.gallery);
    await press(homeTexts.fullScreen);
    expect(c.recording._toggleRecord).toHaveBeenCalledWith();
    expect(snapshot).toHaveBeenCalledWith(c);
    expect(c.listening._toggleListen).toHaveBeenCalledWith();
    expect(c.deps.navigate).toHaveBeenCalledWith('galeri');
    expect(c.fullScreen.set).toHaveBeenCalledWith(true);
  });

  test('the second row shows the note instead of the slider', async () => {
    await show(<ToolBar controller={controller({ listening: { audioPanel: true, audioNotice: NOTE } })} />);
    expect(screen.getByText(NOTE)).toBeTruthy();
    expect(screen.queryByTestId('volume-slider')).toBeNull();
  });

  test.each<[string, HomeState, boolean]>([
    ['listening while live (enabled)', { listening: { listening: true } }, true],
    [
      'listening after the stream was lost (disabled)',
      { listening: { listening: true }, stream: { video: VideoState.connecting } },
      false,
    ],
    ['turning on (disabled)', { listening: { audioBusy: true } }, false],
  ])('the volume slider, %s', async (_name, state, enabled) => {
    const c = controller({ ...state, listening: { audioPanel: true, volume: 45, ...state.listening } });
    await show(<ToolBar controller={c} />);
    const slider = screen.getByTestId('volume-slider');
    expect(slider.props).toMatchObject({ minimumValue: 0, maximumValue: 100, step: 5, disabled: !enabled });
    expect(slider.props.accessibilityValue).toEqual({ text: 'Ses yüzde 45' });
    expect(screen.getByText('%45')).toBeTruthy();
    await fireEvent(slider, 'RNCSliderValueChange', { nativeEvent: { value: 50 } });
    expect(jest.mocked(c.listening._changeVolume).mock.calls).toEqual(enabled ? [[50]] : []);
  });

  test('while the volume slider is dragged a bubble over the thumb shows the value', async () => {
    const c = controller({ listening: { audioPanel: true, listening: true, volume: 50 } });
    await show(<ToolBar controller={c} />);
    const slider = screen.getByTestId('volume-slider');
    await fireEvent(screen.getByTestId('volume-track'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 220, height: 40 } },
    });
    expect(screen.queryByTestId('volume-bubble')).toBeNull();
    await fireEvent(slider, 'RNCSliderSlidingStart', { nativeEvent: { value: 50 } });
    // Centred over the thumb: half a thumb, half of the rest of the track, less half the bubble.
    expect(screen.getByTestId('volume-bubble')).toHaveStyle({ left: 10 + 100 - 22 });
    // The slider's own calls are stubbed: the level it set is what the view reads next.
    jest.spyOn(c.listening, 'volume', 'get').mockReturnValue(75);
    await act(() => c.rebuild());
    expect(screen.getByTestId('volume-bubble')).toHaveTextContent('%75');
    await fireEvent(slider, 'RNCSliderSlidingComplete', { nativeEvent: { value: 75 } });
    expect(screen.queryByTestId('volume-bubble')).toBeNull();

    jest.spyOn(c.listening, 'listening', 'get').mockReturnValue(false);
    await act(() => c.rebuild());
    await fireEvent(screen.getByTestId('volume-slider'), 'RNCSliderSlidingStart', {
      nativeEvent: { value: 75 },
    });
    expect(screen.queryByTestId('volume-bubble')).toBeNull();
  });

  test('the row follows rebuilds and closes with the panel', async () => {
    const c = controller({ listening: { audioPanel: true, listening: true } });
    await show(<ToolBar controller={c} />);
    jest.spyOn(c.listening, 'volume', 'get').mockReturnValue(85);
    await act(() => c.rebuild());
    expect(screen.getByText('%85')).toBeTruthy();
    jest.spyOn(c.listening, 'audioPanel', 'get').mockReturnValue(false);
    await act(() => c.rebuild());
    expect(screen.queryByTestId('volume-slider')).toBeNull();
  });
});

test.each([
  [1.25, '1.3×'],
  [1.15, '1.2×'],
  [1.35, '1.4×'],
  [1.04, '1.0×'],
  [2, '2.0×'],
  [3.95, '4.0×'],
])('zoom factor %p reads %p', (scale, text) => {
  expect(zoomFactorText(scale)).toBe(text);
});

describe('ZoomPanel', () => {
  test.each([
    [homeTexts.zoomOut, 1, 1],
    [homeTexts.zoomOut, 2.5, 2.25],
    [homeTexts.zoomIn, 3.9, 4],
    [homeTexts.zoomIn, 4, 4],
  ])('%s at %p zooms to %p', async (name, scale, expected) => {
    const c = controller({ zoom: { scale } });
    await show(<ZoomPanel controller={c} />);
    await fireEvent.press(screen.getByRole('button', { name }));
    expect(c.zoom._setZoom).toHaveBeenCalledWith(expected);
  });

  test.each([homeTexts.zoomOut, homeTexts.zoomIn])('%s shows its tooltip on a long press', async (name) => {
    await show(<ZoomPanel controller={controller()} />);
    expect(screen.queryByText(name)).toBeNull();
    await fireEvent(screen.getByRole('button', { name }), 'longPress');
    expect(screen.getByText(name)).toBeTruthy();
  });

  test('the slider spans 1…4 continuously, speaks the factor and works while not live', async () => {
    const c = controller({ zoom: { scale: 2.5 }, stream: OFFLINE });
    await show(<ZoomPanel controller={c} />);
    const slider = screen.getByTestId('zoom-slider');
    expect(slider.props).toMatchObject({ minimumValue: 1, maximumValue: 4, step: 0, value: 2.5 });
    expect(slider.props.accessibilityValue).toEqual({ text: '2.5 kat' });
    await fireEvent(slider, 'RNCSliderValueChange', { nativeEvent: { value: 3.3 } });
    expect(c.zoom._setZoom).toHaveBeenCalledWith(3.3);
  });
});

test.each([
  // [label, its width on one line, room] → the caption as drawn
  [homeTexts.stopRecording, 68, 56, 'Kaydı\ndurdur'],
  [homeTexts.stopRecording, 68, 80, homeTexts.stopRecording],
  [homeTexts.fullScreen, 54, 49, 'Tam\nekran'],
  // One word cannot be broken: it takes the button's whole width, then shrinks.
  [homeTexts.zoomIn, 55, 49, homeTexts.zoomIn],
  // Not measured yet: one line.
  [homeTexts.stopRecording, null, 56, homeTexts.stopRecording],
  ['a b c d', 70, 40, 'a b\nc d'],
])('caption %j, %p wide in %p: %j', (label, width, room, expected) => {
  expect(captionLines(label, width, room)).toBe(expected);
});
