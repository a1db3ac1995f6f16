import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { setFields, testController } from '../../test/home_controller';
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
  const c = testController();
  const view = await render(<Probe controller={c} offset={0} />);
  const initial = renders;

  await act(async () => c.rebuild());
  await act(async () => c.rebuild(() => setFields(c, { _recordBusy: true })));
  expect(renders).toBe(initial);

  await act(async () => c.rebuild(() => setFields(c, { _volume: 40 })));
  expect(screen.getByTestId('probe')).toHaveTextContent('40 false');
  expect(renders).toBe(initial + 1);

  // A selector that reads props follows them on the next render.
  await view.rerender(<Probe controller={c} offset={5} />);
  expect(screen.getByTestId('probe')).toHaveTextContent('45 false');
  await act(async () => c.rebuild(() => setFields(c, { _audioBusy: true })));
  expect(screen.getByTestId('probe')).toHaveTextContent('45 true');
});
