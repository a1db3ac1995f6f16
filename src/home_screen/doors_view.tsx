import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, compositeOver, withAlpha } from '../core/colors';
import { Kapi, KAPI_ORDER } from '../core/kapi';
import type { Settings } from '../core/settings';
import type { HomeController } from './controller';
import { ShrinkToFit } from './shrink_to_fit';
import { RingSpinner } from '../core/ring_spinner';
import { useController } from './use_controller';
import { homeTexts as t } from './texts';
import { sharedTexts } from '../core/texts';

const DOOR_GAP = 10;
/** The full form's column: tile, gap, label line, gap, subtitle line. */
const FULL_COLUMN_HEIGHT = 58 + 13 + 34 + 4 + 17;
/** No text is drawn smaller than this, however little room the button has. */
const MIN_TEXT = 11;
const SUBTITLE_SIZE = 13;

interface DoorLook {
  label: string;
  color: string;
  icon: 'login' | 'logout';
}

/** Anything other than the entrance is drawn as the exit. */
function doorLook(door: Kapi): DoorLook {
  const label = sharedTexts.doorLabel(door);
  return door === Kapi.giris
    ? { label, color: colors.entrance, icon: 'login' }
    : { label, color: colors.exit, icon: 'logout' };
}

/**
 * Each door in `KAPI_ORDER`: whether its command is in flight (or the app lock asks first), and whether
 * it shows its confirmation.
 */
function doorStates(c: HomeController): boolean[] {
  return KAPI_ORDER.flatMap((door) => [
    c.doors.isPending(door) || c.doors.isChecking(door),
    c.doors.isSent(door),
  ]);
}

/** Both door buttons, in the compact form alone or inside the titled panel. */
export const DoorGroup = memo(function DoorGroup({
  controller: c,
  settings,
  compact,
  vertical,
}: {
  controller: HomeController;
  settings: Settings;
  compact: boolean;
  vertical: boolean;
}) {
  const states = useController(c, doorStates);
  const buttons = (
    <View style={[styles.buttons, { flexDirection: vertical ? 'column' : 'row' }]}>
      {KAPI_ORDER.map((door, i) => (
        <_DoorButton
          key={door}
          door={door}
          compact={compact}
          busy={states[2 * i]}
          sent={states[2 * i + 1]}
          onTap={() => void c.doors._openDoor(door)}
        />
      ))}
    </View>
  );
  if (compact) return buttons;
  return (
    <View style={styles.panel}>
      <Text style={styles.title} numberOfLines={2}>
        {settings.relayConfigured ? t.doorsTitle : t.setUpRelay}
      </Text>
      {buttons}
    </View>
  );
});

/** One door's button: idle, busy (spinner) or sent (confirmation); disabled unless idle. */
function _DoorButton({
  door,
  compact,
  busy,
  sent,
  onTap,
}: {
  door: Kapi;
  compact: boolean;
  busy: boolean;
  sent: boolean;
  onTap: () => void;
}) {
  const { label, color, icon } = doorLook(door);
  const fill = compositeOver(color, sent ? 0.23 : 0.095, colors.panel);
  const border = withAlpha(color, sent ? 0.72 : 0.35);
  const disabled = busy || sent;

  const iconSize = compact ? 20 : 29;
  const iconArea = busy ? (
    <RingSpinner size={compact ? 19 : 25} color={color} />
  ) : (
    <MaterialIcons aria-hidden name={sent ? 'check-circle-outline' : icon} size={iconSize} color={color} />
  );
  const content = compact ? (
    <View style={styles.compactRow}>
      {iconArea}
      <Text style={[styles.compactLabel, { color }]}>{sent ? t.sentShort : label}</Text>
    </View>
  ) : null;

  return (
    <Pressable
      onPress={onTap}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={t.openDoor(door)}
      accessibilityState={{ disabled, busy }}
      // react-native-web drops accessibilityState; browsers read these.
      aria-disabled={disabled}
      aria-busy={busy}
      android_ripple={{ color: withAlpha(color, 0.2) }}
      style={[
        styles.button,
        compact ? styles.compactButton : styles.fullButton,
        { backgroundColor: fill, borderColor: border },
      ]}
    >
      {content ? (
        <ShrinkToFit style={styles.fitBox}>{content}</ShrinkToFit>
      ) : (
        <FullContent icon={iconArea} label={label} color={color} sent={sent} />
      )}
    </Pressable>
  );
}

/** The full form: the icon's tile over the label and subtitle, or, too low for the tile, the icon beside the label. */
function FullContent({
  icon,
  label,
  color,
  sent,
}: {
  icon: ReactNode;
  label: string;
  color: string;
  sent: boolean;
}) {
  const [height, setHeight] = useState<number | null>(null);
  // Shrinking the tall column to fit would draw the subtitle too small to read.
  const roomy = height === null || height * (SUBTITLE_SIZE / MIN_TEXT) >= FULL_COLUMN_HEIGHT;
  const labelText = <Text style={[styles.fullLabel, { color }]}>{label}</Text>;
  return (
    <View style={styles.fitBox} onLayout={(e) => setHeight(e.nativeEvent.layout.height)}>
      <ShrinkToFit style={styles.fitBox}>
        <View style={styles.fullColumn}>
          {roomy ? (
            <View style={[styles.tile, { backgroundColor: withAlpha(color, 0.12) }]}>{icon}</View>
          ) : null}
          {roomy ? (
            labelText
          ) : (
            <View style={styles.compactRow}>
              {icon}
              {labelText}
            </View>
          )}
          <Text style={styles.subtitle}>{sent ? t.sent : t.doorAction}</Text>
        </View>
      </ShrinkToFit>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    flex: 1,
    backgroundColor: colors.panel,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 20,
    padding: 12,
  },
  title: {
    color: colors.text,
    fontSize: 17,
    fontWeight: '700',
    marginLeft: 4,
    marginTop: 4,
    marginRight: 4,
    marginBottom: 14,
  },
  buttons: { flex: 1, gap: DOOR_GAP },
  button: { flex: 1, borderWidth: 1, overflow: 'hidden' },
  compactButton: { borderRadius: 15, padding: 10 },
  fullButton: { borderRadius: 18, padding: 16 },
  compactRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  compactLabel: { fontSize: 16, fontWeight: '800' },
  fullColumn: { alignItems: 'center' },
  tile: {
    width: 58,
    height: 58,
    borderRadius: 17,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 13,
  },
  fullLabel: { fontSize: 29, lineHeight: 34, fontWeight: '800' },
  subtitle: { fontSize: SUBTITLE_SIZE, lineHeight: 17, color: colors.muted, marginTop: 4 },
  fitBox: { flex: 1 },
});
