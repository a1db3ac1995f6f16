import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, withAlpha } from '../core/colors';
import type { HomeController } from './controller';
import { useController } from './use_controller';
import { VideoState } from './video_state';
import { homeTexts as t } from './texts';

/**
 * "Konuş": held, it talks to the door while held; tapped (or pressed with a keyboard or a screen reader),
 * it switches talking on until the next tap. Shown only when the camera takes sound and the device can
 * send it; while talking it says so, and a screen reader hears it.
 */
export const TalkButton = memo(function TalkButton({ controller: c }: { controller: HomeController }) {
  const { shown, state } = useController(c, (c) => ({
    // A talk under way keeps its button, so it can be ended even after the picture is lost.
    shown: c.talk.offered && (c.stream.video === VideoState.live || c.talk.talkState !== 'idle'),
    state: c.talk.talkState,
  }));
  if (!shown) return null;
  const talking = state === 'talking';
  const label = talking ? t.talking : t.talk;
  return (
    <Pressable
      testID="talk-button"
      onPressIn={() => c.talk._pressIn()}
      onPressOut={() => c.talk._pressOut()}
      onPress={() => c.talk._click()}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={t.talkHint}
      accessibilityState={{ selected: state !== 'idle', busy: state === 'starting' }}
      aria-pressed={state !== 'idle'}
      aria-busy={state === 'starting'}
      style={[styles.button, talking && styles.talking, state === 'starting' && styles.starting]}
    >
      <MaterialCommunityIcons
        aria-hidden
        name={talking ? 'microphone' : 'microphone-outline'}
        size={22}
        color={talking ? colors.page : colors.text}
      />
      <View accessibilityLiveRegion="polite" aria-live="polite">
        <Text style={[styles.label, talking && styles.talkingLabel]}>{label}</Text>
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  button: {
    position: 'absolute',
    right: 12,
    top: 12,
    minHeight: 48,
    minWidth: 48,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    borderRadius: 30,
    borderWidth: 1,
    borderColor: withAlpha(colors.accent, 0.6),
    backgroundColor: withAlpha('#101826', 0xd9 / 255),
    // Held with a thumb on a tablet: no text selection, no callout.
    userSelect: 'none',
  },
  talking: { backgroundColor: colors.live, borderColor: colors.live },
  starting: { opacity: 0.7 },
  label: { color: colors.text, fontSize: 15, fontWeight: '700' },
  talkingLabel: { color: colors.page },
});
