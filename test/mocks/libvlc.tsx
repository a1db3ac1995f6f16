// Stand-in for the libVLC view: records the props it was given so tests can drive its events.
import { forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';

export interface MockVlcHandle {
  play: jest.Mock;
  pause: jest.Mock;
  stop: jest.Mock;
  seek: jest.Mock;
  record: jest.Mock;
  snapshot: jest.Mock;
  postAction: jest.Mock;
  dismiss: jest.Mock;
}

export interface MockVlcView {
  /** The props of the latest render. */
  props: Record<string, any>;
  ref: MockVlcHandle;
  renders: number;
  unmounted: boolean;
}

/** Every view instance mounted since the last reset, oldest first. */
export const views: MockVlcView[] = [];
/** @deprecated kept for older tests: same list as `views`. */
export const mounted = views;

export function lastView(): MockVlcView {
  const view = views[views.length - 1];
  if (!view) throw new Error('no libVLC view was mounted');
  return view;
}

export function resetViews(): void {
  views.length = 0;
}

function makeHandle(): MockVlcHandle {
  return {
    play: jest.fn(async () => {}),
    pause: jest.fn(async () => {}),
    stop: jest.fn(async () => {}),
    seek: jest.fn(async () => {}),
    record: jest.fn(async () => {}),
    snapshot: jest.fn(async () => {}),
    postAction: jest.fn(async () => {}),
    dismiss: jest.fn(async () => {}),
  };
}

export const LibVlcPlayerView = forwardRef<unknown, Record<string, unknown>>(
  function LibVlcPlayerView(props, ref) {
    const entry = useRef<MockVlcView | null>(null);
    if (!entry.current) {
      entry.current = { props, ref: makeHandle(), renders: 0, unmounted: false };
      views.push(entry.current);
    }
    entry.current.props = props;
    entry.current.renders += 1;
    const handle = entry.current.ref;
    useImperativeHandle(ref, () => handle, [handle]);
    useEffect(() => {
      const view = entry.current!;
      return () => {
        view.unmounted = true;
      };
    }, []);
    return <View testID="libvlc-view" style={props.style as never} />;
  },
);

export default { LibVlcPlayerView };
