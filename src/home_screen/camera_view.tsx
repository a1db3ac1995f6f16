import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useState, type ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { colors, withAlpha } from '../core/colors';
import { RingSpinner } from '../core/ring_spinner';
import { clockText } from './clock';
import type { HomeController } from './controller';
import { overlayArea, OVERLAY_MARGIN, type Rect, type Size } from './layout';
import { ShrinkToFit } from './shrink_to_fit';
import { TalkButton } from './talk_view';
import { useController } from './use_controller';
import { VideoState } from './video_state';
import { gradientBackground } from './view_platform';
import { ZoomViewer } from './zoom_viewer';
import { homeTexts as t } from './texts';

/** The camera rectangle: picture, status overlay and badges. Fills its parent. */
export const CameraView = memo(function CameraView({
  controller: c,
  size,
  covers = NO_COVERS,
}: {
  controller: HomeController;
  /** The camera rectangle's size as laid out, so the first frame is drawn complete. */
  size?: Size;
  /** Pieces drawn over the rectangle (in full screen), which the status overlay's content avoids. */
  covers?: Rect[];
}) {
  const { player, video, fullScreen } = useController(c, (c) => ({
    player: c.stream.player,
    video: c.stream.video,
    fullScreen: c.fullScreen.active,
  }));
  return (
    <View testID="camera-view" style={[styles.frame, fullScreen ? styles.frameFull : styles.frameWindowed]}>
      {player && <ZoomViewer controller={c} player={player} />}
      {video !== VideoState.live && (
        <StatusOverlay controller={c} video={video} size={size} covers={covers} />
      )}
      <View testID="camera-badges" pointerEvents="none" style={styles.badgeRow}>
        <_Badge icon="videocam" text={t.cameraBadge} color={colors.text} />
        {video === VideoState.live && <LiveBadge controller={c} />}
      </View>
      <TalkButton controller={c} />
    </View>
  );
});

function liveBadge(c: HomeController): { recording: boolean; text: string } {
  const since = c.recording.recordingSince;
  if (since !== null) {
    // Read fresh on every rebuild: the recording ticker rebuilds once a second, and each new text
    // re-renders this badge alone.
    return { recording: true, text: clockText(Date.now() - since) };
  }
  return { recording: false, text: c.stream.channel === 102 ? t.liveSmooth : t.liveHd };
}

function LiveBadge({ controller: c }: { controller: HomeController }) {
  const { recording, text } = useController(c, liveBadge);
  return recording ? (
    <_Badge icon="fiber-manual-record" text={text} color={colors.recording} />
  ) : (
    <_Badge icon="circle" text={text} color={colors.live} />
  );
}

type BadgeIcon = ComponentProps<typeof MaterialIcons>['name'];

/** A small read-only label. */
function _Badge({ icon, text, color }: { icon: BadgeIcon; text: string; color: string }) {
  return (
    <View testID="camera-badge" style={styles.badge}>
      <MaterialIcons aria-hidden name={icon} size={13} color={color} />
      <Text style={[styles.badgeText, { color }]}>{text}</Text>
    </View>
  );
}

// --- status overlay ---------------------------------------------------------------------------

/** The wall clock's time, as the tablet's own clock shows it. */
function timeOfDay(at: number): string {
  const d = new Date(at);
  return [d.getHours(), d.getMinutes(), d.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':');
}

const NO_COVERS: Rect[] = [];

function StatusOverlay({
  controller: c,
  video,
  size: laidOut,
  covers,
}: {
  controller: HomeController;
  video: VideoState;
  size?: Size;
  covers: Rect[];
}) {
  const { reason, nextTry } = useController(c, (c) => ({
    reason: c.stream.failureReason,
    nextTry: c.reconnect.nextTryAt,
  }));
  const reasonLine = [reason && t.failure[reason], nextTry !== null && t.nextTry(timeOfDay(nextTry))]
    .filter(Boolean)
    .join(' · ');
  const [measured, setMeasured] = useState<Size | null>(null);
  const [natural, setNatural] = useState<Size | null>(null);
  const size = measured ?? laidOut ?? { width: 0, height: 0 };
  const radius = 1.1 * Math.min(size.width, size.height);
  // Inside the overlay's margin, out from under the doors and the tool bar when they float over it.
  const area = overlayArea(size, covers, natural);
  const room = {
    left: area.left + OVERLAY_MARGIN,
    top: area.top + OVERLAY_MARGIN,
    width: Math.max(0, area.width - 2 * OVERLAY_MARGIN),
    height: Math.max(0, area.height - 2 * OVERLAY_MARGIN),
  };
  // An ellipse with equal radii: React Native's parser rejects a single radius followed by a position.
  const gradient =
    radius > 0
      ? gradientBackground(
          `radial-gradient(ellipse ${radius}px ${radius}px at 50% 35%, #19263B 0%, #0B111D 50%, #090D16 100%)`,
        )
      : null;
  const title = video === VideoState.live ? '' : t.overlay[video];
  return (
    <View
      testID="camera-overlay"
      accessibilityLabel={title}
      // While connecting a player exists beneath: pinches and drags must reach its viewer.
      pointerEvents={video === VideoState.connecting ? 'none' : 'auto'}
      onLayout={(e) =>
        setMeasured({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })
      }
      style={[StyleSheet.absoluteFill, styles.overlay, gradient]}
    >
      <ShrinkToFit
        testID="camera-overlay-room"
        style={covers.length > 0 ? [styles.placedRoom, room] : styles.room}
        onNatural={setNatural}
      >
        <View style={styles.column}>
          {video === VideoState.connecting ? (
            <View style={styles.topElement}>
              <RingSpinner size={28} color={colors.accent} testID="camera-spinner" />
            </View>
          ) : (
            <MaterialCommunityIcons
              aria-hidden
              name={video === VideoState.offline ? 'video-off-outline' : 'video-outline'}
              size={36}
              color={colors.accent}
              style={styles.topElement}
            />
          )}
          <Text style={styles.title}>{title}</Text>
          {video === VideoState.offline && reasonLine !== '' && (
            <Text testID="camera-reason" style={styles.reason}>
              {reasonLine}
            </Text>
          )}
          {video === VideoState.unconfigured && (
            <Button
              testID="camera-settings"
              accessibilityLabel={t.cameraSettings}
              mode="text"
              icon="tune"
              style={styles.action}
              onPress={() => c.deps.navigate('ayarlar')}
            >
              {t.cameraSettings}
            </Button>
          )}
          {video === VideoState.offline && (
            <Button
              testID="camera-retry"
              accessibilityLabel={t.reconnect}
              mode="text"
              icon="refresh"
              style={styles.action}
              onPress={() => c.stream._retry()}
            >
              {t.reconnect}
            </Button>
          )}
        </View>
      </ShrinkToFit>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    width: '100%',
    height: '100%',
    backgroundColor: colors.black,
    overflow: 'hidden',
  },
  frameWindowed: { borderWidth: 1, borderColor: colors.border, borderRadius: 20 },
  frameFull: { borderWidth: 0, borderRadius: 0 },
  overlay: { backgroundColor: colors.page },
  // The column keeps a margin of 14 on every side.
  room: { position: 'absolute', left: 14, right: 14, top: 14, bottom: 14 },
  placedRoom: { position: 'absolute' },
  column: { alignItems: 'center' },
  topElement: { marginBottom: 12 },
  title: { color: colors.text, fontSize: 18, fontWeight: 'bold', textAlign: 'center' },
  reason: { color: colors.muted, fontSize: 13, textAlign: 'center', marginTop: 6, maxWidth: 320 },
  action: { marginTop: 8 },
  badgeRow: {
    position: 'absolute',
    left: 12,
    top: 12,
    right: 12,
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 7,
  },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: withAlpha('#101826', 0xd9 / 255),
    borderWidth: 1,
    borderColor: withAlpha('#424F65', 0x65 / 255),
    borderRadius: 30,
    paddingHorizontal: 10,
    paddingVertical: 7,
  },
  badgeText: { fontSize: 11, fontWeight: '700', fontVariant: ['tabular-nums'] },
});
