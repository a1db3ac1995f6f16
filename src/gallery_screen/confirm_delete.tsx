import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { colors } from '../core/colors';
import { sharedTexts } from '../core/texts';
import { galleryTexts as t } from './texts';

/** Asks before an album item is removed for good; `onAnswer(true)` only on "Sil". */
export function ConfirmDelete({
  visible,
  onAnswer,
}: {
  visible: boolean;
  onAnswer: (remove: boolean) => void;
}) {
  return (
    <Portal>
      <Dialog
        visible={visible}
        onDismiss={() => onAnswer(false)}
        style={styles.dialog}
        testID="confirm-delete"
      >
        <Dialog.Title style={styles.title}>{t.removeTitle}</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.text}>{t.removeText}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => onAnswer(false)}>{sharedTexts.cancel}</Button>
          <Button textColor={colors.recording} onPress={() => onAnswer(true)}>
            {sharedTexts.remove}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: colors.panel },
  title: { color: colors.text },
  text: { color: colors.muted },
});
