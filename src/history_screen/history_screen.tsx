import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useStore } from 'jotai';
import { memo, useEffect, useState, useSyncExternalStore } from 'react';
import { FlatList, Image, StyleSheet, View } from 'react-native';
import { Appbar, Button, Dialog, Portal, Text } from 'react-native-paper';

import { useAppNavigation } from '../navigation';
import { colors, withAlpha } from '../core/colors';
import { doorHistoryOf, type DoorHistoryEntry } from '../core/door_history';
import { Kapi } from '../core/kapi';
import { RingSpinner } from '../core/ring_spinner';
import { sharedTexts } from '../core/texts';
import { formatEntryTime } from '../gallery_screen/date_text';
import { historyTexts as t } from './texts';

function doorLook(door: Kapi) {
  const label = sharedTexts.doorLabel(door);
  return door === Kapi.giris
    ? { label, color: colors.entrance, icon: 'login' as const }
    : { label, color: colors.exit, icon: 'logout' as const };
}

/** What a screen reader says for one entry: door, time, outcome and the still's state, in that order. */
export function entryLabel(entry: DoorHistoryEntry): string {
  const parts = [t.doorSpoken(entry.door), formatEntryTime(entry.time), entry.outcome];
  if (entry.still === null) parts.push(t.noPicture.toLocaleLowerCase('tr'));
  else if (typeof entry.still === 'string' && entry.still !== 'pending') parts.push(t.pictureSpoken);
  return parts.join(', ');
}

/** "Kapı geçmişi": every door command, newest first, with the still of each opening when kept. */
export function HistoryScreen() {
  const navigation = useAppNavigation();
  const store = useStore();
  const [history] = useState(() => doorHistoryOf(store));
  const entries = useSyncExternalStore(history.subscribe, () => history.entries);
  const [loaded, setLoaded] = useState(false);
  const [confirming, setConfirming] = useState(false);

  useEffect(() => {
    let live = true;
    void history.load().then(() => {
      if (live) setLoaded(true);
    });
    return () => {
      live = false;
    };
  }, [history]);

  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.bar}>
        <Appbar.BackAction accessibilityLabel={sharedTexts.back} onPress={() => navigation.goBack()} />
        <Appbar.Content title={t.title} />
        <Appbar.Action
          icon="delete-sweep-outline"
          accessibilityLabel={t.clear}
          testID="history-clear"
          disabled={entries.length === 0}
          onPress={() => setConfirming(true)}
        />
      </Appbar.Header>
      {!loaded && entries.length === 0 ? (
        <View style={styles.centre}>
          <RingSpinner size={28} color={colors.accent} />
        </View>
      ) : entries.length === 0 ? (
        <View style={styles.centre}>
          <Text style={styles.empty}>{t.empty}</Text>
        </View>
      ) : (
        <FlatList
          testID="history-list"
          data={entries as DoorHistoryEntry[]}
          keyExtractor={(e) => e.id}
          contentContainerStyle={styles.list}
          renderItem={({ item }) => <EntryRow entry={item} history={history} />}
        />
      )}
      <Portal>
        <Dialog visible={confirming} onDismiss={() => setConfirming(false)} style={styles.dialog}>
          <Dialog.Title>{t.confirmTitle}</Dialog.Title>
          <Dialog.Content>
            <Text style={styles.dialogText}>{t.confirmText}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => setConfirming(false)}>{sharedTexts.cancel}</Button>
            <Button
              testID="history-clear-confirm"
              textColor={colors.recording}
              onPress={() => {
                setConfirming(false);
                void history.clear();
              }}
            >
              {t.confirmClear}
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

const EntryRow = memo(function EntryRow({
  entry,
  history,
}: {
  entry: DoorHistoryEntry;
  history: ReturnType<typeof doorHistoryOf>;
}) {
  const { label, color, icon } = doorLook(entry.door);
  return (
    <View
      testID="history-entry"
      accessible
      accessibilityLabel={entryLabel(entry)}
      // One stop per entry for a screen reader, in a browser too.
      role="listitem"
      style={styles.row}
    >
      <View style={[styles.tile, { backgroundColor: withAlpha(color, 0.12) }]}>
        <MaterialIcons aria-hidden name={entry.opened ? icon : 'block'} size={24} color={color} />
      </View>
      <View style={styles.texts}>
        <Text style={[styles.door, { color }]}>{label}</Text>
        <Text style={styles.time}>{formatEntryTime(entry.time)}</Text>
        <Text style={[styles.outcome, !entry.opened && styles.refused]}>{entry.outcome}</Text>
      </View>
      {entry.still !== undefined ? <Still name={entry.still} history={history} /> : null}
    </View>
  );
});

/** The still beside an entry: the picture, a spinner while it is kept, or why there is none. */
function Still({ name, history }: { name: string | null; history: ReturnType<typeof doorHistoryOf> }) {
  const [source, setSource] = useState<string | null>(null);
  const [gone, setGone] = useState(false);
  useEffect(() => {
    if (name === null || name === 'pending') return;
    let live = true;
    void history.stillSource(name).then((uri) => {
      if (!live) return;
      setSource(uri);
      setGone(uri === null);
    });
    return () => {
      live = false;
    };
  }, [name, history]);
  if (name === 'pending') {
    return (
      <View style={styles.still}>
        <RingSpinner size={19} color={colors.muted} />
      </View>
    );
  }
  if (name === null || gone) {
    return (
      <View style={styles.still} testID="history-no-still">
        <Text style={styles.noPicture}>{name === null ? t.noPicture : t.pictureGone}</Text>
      </View>
    );
  }
  return (
    <View style={styles.still}>
      {source ? (
        <Image testID="history-still" source={{ uri: source }} style={styles.picture} resizeMode="cover" />
      ) : null}
    </View>
  );
}

const STILL_WIDTH = 112;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  bar: { backgroundColor: colors.page },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  empty: { color: colors.muted, textAlign: 'center', fontSize: 14 },
  list: { width: '100%', maxWidth: 720, alignSelf: 'center', padding: 16, gap: 10 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.panel,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 18,
    padding: 12,
    gap: 12,
  },
  tile: { width: 44, height: 44, borderRadius: 13, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, minWidth: 0 },
  door: { fontSize: 17, fontWeight: '800' },
  time: { fontSize: 13, color: colors.muted, marginTop: 2 },
  outcome: { fontSize: 14, color: colors.text, marginTop: 4 },
  refused: { color: colors.recording },
  still: {
    width: STILL_WIDTH,
    aspectRatio: 16 / 9,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: colors.page,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: { width: '100%', height: '100%' },
  noPicture: { color: colors.muted, fontSize: 12, textAlign: 'center', paddingHorizontal: 6 },
  // A phone's width on a tablet too, in the middle.
  dialog: { backgroundColor: colors.panel, width: '90%', maxWidth: 480, alignSelf: 'center' },
  dialogText: { color: colors.muted, fontSize: 14 },
});
