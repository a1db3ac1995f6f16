import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Appbar, IconButton, Snackbar } from 'react-native-paper';

import { useAppNavigation, useRouteParams } from '../navigation';
import { colors, withAlpha } from '../core/colors';
import { sharedTexts } from '../core/texts';
import { formatItemDate } from '../gallery_screen/date_text';
import {
  openInOtherApp,
  openMediaFile,
  playbackLimit,
  shareMediaFile,
  type MediaFile,
} from '../platform/album_media';
import { deleteFromAlbum, listRecordings } from '../platform/gallery';
import { itemId, requestFrom, viewerRequest, type ViewerRequest } from '../platform/viewer_host';
import { ConfirmDelete } from '../gallery_screen/confirm_delete';
import { galleryTexts } from '../gallery_screen/texts';
import { ClipView } from './clip_view';
import { PhotoView } from './photo_view';
import { viewerTexts as t } from './texts';

const NOTICE_MS = 4000;

function asMap(item: unknown): Record<string, unknown> {
  return typeof item === 'object' && item !== null && !Array.isArray(item)
    ? (item as Record<string, unknown>)
    : {};
}

/** Read the way the album's rows read them: only the boolean true is a video. */
function describe(item: unknown): { video: boolean; title: string } {
  const { video, date } = asMap(item);
  const isVideo = video === true;
  const title =
    typeof date === 'number' && Number.isFinite(date)
      ? formatItemDate(date)
      : isVideo
        ? sharedTexts.videoItem
        : sharedTexts.photoItem;
  return { video: isVideo, title };
}

type Opened = { phase: 'opening' } | { phase: 'missing' } | { phase: 'ready'; file: MediaFile };

/** Opens the item's file for as long as it is shown; a file that turns out unreadable counts as missing. */
function useMediaFile(item: unknown): [Opened, () => void] {
  // Kept with the item it belongs to, so a new item reads as opening until its own answer comes.
  const [opened, setOpened] = useState<{ item: unknown; state: Opened } | null>(null);
  useEffect(() => {
    let live = true;
    let file: MediaFile | null = null;
    openMediaFile(item).then(
      (result) => {
        file = result;
        if (!live) return result?.release();
        setOpened({ item, state: result ? { phase: 'ready', file: result } : { phase: 'missing' } });
      },
      () => {
        if (live) setOpened({ item, state: { phase: 'missing' } });
      },
    );
    return () => {
      live = false;
      file?.release();
    };
  }, [item]);
  const unreadable = useCallback(() => setOpened({ item, state: { phase: 'missing' } }), [item]);
  return [opened && opened.item === item ? opened.state : { phase: 'opening' }, unreadable];
}

type Params = { request?: unknown; item?: unknown } | undefined;

/**
 * One album item full-screen: a photo to zoom or a clip to play; neighbours by swipe or the side arrows.
 * A page restored without its request (a reloaded browser tab) lists the album again and shows the item
 * it named, or goes back to the album when that item is gone.
 */
export function ViewerScreen() {
  const navigation = useAppNavigation();
  const params = useRouteParams() as Params;
  const [request, setRequest] = useState<ViewerRequest | null>(
    () =>
      viewerRequest(params?.request, params?.item) ??
      (typeof params?.item === 'string' ? null : { items: [null], index: 0 }),
  );
  useEffect(() => {
    const item = params?.item;
    if (request || typeof item !== 'string') return;
    let live = true;
    listRecordings().then(
      (listing) => {
        if (!live) return;
        const found = requestFrom(listing, item);
        if (found) setRequest(found);
        else navigation.goBack();
      },
      () => {
        if (live) navigation.goBack();
      },
    );
    return () => {
      live = false;
    };
  }, [request, params, navigation]);
  if (!request) {
    return (
      <View style={styles.page} testID="viewer-page">
        <Appbar.Header style={styles.bar}>
          <Appbar.BackAction accessibilityLabel={sharedTexts.back} onPress={() => navigation.goBack()} />
        </Appbar.Header>
        <View style={[styles.body, styles.centre]}>
          <ActivityIndicator testID="viewer-opening" color={colors.accent} />
        </View>
      </View>
    );
  }
  return <ViewerBody request={request} params={params} />;
}

function ViewerBody({ request, params }: { request: ViewerRequest; params: Params }) {
  const navigation = useAppNavigation();
  const [{ items: requested, index: first }] = useState(request);
  const [items, setItems] = useState(requested);
  const [asking, setAsking] = useState(false);
  const [index, setIndex] = useState(() => Math.min(Math.max(0, first), Math.max(0, items.length - 1)));
  const item = items[index];
  const { video, title } = describe(item);
  const [opened, unreadable] = useMediaFile(item);
  const [notice, setNotice] = useState<{ id: number; text: string } | null>(null);
  const mounted = useRef(true);
  const noticeCount = useRef(0);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The page's entry names the item shown, for a reload to come back to.
  const named = useRef(params?.item);
  useEffect(() => {
    const id = itemId(item);
    if (id === undefined || id === named.current) return;
    named.current = id;
    navigation.setParams({ request: params?.request, item: id });
  }, [item, navigation, params]);

  const go = useCallback(
    (direction: -1 | 1) => {
      const next = index + direction;
      if (next < 0 || next >= items.length) return false;
      setIndex(next);
      return true;
    },
    [index, items.length],
  );

  const tell = (text: string) => {
    if (mounted.current) setNotice({ id: ++noticeCount.current, text });
  };

  const share = async () => {
    try {
      // A download happens without a word from the browser: say where the file went.
      if ((await shareMediaFile(item, t.share)) === 'downloaded') tell(t.downloaded);
    } catch {
      tell(t.shareFailed);
    }
  };

  const openElsewhere = async () => {
    try {
      await openInOtherApp?.(item);
    } catch {
      tell(t.openElsewhereFailed);
    }
  };

  const answerDelete = async (remove: boolean) => {
    setAsking(false);
    if (!remove || !deleteFromAlbum) return;
    try {
      await deleteFromAlbum(item);
    } catch {
      tell(galleryTexts.removeFailed);
      return;
    }
    if (!mounted.current) return;
    if (items.length <= 1) {
      navigation.goBack();
      return;
    }
    // The next item takes its place; the last one's place is taken by the one before.
    setItems(items.filter((_i, at) => at !== index));
    setIndex(Math.min(index, items.length - 2));
  };

  const ready = opened.phase === 'ready';
  const limit = ready ? playbackLimit(item) : null;
  const note = limit && t.playbackLimit[limit];

  return (
    <View style={styles.page} testID="viewer-page">
      <Appbar.Header style={styles.bar}>
        <Appbar.BackAction accessibilityLabel={sharedTexts.back} onPress={() => navigation.goBack()} />
        <Appbar.Content title={title} titleStyle={styles.title} />
        {openInOtherApp ? (
          <Appbar.Action
            icon="open-in-app"
            accessibilityLabel={t.openElsewhere}
            disabled={!ready}
            onPress={() => void openElsewhere()}
          />
        ) : null}
        {deleteFromAlbum && item !== null ? (
          <Appbar.Action
            icon="delete-outline"
            accessibilityLabel={sharedTexts.remove}
            onPress={() => setAsking(true)}
          />
        ) : null}
        <Appbar.Action
          icon="share-variant"
          accessibilityLabel={t.share}
          disabled={!ready}
          aria-disabled={!ready}
          onPress={() => void share()}
        />
      </Appbar.Header>
      {note ? (
        <Text style={styles.note} testID="viewer-note">
          {note}
        </Text>
      ) : null}
      <View style={styles.body}>
        {opened.phase === 'opening' ? (
          <View style={styles.centre}>
            <ActivityIndicator testID="viewer-opening" color={colors.accent} />
          </View>
        ) : opened.phase === 'missing' ? (
          <View style={styles.centre} testID="viewer-missing">
            <IconButton
              icon="file-alert-outline"
              iconColor={colors.muted}
              size={48}
              accessibilityElementsHidden
            />
            <Text style={styles.missingTitle}>{t.missingTitle}</Text>
            <Text style={styles.missingText}>{t.missingText}</Text>
          </View>
        ) : video ? (
          <ClipView key={index} uri={opened.file.uri} onSwipe={go} onUnreadable={unreadable} />
        ) : (
          <PhotoView key={index} uri={opened.file.uri} onSwipe={go} onUnreadable={unreadable} />
        )}
        {index > 0 && (
          <IconButton
            icon="chevron-left"
            iconColor={colors.text}
            containerColor={withAlpha(colors.panel, 0.7)}
            style={[styles.side, styles.left, video && styles.aboveControls]}
            accessibilityLabel={t.previous}
            onPress={() => void go(-1)}
          />
        )}
        {index < items.length - 1 && (
          <IconButton
            icon="chevron-right"
            iconColor={colors.text}
            containerColor={withAlpha(colors.panel, 0.7)}
            style={[styles.side, styles.right, video && styles.aboveControls]}
            accessibilityLabel={t.next}
            onPress={() => void go(1)}
          />
        )}
      </View>
      <ConfirmDelete visible={asking} onAnswer={(remove) => void answerDelete(remove)} />
      {notice ? (
        <Snackbar
          key={notice.id}
          visible
          duration={NOTICE_MS}
          onDismiss={() => setNotice(null)}
          // Above a clip's play, seek and mute bar, which stays usable while the notice shows.
          wrapperStyle={video && opened.phase === 'ready' ? styles.aboveClipBar : undefined}
        >
          {notice.text}
        </Snackbar>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  bar: { backgroundColor: colors.page },
  title: { color: colors.text, fontSize: 18 },
  body: { flex: 1, backgroundColor: colors.black },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  missingTitle: { color: colors.text, fontSize: 17, fontWeight: '600', marginTop: 4 },
  missingText: { color: colors.muted, fontSize: 14, marginTop: 6, textAlign: 'center' },
  note: { color: colors.muted, fontSize: 13, paddingHorizontal: 16, paddingBottom: 8 },
  side: { position: 'absolute', top: '50%', marginTop: -24 },
  left: { left: 8 },
  right: { right: 8 },
  // Keep the arrows clear of the clip's control bar.
  aboveControls: { marginTop: -52 },
  // The clip's bar: at least 56 high, with its border line.
  aboveClipBar: { bottom: 57 },
});
