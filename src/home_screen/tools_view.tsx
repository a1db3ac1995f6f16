import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import Slider from '@react-native-community/slider';
import { memo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, withAlpha } from '../core/colors';
import { snapshot } from './capture';
import type { HomeController } from './controller';
import { HintedButton } from './hinted_button';
import { ShrinkToFit } from './shrink_to_fit';
import { useController } from './use_controller';
import { sliderKeys } from './view_platform';
import { VideoState } from './video_state';
import { clampScale, MAX_SCALE, MIN_SCALE } from './zoom';
import { homeTexts as t } from './texts';

const ZOOM_STEP = 0.25;
const CAPTION_LINE = 14;
/** The caption's inset on each side. */
const CAPTION_INSET = 3;
const SLIDER_THUMB = 20;
const BUBBLE_WIDTH = 44;
/** 0xED101826: the bar's fill while it floats over the picture. */
const TRANSLUCENT_PANEL = `rgba(16, 24, 38, ${0xed / 255})`;

type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

/** The zoom factor with one decimal, an exact half going up; the epsilon absorbs binary noise (1.15 * 10). */
export function zoomFactorText(scale: number): string {
  return `${(Math.floor(scale * 10 + 0.5 + 1e-9) / 10).toFixed(1)}×`;
}

function toolBar(c: HomeController) {
  return {
    live: c.stream.video === VideoState.live,
    recording: c.recording.recordingSince !== null,
    recordBusy: c.recording.recordBusy,
    scale: c.zoom.scale,
    zoomOpen: c.zoom.zoomOpen,
    listening: c.listening.listening,
    audioBusy: c.listening.audioBusy,
    audioPanel: c.listening.audioPanel,
    fullScreen: c.fullScreen.active,
  };
}

/** The tool bar: six equal buttons and, while the listening panel is open, the volume row. */
export const ToolBar = memo(function ToolBar({ controller: c }: { controller: HomeController }) {
  const { live, recording, recordBusy, scale, zoomOpen, listening, audioBusy, audioPanel, fullScreen } =
    useController(c, toolBar);
  const zoomed = scale > 1;

  return (
    <View style={[styles.bar, { backgroundColor: fullScreen ? TRANSLUCENT_PANEL : colors.panel }]}>
      <View style={styles.row}>
        <_ToolButton
          icon="magnify-plus-outline"
          label={zoomed ? zoomFactorText(scale) : t.zoomIn}
          // Opened only over a live picture, but an open panel can always be closed again.
          onTap={live || zoomOpen ? () => c.zoom.togglePanel() : null}
          active={zoomOpen || zoomed}
          accent={colors.accent}
          expanded={zoomOpen}
        />
        <_ToolButton
          icon={recording ? 'stop-circle-outline' : 'record-circle-outline'}
          label={recording ? t.stopRecording : t.record}
          // A running recording must stay stoppable even after the picture is lost.
          onTap={(recording || live) && !recordBusy ? () => void c.recording._toggleRecord() : null}
          active={recording}
          accent={colors.recording}
        />
        <_ToolButton
          icon="camera-outline"
          label={t.photo}
          onTap={live ? () => void snapshot(c) : null}
          active={false}
          accent={colors.accent}
        />
        <_ToolButton
          icon={listening ? 'volume-high' : 'ear-hearing'}
          label={t.listen}
          onTap={live && !audioBusy ? () => void c.listening._toggleListen() : null}
          active={listening}
          accent={colors.accent}
          pressed={listening}
        />
        <_ToolButton
          icon="image-multiple-outline"
          label={t.gallery}
          onTap={!recording && !recordBusy ? () => c.deps.navigate('galeri') : null}
          active={false}
          accent={colors.accent}
        />
        <_ToolButton
          icon={fullScreen ? 'fullscreen-exit' : 'fullscreen'}
          label={fullScreen ? t.leaveFullScreen : t.fullScreen}
          onTap={() => void c.fullScreen.set(!fullScreen)}
          active={fullScreen}
          accent={colors.accent}
        />
      </View>
      {audioPanel && <AudioRow controller={c} live={live} />}
    </View>
  );
});

/** Left edge of the value bubble, centred over the thumb (the slider insets its track by half a thumb). */
function bubbleLeft(trackWidth: number, volume: number): number {
  return SLIDER_THUMB / 2 + ((trackWidth - SLIDER_THUMB) * volume) / 100 - BUBBLE_WIDTH / 2;
}

function AudioRow({ controller: c, live }: { controller: HomeController; live: boolean }) {
  // The slider has no value bubble of its own: show one over the thumb while it is dragged.
  const [sliding, setSliding] = useState(false);
  const [trackWidth, setTrackWidth] = useState(0);
  const { notice, listening, audioBusy, volume } = useController(c, (c) => ({
    notice: c.listening.audioNotice,
    listening: c.listening.listening,
    audioBusy: c.listening.audioBusy,
    volume: c.listening.volume,
  }));
  if (notice !== null) {
    return (
      <View style={styles.audioRow}>
        <Text style={styles.note}>{notice}</Text>
      </View>
    );
  }
  const enabled = listening && live && !audioBusy;
  const percent = t.volumeBubble(volume);
  return (
    <View style={[styles.audioRow, styles.volumeRow]}>
      <MaterialCommunityIcons aria-hidden name="volume-low" size={20} color={colors.muted} />
      <View
        testID="volume-track"
        style={styles.slider}
        onLayout={(e) => setTrackWidth(e.nativeEvent.layout.width)}
      >
        {sliding && enabled && (
          <View
            testID="volume-bubble"
            pointerEvents="none"
            style={[styles.bubble, { left: bubbleLeft(trackWidth, volume) }]}
          >
            <Text style={styles.bubbleText}>{percent}</Text>
          </View>
        )}
        <Slider
          testID="volume-slider"
          minimumValue={0}
          maximumValue={100}
          step={5}
          value={volume}
          disabled={!enabled}
          onValueChange={enabled ? (v) => void c.listening._changeVolume(v) : undefined}
          onSlidingStart={enabled ? () => setSliding(true) : undefined}
          onSlidingComplete={() => setSliding(false)}
          minimumTrackTintColor={colors.accent}
          maximumTrackTintColor={colors.border}
          thumbTintColor={enabled ? colors.accent : colors.muted}
          accessibilityLabel={t.volume}
          accessibilityValue={{ text: t.volumeValue(Math.round(volume)) }}
          // react-native-web drops accessibilityValue and the disabled state; browsers read these.
          aria-valuetext={t.volumeValue(Math.round(volume))}
          aria-valuenow={volume}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-disabled={!enabled}
          {...sliderKeys(
            volume,
            { min: 0, max: 100, step: 5, page: 20 },
            enabled ? (v) => void c.listening._changeVolume(v) : undefined,
          )}
        />
      </View>
      <Text style={styles.percent}>{percent}</Text>
    </View>
  );
}

/** The zoom panel: minus, a continuous slider over 1…4 and plus; usable whether or not the stream is live. */
export const ZoomPanel = memo(function ZoomPanel({ controller: c }: { controller: HomeController }) {
  const scale = useController(c, (c) => c.zoom.scale);
  return (
    <View style={styles.zoomPanel}>
      <HintedButton
        hint={t.zoomOut}
        icon={({ size, color }) => (
          <MaterialCommunityIcons aria-hidden name="minus" size={size} color={color} />
        )}
        iconColor={colors.text}
        accessibilityLabel={t.zoomOut}
        onPress={() => c.zoom._setZoom(clampScale(c.zoom.scale - ZOOM_STEP))}
      />
      <Slider
        style={styles.slider}
        testID="zoom-slider"
        minimumValue={MIN_SCALE}
        maximumValue={MAX_SCALE}
        step={0}
        value={scale}
        onValueChange={(v) => c.zoom._setZoom(v)}
        minimumTrackTintColor={colors.accent}
        maximumTrackTintColor={colors.border}
        thumbTintColor={colors.accent}
        accessibilityLabel={t.zoomSlider}
        accessibilityValue={{ text: t.zoomValue(scale.toFixed(1)) }}
        aria-valuetext={t.zoomValue(scale.toFixed(1))}
        aria-valuenow={scale}
        aria-valuemin={MIN_SCALE}
        aria-valuemax={MAX_SCALE}
        {...sliderKeys(scale, { min: MIN_SCALE, max: MAX_SCALE, step: 0.1, page: 0.5 }, (v) =>
          c.zoom._setZoom(v),
        )}
      />
      <HintedButton
        hint={t.zoomIn}
        icon={({ size, color }) => (
          <MaterialCommunityIcons aria-hidden name="plus" size={size} color={color} />
        )}
        iconColor={colors.text}
        accessibilityLabel={t.zoomIn}
        onPress={() => c.zoom._setZoom(clampScale(c.zoom.scale + ZOOM_STEP))}
      />
    </View>
  );
});

/**
 * The caption as drawn in `room` wide: on one line when it fits, else broken at the space nearest its middle,
 * so that a two-word caption keeps its size on a narrow phone instead of shrinking below legibility.
 */
export function captionLines(label: string, oneLineWidth: number | null, room: number | null): string {
  if (oneLineWidth === null || room === null || oneLineWidth <= room) return label;
  const spaces = [...label.matchAll(/ /g)].map((m) => m.index);
  if (spaces.length === 0) return label;
  const middle = label.length / 2;
  const at = spaces.reduce((best, i) => (Math.abs(i - middle) < Math.abs(best - middle) ? i : best));
  return `${label.slice(0, at)}\n${label.slice(at + 1)}`;
}

/** One tool-bar button; `onTap` null disables it. */
function _ToolButton({
  icon,
  label,
  onTap,
  active,
  accent,
  pressed,
  expanded,
}: {
  icon: IconName;
  label: string;
  onTap: (() => void) | null;
  active: boolean;
  accent: string;
  /** For a button that switches something on and off under the same name. */
  pressed?: boolean;
  /** For a button that opens a panel. */
  expanded?: boolean;
}) {
  const disabled = onTap === null;
  return (
    <Pressable
      onPress={onTap ?? undefined}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: active, disabled, expanded }}
      // react-native-web drops accessibilityState. Browsers expose no selected state on a button (the
      // attribute only mirrors the highlight), so a toggle says pressed and a panel opener expanded.
      aria-selected={active}
      aria-pressed={pressed}
      aria-expanded={expanded}
      android_ripple={disabled ? undefined : { color: withAlpha(colors.text, 0.12) }}
      style={[styles.tool, disabled && styles.disabled]}
    >
      <View style={[styles.iconBox, active && { backgroundColor: withAlpha(accent, 0.15) }]}>
        <MaterialCommunityIcons aria-hidden name={icon} size={22} color={active ? accent : colors.text} />
      </View>
      <Caption label={label} color={active ? accent : colors.muted} />
    </Pressable>
  );
}

/** A tool button's caption: one line, or two when that keeps it at its size; shrunk only as a last resort. */
function Caption({ label, color }: { label: string; color: string }) {
  const [width, setWidth] = useState<number | null>(null);
  // The caption's width on one line, measured apart from the caption itself, which may be broken.
  const [oneLine, setOneLine] = useState<{ label: string; width: number } | null>(null);
  const natural = oneLine?.label === label ? oneLine.width : null;
  const inset = width === null ? null : width - 2 * CAPTION_INSET;
  // A caption that fits the button's whole width keeps its one line, so that "Video kaydı" does not
  // break beside captions that fit; only one wider than the button breaks.
  const room = natural !== null && width !== null && natural <= width ? width : inset;
  const text = captionLines(label, natural, room);
  const lines = text.split('\n').length;
  // A line too wide for the inset room uses the button's whole width before it is shrunk.
  const wide = lines === 1 && natural !== null && inset !== null && natural > inset;
  // The room always holds two lines, so a caption that breaks moves nothing; it shows once measured.
  return (
    <View
      style={[styles.captionRoom, oneLine === null && styles.unmeasured]}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
    >
      <View style={styles.probeRoom} pointerEvents="none" aria-hidden>
        <Text
          style={styles.caption}
          numberOfLines={1}
          onLayout={(e) => setOneLine({ label, width: e.nativeEvent.layout.width })}
        >
          {label}
        </Text>
      </View>
      <ShrinkToFit style={[styles.captionLines, !wide && styles.captionInset]} top>
        <Text style={[styles.caption, { color }]} numberOfLines={lines}>
          {text}
        </Text>
      </ShrinkToFit>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flex: 1,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: colors.border,
    overflow: 'hidden',
  },
  row: { height: 68, flexDirection: 'row' },
  // Symbol and a caption of up to two lines fill the row's 68 from 8 down.
  tool: { flex: 1, alignItems: 'center', justifyContent: 'flex-start', paddingTop: 8 },
  disabled: { opacity: 0.44 },
  iconBox: {
    width: 40,
    height: 30,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'transparent',
  },
  captionRoom: { alignSelf: 'stretch', marginTop: 2 },
  captionLines: { height: 2 * CAPTION_LINE },
  captionInset: { marginHorizontal: CAPTION_INSET },
  unmeasured: { opacity: 0 },
  // Far wider than the button, so the probe keeps the caption on one line; never seen.
  probeRoom: { position: 'absolute', left: -5000, width: 10000, top: 0, alignItems: 'center', opacity: 0 },
  caption: { fontSize: 11, lineHeight: CAPTION_LINE, fontWeight: '600', textAlign: 'center' },
  audioRow: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  volumeRow: { paddingLeft: 12, paddingRight: 14, justifyContent: 'flex-start' },
  note: { color: colors.muted, fontSize: 13, textAlign: 'center', paddingHorizontal: 12 },
  slider: { flex: 1 },
  bubble: {
    position: 'absolute',
    bottom: '100%',
    width: BUBBLE_WIDTH,
    paddingVertical: 3,
    borderRadius: 12,
    backgroundColor: colors.accent,
    alignItems: 'center',
    zIndex: 1,
  },
  bubbleText: { color: colors.page, fontSize: 12, fontWeight: '600' },
  percent: { color: colors.muted, fontSize: 13, fontWeight: '600', minWidth: 36, textAlign: 'right' },
  zoomPanel: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.panel,
  },
});
