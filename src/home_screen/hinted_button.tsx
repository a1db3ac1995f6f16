import type { ComponentProps } from 'react';
import { Platform } from 'react-native';
import { IconButton, Tooltip } from 'react-native-paper';

type ButtonProps = ComponentProps<typeof IconButton>;

/**
 * An icon button with its tooltip. In a browser the tooltip follows the pointer, and the library keeps it
 * for a while after the pointer leaves, so one would stay over the button (or the page it opened) after a
 * click: here a press ends it at once, as a browser's own tooltips do.
 */
export function HintedButton({ hint, ...button }: ButtonProps & { hint: string }) {
  return (
    <Tooltip title={hint} leaveTouchDelay={Platform.select({ web: 0 })}>
      <EndsHintOnPress {...button} />
    </Tooltip>
  );
}

/** The tooltip hands its pointer handlers to its child: the pointer's leaving is what ends it. */
function EndsHintOnPress({ onPress, onHoverOut, ...button }: ButtonProps) {
  return (
    <IconButton
      {...button}
      onHoverOut={onHoverOut}
      onPress={(event) => {
        (onHoverOut as (() => void) | undefined)?.();
        onPress?.(event);
      }}
    />
  );
}
