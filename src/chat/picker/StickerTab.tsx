/*
 * Shows recent stickers and sticker packs as pages of tiles and hands a picked sticker, bound to
 * its local file, to the parent. Each tile owns a private message object whose notifiers drive it
 * from waiting to ready: the cache is asked first, then a download is requested, and a tap works
 * only once the file is there. Pack grids are built just for the current tab and its neighbours,
 * so tiles elsewhere are unmounted. A pick is reported first and saved to the recents after, with
 * a ref holding the newest list between renders.
 */
import { memo, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { AppColors } from '../../shell/colors';
import { uuidV4 } from '../../shell/uuid';
import { OneMonthCacheManager, useCachedImage } from '../../ui/imageCaches';
import { useMediaUrl } from '../../ui/gallery/pictures';
import { CenteredSpinner } from '../../ui/layout/controls';
import { useTabPager } from '../../ui/tabPager';
import type { ValueNotifier } from '../../core/valueNotifier';
import type { ChatStickerItem, ChatStickerModelItem } from '../api/chatApi';
import { requestStickerDownload } from '../fileDownloads';
import { MessageType } from '../models/enums';
import { FileItem } from '../models/fileItem';
import { Message } from '../models/message';
import { MessageDownloadNotifier, MessageDownloadStatus } from '../models/transferStates';
import { getStickerCache } from '../stickerCache';
import { ClockIcon } from './pickerIcons';
import { isHttpAddress, loadRecentStickers, packAspect, packSticker, storeRecentStickers, stickerUrl, withRecentSticker } from './stickers';
import { useLatest } from '../../ui/useLatest';

const NO_STICKERS = 'استیکری وجود ندارد.';

/**
 * What a tile needs to find its file. An empty fileName or a null updatedAt means no cache lookup
 * and no download, so such a tile stays disabled. aspect is width divided by height.
 */
interface TileProps {
  id: string;
  link: string | null;
  aspect: number;
  fileName: string;
  updatedAt: number | null;
  onTap: (file: string) => void;
}

/**
 * One sticker: its picture from the sticker cache, fetched once into it when missing. The tile's
 * message never enters a chat; it carries the download state and waits in the shared download
 * list, so two tiles (or a tile and a message) of one file share one fetch.
 */
const StickerTile = memo(function StickerTile({ id, link, aspect, fileName, updatedAt, onTap }: TileProps) {
  // Built once per mount, so later changes of id or link do not reach this message; the grids key
  // their tiles by sticker id, and another sticker therefore gets another tile.
  const [message] = useState(
    () =>
      new Message({
        id: uuidV4(),
        messageType: MessageType.sticker,
        files: [new FileItem({ id, file: link, fileName, updatedAt })],
        download: new MessageDownloadNotifier({ show: false, status: MessageDownloadStatus.none }),
      }),
  );
  const download = useSyncExternalStore(message.download!.subscribe, message.download!.getSnapshot);
  const files = useSyncExternalStore(message.filesNotifier.subscribe, message.filesNotifier.getSnapshot);

  useEffect(() => {
    if (!fileName || updatedAt === null) return;
    let live = true;
    void (async () => {
      const cached = await getStickerCache(message, message.download).catch(() => false);
      if (!live) return;
      // useSyncExternalStore compares snapshots by identity, so the same item goes back in a new
      // array rather than in the old one. On a miss, which includes a failed lookup, only an http
      // link is requested.
      if (cached) message.setFiles([message.files![0]]);
      else if (message.files?.[0]?.file && isHttpAddress(message.files[0].file)) requestStickerDownload(message);
    })();
    return () => {
      live = false;
    };
  }, [message, fileName, updatedAt]);

  const done = download.status === MessageDownloadStatus.completed;
  // Before completion the file field may still hold the remote link it was created with, so it is
  // not shown until then.
  const local = done ? (files?.[0]?.file ?? null) : null;
  const src = useMediaUrl(local);
  return (
    <button
      type="button"
      className="qv-sticker-tile"
      data-testid={`sticker-tile-${id}`}
      data-state={done ? 'ready' : 'waiting'}
      disabled={!done}
      onClick={() => {
        const file = message.files?.[0]?.file;
        if (done && file) onTap(file);
      }}
    >
      <span className="qv-sticker-box" style={{ aspectRatio: `${aspect}` }}>
        {src ? <img src={src} alt="" draggable={false} /> : <CenteredSpinner size={14} color={AppColors.darkColor} />}
      </span>
    </button>
  );
});

function Cover({ pack }: { pack: ChatStickerModelItem }) {
  const url = isHttpAddress(pack.coverLink) ? pack.coverLink : null;
  const src = useCachedImage(OneMonthCacheManager.instance, url);
  // Height follows from a width of 36: an aspect of 2 gives 18, an aspect of 0.75 gives 48.
  return <span className="qv-sticker-cover" style={{ height: 36 / packAspect(pack) }}>{src && <img src={src} alt="" draggable={false} />}</span>;
}

function Grid({ children, count }: { children: React.ReactNode; count: number }) {
  if (count === 0) return <div className="qv-picker-empty">{NO_STICKERS}</div>;
  return <div className="qv-sticker-grid">{children}</div>;
}

export interface StickerTabProps {
  packs: readonly ChatStickerModelItem[];
  /**
   * A tab number rather than a position in packs: 0 is the recents and n is packs[n - 1].
   */
  selectedPackIndex: ValueNotifier<number>;
  onStickerSelected: (sticker: ChatStickerItem) => void;
  loading: boolean;
  student: boolean;
}

/** The sticker page: a bar of pack covers after the recent stickers, and a grid per tab. */
export function StickerTab(props: StickerTabProps) {
  if (props.loading) {
    return (
      <div className="qv-sticker-tab">
        <CenteredSpinner size={16} color={AppColors.darkColor} />
      </div>
    );
  }
  // A new pager when the number of packs changes, on the tab that was current when it still exists.
  return <StickerPages key={props.packs.length} {...props} />;
}

function StickerPages({ packs, selectedPackIndex, onStickerSelected, student }: StickerTabProps) {
  // Read once and held within the tabs that exist: with 3 packs, 7 opens tab 3 and -1 opens tab 0.
  const [initial] = useState(() => Math.min(Math.max(0, selectedPackIndex.value), packs.length));
  const { index, select, pagerRef } = useTabPager(packs.length + 1, initial);
  const [recents, setRecents] = useState<ChatStickerItem[]>([]);
  const recentsRef = useRef<ChatStickerItem[]>([]);
  // Guards the async work below; the effect sets it to true again because its cleanup also runs
  // when reload changes, not just on unmount.
  const live = useRef(true);
  const selectedRef = useLatest(onStickerSelected);

  const reload = useCallback(async () => {
    const list = await loadRecentStickers(student, packs);
    if (!live.current) return;
    recentsRef.current = list;
    setRecents(list);
  }, [student, packs]);

  useEffect(() => {
    live.current = true;
    void reload();
    return () => {
      live.current = false;
    };
  }, [reload]);

  useEffect(() => {
    // Keeps the current tab outside this component, so the remount that follows a change in the
    // number of packs can start from it.
    selectedPackIndex.value = index;
  }, [index, selectedPackIndex]);

  // Updates the ref before the write, so a second quick pick builds on the first. A failed write
  // is swallowed, so the promise still resolves. An item lacking its pack id or sticker id is not
  // recorded.
  const save = useCallback(
    async (item: ChatStickerItem, redraw: boolean) => {
      if (item.packId === null || item.id === null) return;
      const next = withRecentSticker(recentsRef.current, item);
      recentsRef.current = next;
      if (redraw && live.current) setRecents(next);
      await storeRecentStickers(student, next).catch(() => undefined);
    },
    [student],
  );

  const picked = (pack: { id: string | null; width: number; height: number }, s: ChatStickerItem, file: string) =>
    packSticker({ ...pack, fullLink: null }, s, file);

  // Stands after the hooks, which must run in the same order on each render. With recents but no
  // packs the bar is still drawn, with the clock tab alone.
  if (packs.length === 0 && recents.length === 0) return <div className="qv-picker-empty qv-sticker-none">{NO_STICKERS}</div>;

  return (
    <div className="qv-sticker-tab">
      <div className="qv-picker-bar qv-sticker-bar" role="tablist">
        <button type="button" role="tab" aria-selected={index === 0} className="qv-picker-bar-tab qv-sticker-bar-tab" data-testid="sticker-pack-tab-0" onClick={() => select(0)}>
          <ClockIcon />
        </button>
        {packs.map((p, i) => (
          <button key={`${p.id}-${i}`} type="button" role="tab" aria-selected={index === i + 1} className="qv-picker-bar-tab qv-sticker-bar-tab" data-testid={`sticker-pack-tab-${i + 1}`} onClick={() => select(i + 1)}>
            <Cover pack={p} />
          </button>
        ))}
      </div>
      <div className="qv-tab-pager qv-picker-pages" ref={pagerRef}>
        <div className="qv-tab-page qv-picker-scroll" data-testid="sticker-page-0">
          <Grid count={recents.length}>
            {recents.map((s) => (
              <StickerTile
                key={`recent_${s.packId}_${s.id}`}
                id={s.id ?? ''}
                link={s.stickerLink}
                aspect={packAspect(s)}
                fileName={s.fileName}
                updatedAt={s.updatedAt}
                onTap={(file) => {
                  const item = picked({ id: s.packId, width: s.width, height: s.height }, s, file);
                  selectedRef.current(item);
                  // The visible recent grid keeps its order until it is next built.
                  void save(item, false);
                }}
              />
            ))}
          </Grid>
        </div>
        {packs.map((p, i) => (
          <div key={`${p.id}-${i}`} className="qv-tab-page qv-picker-scroll" data-testid={`sticker-page-${i + 1}`}>
            {Math.abs(index - (i + 1)) <= 1 && (
              <Grid count={p.items?.length ?? 0}>
                {(p.items ?? []).map((s) => {
                  // Fills the link on the pack's own item during drawing; a link already there is
                  // kept, so the address is worked out once unless it comes back null.
                  s.stickerLink ??= stickerUrl(p, s);
                  return (
                    <StickerTile
                      key={`recent_${p.id}_${s.id}`}
                      id={s.id ?? ''}
                      link={s.stickerLink}
                      aspect={packAspect(p)}
                      fileName={s.fileName}
                      updatedAt={s.updatedAt}
                      onTap={(file) => {
                        const item = picked(p, s, file);
                        selectedRef.current(item);
                        // The recents page is not the one being tapped, so it may be reordered at
                        // once; it is then read again from storage.
                        void save(item, true).then(reload);
                      }}
                    />
                  );
                })}
              </Grid>
            )}
          </div>
        ))}
      </div>
    </div>
  );
}

