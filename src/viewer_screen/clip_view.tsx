import Slider from '@react-native-community/slider';
import { useEffect, useMemo, useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { GestureDetector } from 'react-native-gesture-handler';
import { ActivityIndicator, IconButton } from 'react-native-paper';

import { colors } from '../core/colors';
import { ClipView as ClipPicture, useClip } from '../platform/clip_player';
import { createSwipeGesture, type Swipe } from './swipe';
import { viewerTexts as t } from './texts';
import { timeText } from './time_text';

/** A recorded clip with play/pause, a seek bar with elapsed and total time, and sound on or off. */
export function ClipView({
  uri,
  onSwipe,
  onUnreadable,
}: {
  uri: string;
  onSwipe: Swipe;
  onUnreadable: () => void;
}) {
  const [clip, { status, playing, time, duration, muted }] = useClip(uri);
  // While the thumb is held the bar shows where it is, not where the player is.
  const [scrub, setScrub] = useState<number | null>(null);
  const { gesture, setWidth, setSwipe } = useMemo(() => createSwipeGesture(), []);
  useEffect(() => setSwipe(onSwipe), [setSwipe, onSwipe]);

  useEffect(() => {
    if (status === 'error') onUnreadable();
  }, [status, onUnreadable]);

  const shown = scrub ?? time;
  const ready = status === 'ready';
  const playLabel = playing ? t.pause : t.play;
  const position = `${timeText(shown)} / ${timeText(duration)}`;

  return (
    <View style={styles.fill}>
      <GestureDetector gesture={gesture}>
        <View
          testID="viewer-clip-area"
          style={styles.fill}
          collapsable={false}
          onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
        >
          <ClipPicture clip={clip} style={styles.picture} />
          {status === 'loading' && (
            <View style={[StyleSheet.absoluteFill, styles.centre]} pointerEvents="none">
              <ActivityIndicator testID="viewer-clip-loading" color={colors.accent} />
            </View>
          )}
        </View>
      </GestureDetector>
      <View style={styles.controls} testID="viewer-clip-controls">
        <IconButton
          icon={playing ? 'pause' : 'play'}
          iconColor={colors.text}
          disabled={!ready}
          onPress={() => clip.toggle()}
          accessibilityLabel={playLabel}
          aria-disabled={!ready}
        />
        <Text style={styles.time} testID="viewer-elapsed">
          {timeText(shown)}
        </Text>
        <Slider
          style={styles.seek}
          testID="viewer-seek"
          minimumValue={0}
          maximumValue={duration ?? 1}
          step={0}
          value={duration ? Math.min(shown, duration) : 0}
          disabled={!ready || !duration}
          onSlidingStart={(v) => setScrub(v)}
          onValueChange={(v) => {
            if (scrub !== null) setScrub(v);
          }}
          onSlidingComplete={(v) => {
            setScrub(null);
            clip.seek(v);
          }}
          minimumTrackTintColor={colors.accent}
          maximumTrackTintColor={colors.border}
          thumbTintColor={colors.accent}
          accessibilityLabel={t.position}
          accessibilityValue={{ text: position }}
          // react-native-web drops accessibilityValue and the disabled state; browsers read these.
          aria-valuetext={position}
          aria-valuenow={shown}
          aria-valuemin={0}
          aria-valuemax={duration ?? 0}
          aria-disabled={!ready || !duration}
        />
        <Text style={styles.time} testID="viewer-duration">
          {timeText(duration)}
        </Text>
        <IconButton
          icon={muted ? 'volume-off' : 'volume-high'}
          iconColor={colors.text}
          disabled={!ready}
          onPress={() => clip.setMuted(!muted)}
          accessibilityLabel={muted ? t.unmute : t.mute}
          aria-disabled={!ready}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Sized by its area, never by the clip: a flexed video element takes the clip's own height as its least.
  picture: { position: 'absolute', left: 0, top: 0, width: '100%', height: '100%' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  controls: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.panel,
    borderTopWidth: 1,
    borderTopColor: colors.border,
    paddingHorizontal: 4,
    minHeight: 56,
  },
  time: {
    color: colors.text,
    fontSize: 13,
    fontVariant: ['tabular-nums'],
    minWidth: 44,
    textAlign: 'center',
  },
  seek: { flex: 1, height: 40, marginHorizontal: 4 },
});
