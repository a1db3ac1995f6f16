import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Button,
  IconButton,
  List,
  Snackbar,
  Text,
  Tooltip,
} from 'react-native-paper';

import { colors } from '../core/colors';
import { sharedTexts } from '../core/texts';
import { useAppNavigation } from '../navigation';
import {
  albumPersistence,
  deleteFromAlbum,
  galleryAccess,
  watchAlbumRemovals,
  hasSystemGallery,
  listRecordings,
  openAppSettings,
  openRecording,
  openSystemGallery,
  type GalleryAccess,
} from '../platform/gallery';
import { ConfirmDelete } from './confirm_delete';
import { formatItemDate } from './date_text';
import { galleryTexts as t } from './texts';

const NOTICE_MS = 4000;

type Listing = { phase: 'pending' } | { phase: 'failed' } | { phase: 'ready'; items: unknown[] };

// Why an album shows nothing, when the reason is the photo access rather than the album itself.
const ACCESS_NOTES: Partial<Record<GalleryAccess, string>> = {
  libraryOnly: t.libraryOnlyAccess,
  none: t.noAccess,
};

interface Notice {
  id: number;
  text: string;
}

function asMap(item: unknown): Record<string, unknown> | null {
  return typeof item === 'object' && item !== null && !Array.isArray(item)
    ? (item as Record<string, unknown>)
    : null;
}

// Only the boolean true is a video; a row without a usable date shows no subtitle.
function describe(item: unknown): { video: boolean; subtitle: string | undefined } {
  const map = asMap(item);
  const date = map?.date;
  return {
    video: map?.video === true,
    subtitle: typeof date === 'number' && Number.isFinite(date) ? formatItemDate(date) : undefined,
  };
}

/** The album "Kapı": lists the host's items once per visit and opens them through the host. */
export function GalleryScreen() {
  const navigation = useAppNavigation();
  // One request per visit, kept across rebuilds.
  const [request] = useState(() => listRecordings());
  const [listing, setListing] = useState<Listing>({ phase: 'pending' });
  const [persistence] = useState(() => albumPersistence());
  const [sessionOnly, setSessionOnly] = useState(false);
  const [accessNote, setAccessNote] = useState<string | null>(null);
  const [notices, setNotices] = useState<Notice[]>([]);
  /** The item whose removal is being asked about. */
  const [asking, setAsking] = useState<unknown>(null);
  const mounted = useRef(true);
  const noticeCount = useRef(0);

  useEffect(() => {
    mounted.current = true;
    request.then(
      (result) => {
        if (!mounted.current) return;
        setListing(Array.isArray(result) ? { phase: 'ready', items: result } : { phase: 'failed' });
      },
      () => {
        if (mounted.current) setListing({ phase: 'failed' });
      },
    );
    return () => {
      mounted.current = false;
    };
  }, [request]);

  // Only an empty or failed listing asks why.
  const nothingListed =
    listing.phase === 'failed' || (listing.phase === 'ready' && listing.items.length === 0);
  useEffect(() => {
    if (!nothingListed) return;
    galleryAccess().then(
      (access) => {
        if (mounted.current) setAccessNote(ACCESS_NOTES[access] ?? null);
      },
      () => {},
    );
  }, [nothingListed]);

  useEffect(() => {
    persistence.then(
      (kept) => {
        if (mounted.current) setSessionOnly(kept === 'memory');
      },
      () => {},
    );
  }, [persistence]);

  const notify = useCallback((text: string) => {
    // Queued behind a notice already shown, never replacing it.
    setNotices((shown) => [...shown, { id: ++noticeCount.current, text }]);
  }, []);

  const openSettings = useCallback(async () => {
    try {
      await openAppSettings();
    } catch {
      if (mounted.current) notify(t.settingsFailed);
    }
  }, [notify]);

  const _open = useCallback(
    async (...args: [] | [unknown]) => {
      const withItem = args.length > 0;
      try {
        if (withItem) await openRecording(args[0]);
        else await openSystemGallery();
      } catch {
        if (!mounted.current) return;
        notify(withItem ? t.recordingFailed : t.galleryFailed);
      }
    },
    [notify],
  );

  const answerDelete = useCallback(
    async (remove: boolean) => {
      const item = asking;
      setAsking(null);
      if (!remove || item === null || !deleteFromAlbum) return;
      try {
        await deleteFromAlbum(item);
      } catch {
        if (mounted.current) notify(t.removeFailed);
      }
    },
    [asking, notify],
  );

  // Removed here or in the viewer above: the row goes either way.
  useEffect(
    () =>
      watchAlbumRemovals((removed) => {
        const id = asMap(removed)?.id;
        setListing((now) =>
          now.phase === 'ready'
            ? {
                ...now,
                items: now.items.filter((i) => i !== removed && (id === undefined || asMap(i)?.id !== id)),
              }
            : now,
        );
      }),
    [],
  );

  const dismiss = useCallback((id: number) => {
    setNotices((shown) => shown.filter((n) => n.id !== id));
  }, []);

  const current = notices[0];

  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.bar}>
        <Appbar.BackAction accessibilityLabel={sharedTexts.back} onPress={() => navigation.goBack()} />
        <Appbar.Content title={t.title} />
        {hasSystemGallery ? (
          <Tooltip title={t.openSystemGallery}>
            <Appbar.Action
              icon="open-in-new"
              accessibilityLabel={t.openSystemGallery}
              onPress={() => void _open()}
            />
          </Tooltip>
        ) : null}
      </Appbar.Header>
      {sessionOnly ? <Text style={styles.sessionNote}>{t.sessionOnly}</Text> : null}
      <View style={styles.body}>
        {listing.phase === 'pending' ? (
          <View style={styles.centre}>
            <ActivityIndicator testID="gallery-spinner" />
          </View>
        ) : listing.phase === 'failed' ? (
          <View style={styles.centre}>
            {accessNote ? <AccessNote text={accessNote} onSettings={openSettings} /> : null}
            {hasSystemGallery ? (
              <Button mode="contained" onPress={() => void _open()}>
                {t.openSystemGallery}
              </Button>
            ) : (
              <Text style={styles.empty}>{t.unreadable}</Text>
            )}
          </View>
        ) : listing.items.length === 0 ? (
          <View style={styles.centre}>
            {accessNote ? (
              <AccessNote text={accessNote} onSettings={openSettings} />
            ) : (
              <Text style={styles.empty}>{t.empty}</Text>
            )}
          </View>
        ) : (
          <FlatList
            data={listing.items}
            keyExtractor={(_item, index) => String(index)}
            ItemSeparatorComponent={Divider}
            renderItem={({ item }) => {
              const { video, subtitle } = describe(item);
              const row = (
                <List.Item
                  style={deleteFromAlbum ? styles.rowItem : undefined}
                  title={video ? sharedTexts.videoItem : sharedTexts.photoItem}
                  description={subtitle}
                  left={(props) => (
                    <List.Icon {...props} icon={video ? 'play-circle-outline' : 'image-outline'} />
                  )}
                  right={(props) => <List.Icon {...props} icon="chevron-right" />}
                  onPress={() => void _open(item)}
                  accessibilityRole="button"
                />
              );
              // Beside the row, not in it: a button inside a button is one control to a screen reader.
              return deleteFromAlbum ? (
                <View style={styles.row}>
                  {row}
                  <IconButton
                    icon="delete-outline"
                    iconColor={colors.muted}
                    accessibilityLabel={sharedTexts.remove}
                    onPress={() => setAsking(item)}
                  />
                </View>
              ) : (
                row
              );
            }}
          />
        )}
      </View>
      <ConfirmDelete visible={asking !== null} onAnswer={(remove) => void answerDelete(remove)} />
      {current ? (
        <Snackbar
          key={current.id}
          visible
          duration={NOTICE_MS}
          onDismiss={() => dismiss(current.id)}
          wrapperStyle={styles.noticeWrapper}
          style={styles.notice}
        >
          {current.text}
        </Snackbar>
      ) : null}
    </View>
  );
}

function AccessNote({ text, onSettings }: { text: string; onSettings: () => Promise<void> }) {
  return (
    <View style={styles.accessNote}>
      <Text style={styles.empty}>{text}</Text>
      <Button mode="contained-tonal" onPress={() => void onSettings()}>
        {t.openSettings}
      </Button>
    </View>
  );
}

function Divider() {
  return <View style={styles.divider} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  bar: { backgroundColor: colors.page },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  empty: { color: colors.muted, textAlign: 'center' },
  accessNote: { alignItems: 'center', gap: 16, marginBottom: 24, maxWidth: 420 },
  sessionNote: { color: colors.muted, fontSize: 13, paddingHorizontal: 16, paddingVertical: 8 },
  divider: { height: 1, backgroundColor: colors.border },
  row: { flexDirection: 'row', alignItems: 'center' },
  rowItem: { flex: 1 },
  // The standard notice sits flush on the bottom edge, not floating above it.
  noticeWrapper: { bottom: 0, left: 0, right: 0 },
  notice: { margin: 0, borderRadius: 0 },
});
