import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { FakePlayer } from '../../test/fake_player';
import { liveController } from '../../test/home_controller';
import type { HomeController } from './controller';
import { useController } from './use_controller';

let renders = 0;

function Probe({ controller: c, offset }: { controller: HomeController; offset: number }) {
  renders++;
  // A fresh object on every call: only its entries decide.
  const { volume, busy } = useController(c, (c) => ({
    volume: c.listening.volume + offset,
    busy: c.listening.audioBusy,
  }));
  return <Text testID="probe">{`${volume} ${busy}`}</Text>;
}

test('a view re-renders only when what it selects changes', async () => {
  const player = new FakePlayer('rtsp://127.0.0.1/1');
  const c = liveController(player, { listening: { listening: true } });
  const view = await render(<Probe controller={c} offset={0} />);
  const initial = renders;

  await act(async () => c.rebuild());
  await act(async () => c.zoom.togglePanel());
  expect(renders).toBe(initial);

  await act(() => c.listening._changeVolume(40));
  expect(screen.getByTestId('probe')).toHaveTextContent('40 false');
  expect(renders).toBe(initial + 1);

  // A selector that reads props follows them on the next render.
  await view.rerender(<Probe controller={c} offset={5} />);
  expect(screen.getByTestId('probe')).toHaveTextContent('45 false');
  // A switch that does not end: busy from its first step.
  player.setVolume.mockReturnValue(new Promise(() => {}));
  await act(async () => void c.listening._toggleListen());
  expect(screen.getByTestId('probe')).toHaveTextContent('45 true');
});
