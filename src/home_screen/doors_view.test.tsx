import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Kapi } from '../core/kapi';
import { Settings } from '../core/settings';
import { DoorGroup } from './doors_view';
import { testController } from '../../test/home_controller';
import type { HomeState } from './controller';
import { homeTexts } from './texts';

jest.mock('@expo/vector-icons', () => jest.requireActual('../../test/mocks/vector_icons'));

const CONFIGURED = new Settings('', 'admin', '', '127.0.0.1', 'anahtar', 101);
const UNCONFIGURED = new Settings('', 'admin', '', '', '', 101);

const controller = (state?: HomeState) => testController({}, { state });

const button = (label: string) => screen.getByRole('button', { name: label });
const disabled = (label: string) => Boolean(button(label).props.accessibilityState?.disabled);

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

test.each([
  [true, homeTexts.sentShort, [homeTexts.sent, homeTexts.doorAction]],
  [false, homeTexts.sent, [homeTexts.sentShort]],
])('compact %p: a sent door reads %p', async (compact, shown, absent) => {
  const c = controller({ doors: { sentDoors: [Kapi.giris] } });
  await render(<DoorGroup controller={c} settings={CONFIGURED} compact={compact} vertical={false} />);

  expect(screen.getByText(shown)).toBeTruthy();
  for (const text of absent) expect(screen.queryByText(text)).toBeNull();
  // The full form keeps the door label while sent; the compact one replaces it.
  expect(screen.queryByText('Giriş') !== null).toBe(!compact);
  expect(screen.getByText('Çıkış')).toBeTruthy();
  expect(screen.getByTestId('icon-check-circle-outline', { includeHiddenElements: true })).toBeTruthy();
  expect(disabled('Giriş kapısını aç')).toBe(true);
  expect(disabled('Çıkış kapısını aç')).toBe(false);
});

test('the panel title follows the watched settings; the compact form has none', async () => {
  const c = controller();
  const view = await render(<DoorGroup controller={c} settings={UNCONFIGURED} compact={false} vertical />);
  expect(screen.getByText(homeTexts.setUpRelay)).toBeTruthy();
  await view.rerender(<DoorGroup controller={c} settings={CONFIGURED} compact={false} vertical />);
  expect(screen.getByText(homeTexts.doorsTitle)).toBeTruthy();
  await view.rerender(<DoorGroup controller={c} settings={CONFIGURED} compact vertical />);
  expect(screen.queryByText(homeTexts.doorsTitle)).toBeNull();
});

test('a tap opens its own door; a busy door shows a spinner, is disabled, and follows rebuilds', async () => {
  const c = controller();
  const openDoor = jest.spyOn(c.doors, '_openDoor').mockImplementation(async () => {});
  await render(<DoorGroup controller={c} settings={CONFIGURED} compact vertical={false} />);
  await fireEvent.press(button('Çıkış kapısını aç'));
  expect(openDoor).toHaveBeenCalledWith(Kapi.cikis);
  expect(screen.queryByTestId('ring-spinner')).toBeNull();

  // The command is on its way (the real one is stubbed above).
  jest.spyOn(c.doors, 'isPending').mockImplementation((door) => door === Kapi.cikis);
  await act(() => c.rebuild());
  expect(screen.getAllByTestId('ring-spinner')).toHaveLength(1);
  expect(disabled('Çıkış kapısını aç')).toBe(true);
  await fireEvent.press(button('Çıkış kapısını aç'));
  expect(openDoor).toHaveBeenCalledTimes(1);
});

test.each([
  ['scaled down to the tighter side', { width: 200, height: 100 }, 0.5],
  ['never scaled up', { width: 50, height: 40 }, 1],
])('the content is %s', async (_name, natural, scale) => {
  await render(
    <DoorGroup controller={controller()} settings={CONFIGURED} compact={false} vertical={false} />,
  );
  const layout = (size: { width: number; height: number }) => ({
    nativeEvent: { layout: { x: 0, y: 0, ...size } },
  });
  const content = screen.getAllByTestId('fit-content')[0];
  await fireEvent(screen.getAllByTestId('fit-box')[0], 'layout', layout({ width: 120, height: 50 }));
  await fireEvent(content, 'layout', layout(natural));
  expect(content).toHaveStyle({ transform: [{ scale }] });
});
