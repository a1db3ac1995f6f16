import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ComponentProps,
  type ReactNode,
} from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { Button } from 'react-native-paper';

import { colors, withAlpha } from '../core/colors';
import { RingSpinner } from '../core/ring_spinner';
import { PlayerView } from '../platform/player';
import type { CameraPlayer } from '../platform/player.types';
import { channelInUse, clockText } from './clock';
import type { HomeController } from './controller';
import { retry } from './stream';
import type { TransformHolder } from './transform';
import { useController } from './use_controller';
import { VideoState } from './video_state';
import { focalOrigin, gradientBackground, matrixTransform } from './view_platform';
import { applyGesture, scaleFromMatrix } from './zoom';

type Size = { width: number; height: number };
const NO_SIZE: Size = { width: 0, height: 0 };

function sizeOf(e: LayoutChangeEvent): Size {
  const { width, height } = e.nativeEvent.layout;
  return { width, height };
}

/** The camera rectangle: picture, status overlay and badges. Fills its parent. */
export function CameraView({ controller: c }: { controller: HomeController }) {
  useController(c);
  const player = c._player;
  const video = c._video;
  return (
    <View
      testID="camera-view"
      style={[styles.frame, c._fullScreen ? styles.frameFull : styles.frameWindowed]}
    >
      {player && <ZoomViewer controller={c} player={player} />}
      {video !== VideoState.live && <StatusOverlay controller={c} video={video} />}
      <View testID="camera-badges" pointerEvents="none" style={styles.badgeRow}>
        <_Badge icon="videocam" text="Kapı kamerası" color={colors.text} />
        {video === VideoState.live && <LiveBadge controller={c} />}
      </View>
    </View>
  );
}

function LiveBadge({ controller: c }: { controller: HomeController }) {
  if (c._recordingSince !== null) {
    // Read fresh on every rebuild: the recording ticker rebuilds the screen once a second.
    // eslint-disable-next-line react-hooks/purity
    const elapsed = Date.now() - c._recordingSince;
    return <_Badge icon="fiber-manual-record" text={clockText(elapsed)} color={colors.recording} />;
  }
  return (
    <_Badge
      icon="circle"
      text={channelInUse(c) === 102 ? 'Canlı · Akıcı' : 'Canlı · HD'}
      color={colors.live}
    />
  );
}

type BadgeIcon = ComponentProps<typeof MaterialIcons>['name'];

/** A small read-only label. */
export function _Badge({ icon, text, color }: { icon: BadgeIcon; text: string; color: string }) {
  return (
    <View testID="camera-badge" style={styles.badge}>
      <MaterialIcons name={icon} size={13} color={color} />
      <Text style={[styles.badgeText, { color }]}>{text}</Text>
    </View>
  );
}

// --- status overlay ---------------------------------------------------------------------------

const OVERLAY_TEXT = {
  unconfigured: 'Kamerayı bağla',
  connecting: 'Kameraya bağlanıyor',
  offline: 'Görüntüye ulaşılamadı',
} as const;

function StatusOverlay({ controller: c, video }: { controller: HomeController; video: VideoState }) {
  const [size, setSize] = useState(NO_SIZE);
  const radius = 1.1 * Math.min(size.width, size.height);
  // An ellipse with equal radii: React Native's parser rejects a single radius followed by a position.
  const gradient =
    radius > 0
      ? gradientBackground(
          `radial-gradient(ellipse ${radius}px ${radius}px at 50% 35%, #19263B 0%, #0B111D 50%, #090D16 100%)`,
        )
      : null;
  const title = video === VideoState.live ? '' : OVERLAY_TEXT[video];
  return (
    <View
      testID="camera-overlay"
      accessibilityLabel={title}
      // While connecting a player exists beneath: pinches and drags must reach its viewer.
      pointerEvents={video === VideoState.connecting ? 'none' : 'auto'}
      onLayout={(e) => setSize(sizeOf(e))}
      style={[StyleSheet.absoluteFill, styles.overlay, gradient]}
    >
      <ScaleDownToFit>
        {video === VideoState.connecting ? (
          <View style={styles.topElement}>
            <RingSpinner size={28} color={colors.accent} testID="camera-spinner" />
          </View>
        ) : (
          <MaterialCommunityIcons
            name={video === VideoState.offline ? 'video-off-outline' : 'video-outline'}
            size={36}
            color={colors.accent}
            style={styles.topElement}
          />
        )}
        <Text style={styles.title}>{title}</Text>
        {video === VideoState.unconfigured && (
          <Button
            testID="camera-settings"
            mode="text"
            icon="tune"
            style={styles.action}
            onPress={() => c.deps.navigate('ayarlar')}
          >
            Kamera ayarları
          </Button>
        )}
        {video === VideoState.offline && (
          <Button
            testID="camera-retry"
            mode="text"
            icon="refresh"
            style={styles.action}
            onPress={() => retry(c)}
          >
            Yeniden bağlan
          </Button>
        )}
      </ScaleDownToFit>
    </View>
  );
}

/** Centres its column inside a margin of 14 and shrinks it as a whole when it does not fit; never enlarges. */
function ScaleDownToFit({ children }: { children: ReactNode }) {
  const [room, setRoom] = useState(NO_SIZE);
  const [natural, setNatural] = useState(NO_SIZE);
  const scale =
    room.width > 0 && natural.width > 0 && natural.height > 0
      ? Math.min(1, room.width / natural.width, room.height / natural.height)
      : 1;
  return (
    <View
      testID="camera-overlay-room"
      pointerEvents="box-none"
      style={styles.room}
      onLayout={(e) => setRoom(sizeOf(e))}
    >
      {/* Far larger than the room, so the column takes its natural size instead of wrapping. */}
      <View
        testID="camera-overlay-fit"
        pointerEvents="box-none"
        style={[styles.unbounded, { transform: [{ scale }] }]}
      >
        <View testID="camera-overlay-column" style={styles.column} onLayout={(e) => setNatural(sizeOf(e))}>
          {children}
        </View>
      </View>
    </View>
  );
}

// --- picture and zoom viewer ------------------------------------------------------------------

const playerIds = new WeakMap<CameraPlayer, number>();
let nextPlayerId = 0;

function playerKey(player: CameraPlayer): string {
  let id = playerIds.get(player);
  if (id === undefined) {
    id = ++nextPlayerId;
    playerIds.set(player, id);
  }
  return `player-${id}`;
}

function useMatrix(transform: TransformHolder) {
  const subscribe = useCallback((onChange: () => void) => transform.addListener(onChange), [transform]);
  return useSyncExternalStore(
    subscribe,
    () => transform.value,
    () => transform.value,
  );
}

/**
 * Pinch and drag handlers of one controller's viewer. They run on the JS thread and write every step into
 * `_transform`; the view follows through its listener.
 */
function createViewerGesture(c: HomeController) {
  const transform = c._transform;
  // Mutable gesture state shared by the callbacks of one gesture.
  const g = {
    size: NO_SIZE,
    node: null as unknown,
    origin: { x: 0, y: 0 },
    lastScale: 1,
    lastX: 0,
    lastY: 0,
  };
  const step = (ratio: number, focalX: number, focalY: number, dx: number, dy: number) => {
    if (!c.mounted) return;
    transform.value = applyGesture(transform.value, { ratio, focalX, focalY, dx, dy }, g.size);
  };
  const settle = () => {
    if (!c.mounted) return;
    c.rebuild(() => {
      c._scale = scaleFromMatrix(transform.value);
    });
  };
  const pinch = Gesture.Pinch()
    .withTestId('camera-pinch')
    .runOnJS(true)
    .onStart(() => {
      g.lastScale = 1;
      g.origin = focalOrigin(g.node);
    })
    .onUpdate((e) => {
      const ratio = e.scale / (g.lastScale || 1);
      g.lastScale = e.scale;
      step(ratio, e.focalX - g.origin.x, e.focalY - g.origin.y, 0, 0);
    })
    .onEnd(settle);
  const pan = Gesture.Pan()
    .withTestId('camera-pan')
    .runOnJS(true)
    .onStart(() => {
      g.lastX = 0;
      g.lastY = 0;
    })
    .onUpdate((e) => {
      const dx = e.translationX - g.lastX;
      const dy = e.translationY - g.lastY;
      g.lastX = e.translationX;
      g.lastY = e.translationY;
      step(1, 0, 0, dx, dy);
    })
    .onEnd(settle);
  return {
    gesture: Gesture.Simultaneous(pinch, pan),
    setViewerSize: (next: Size) => {
      g.size = next;
    },
    attach: (view: unknown) => {
      g.node = view;
    },
  };
}

/**
 * The zoom viewer. Re-renders only on a new player, a new matrix or a new size; the picture inside
 * re-renders only on a new player or size.
 */
const ZoomViewer = memo(function ZoomViewer({
  controller: c,
  player,
}: {
  controller: HomeController;
  player: CameraPlayer;
}) {
  const matrix = useMatrix(c._transform);
  const [size, setSize] = useState(NO_SIZE);
  const { gesture, setViewerSize, attach } = useMemo(() => createViewerGesture(c), [c]);

  const onLayout = (e: LayoutChangeEvent) => {
    const next = sizeOf(e);
    setViewerSize(next);
    setSize(next);
  };

  // 16:9, as large as fits, centred.
  const width = Math.min(size.width, (size.height * 16) / 9);
  const picture = { width, height: (width * 9) / 16 };

  return (
    <GestureDetector gesture={gesture}>
      <View
        testID="camera-viewer"
        ref={attach}
        collapsable={false}
        style={StyleSheet.absoluteFill}
        onLayout={onLayout}
      >
        <View
          style={[
            StyleSheet.absoluteFill,
            styles.centred,
            styles.origin,
            { transform: matrixTransform(matrix) },
          ]}
        >
          {width > 0 && (
            <Picture key={playerKey(player)} player={player} width={picture.width} height={picture.height} />
          )}
        </View>
      </View>
    </GestureDetector>
  );
});

/** The player's picture view; keyed by its player so a new player always starts from a fresh, black view. */
const Picture = memo(function Picture({
  player,
  width,
  height,
}: {
  player: CameraPlayer;
  width: number;
  height: number;
}) {
  const box = useMemo(() => ({ width, height }), [width, height]);
  return (
    <View testID="camera-picture" style={[styles.picture, box]}>
      <PlayerView player={player} style={box} />
      <UntilInitialised player={player} />
    </View>
  );
});

/** Black cover over the picture until its player reports that it is initialised. */
function UntilInitialised({ player }: { player: CameraPlayer }) {
  const [initialised, setInitialised] = useState(player.state.initialised);
  useEffect(() => {
    const update = () => setInitialised(player.state.initialised);
    player.addListener(update);
    update();
    return () => player.removeListener(update);
  }, [player]);
  if (initialised) return null;
  return <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.picture]} />;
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
  centred: { alignItems: 'center', justifyContent: 'center' },
  origin: { transformOrigin: 'left top' },
  picture: { backgroundColor: colors.black },
  overlay: { backgroundColor: colors.page },
  room: { position: 'absolute', left: 14, right: 14, top: 14, bottom: 14 },
  unbounded: {
    position: 'absolute',
    left: -5000,
    right: -5000,
    top: -5000,
    bottom: -5000,
    alignItems: 'center',
    justifyContent: 'center',
  },
  column: { alignItems: 'center' },
  topElement: { marginBottom: 12 },
  title: { color: colors.text, fontSize: 18, fontWeight: 'bold', textAlign: 'center' },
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
