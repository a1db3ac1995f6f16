// Stand-in for the libVLC view: records the props it was given so tests can drive its events.
import { forwardRef, useImperativeHandle } from 'react';
import { View } from 'react-native';

export const mounted: { props: Record<string, unknown>; ref: Record<string, jest.Mock> }[] = [];

export const LibVlcPlayerView = forwardRef<unknown, Record<string, unknown>>(function LibVlcPlayerView(props, ref) {
  const handle = {
    play: jest.fn(async () => {}),
    pause: jest.fn(async () => {}),
    stop: jest.fn(async () => {}),
    record: jest.fn(async () => {}),
    snapshot: jest.fn(async () => {}),
  };
  useImperativeHandle(ref, () => handle);
  mounted.push({ props, ref: handle });
  return <View testID="libvlc-view" />;
});

export default { LibVlcPlayerView };
