import { act, render } from '@testing-library/react-native';

import { RingSpinner } from './ring_spinner';

test('turns on the native driver on a phone: no JS frame while it spins', async () => {
  jest.useFakeTimers();
  const frame = jest.spyOn(globalThis, 'requestAnimationFrame');
  try {
    const view = await render(<RingSpinner size={28} color="#8DB5FF" />);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(2000);
    });
    expect(frame).not.toHaveBeenCalled();
    await view.unmount();
  } finally {
    frame.mockRestore();
    jest.useRealTimers();
  }
});
