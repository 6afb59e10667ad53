/*
 * Shows emoji, stickers and, when there are some, effects on tabs, and passes each tap to the
 * owner's handlers. The open tab is local state that starts from `initialTab`, while the selected
 * effect is read from the owner's store. Stickers are fetched when their tab is first open,
 * through a promise held at module level, so pickers mounted later reuse the same catalogue.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ChatApi, ChatStickerItem } from '../api/chatApi';
import type { EmojiStickerPickerProps } from './slots';

// A small panel behind the picker's interface until the chat's own picker is installed: a few
// emoji (skin-toned and joined ones among them), the catalogue's stickers and the offered effects.

const EMOJI = [
  '😀', '😂', '😍', '🙏', '👍', '👍🏽', '👋🏿', '❤️', '🎉', '🌹', '📚', '✏️',
  '👨‍👩‍👧', '👩‍🏫', '🧑🏻‍🎓', '🇮🇷', '😢', '😮', '🤔', '👏', '🔥', '⭐', '✅', '❓',
];

const TAB_NAMES = ['اموجی', 'استیکر', 'افکت'];

/**
 * The promise itself is kept, not its result, so callers that come while the request is running
 * wait for it instead of starting another.
 */
let catalogue: Promise<ChatStickerItem[]> | null = null;

function stickers(): Promise<ChatStickerItem[]> {
  catalogue ??= ChatApi.getStickers()
    .then((m) =>
      (m.stickers ?? []).flatMap((pack) =>
        (pack.items ?? []).map((s) => {
          const item = new ChatStickerItem(s.id, s.fileName, s.updatedAt);
          item.packId = pack.id;
          // The link is the pack's base followed by the file name: '/packs/a/' and '1.webp' give
          // '/packs/a/1.webp'. The size comes from the pack, so its stickers share one width and
          // height.
          item.stickerLink = `${pack.fullLink ?? ''}${s.fileName}`;
          item.width = pack.width;
          item.height = pack.height;
          return item;
        }),
      ),
    )
    .catch(() => {
      // Forgetting the failed promise lets a later call ask again. Those already waiting get an
      // empty list rather than an error.
      catalogue = null;
      return [];
    });
  return catalogue;
}

/** Only http(s) addresses and the server's own paths are drawn. */
const drawable = (s: string | null): boolean => s !== null && (/^https?:\/\//i.test(s) || s.startsWith('/'));

export function PickerStandIn(props: EmojiStickerPickerProps) {
  const { effects } = props;
  const tabs = effects.length > 0 ? 3 : 2;
  // The starting tab is clamped to those on offer: with no effects there are two tabs, so an
  // initial 2 becomes 1, and a negative one becomes 0.
  const [tab, setTab] = useState(() => Math.min(Math.max(0, props.initialTab), tabs - 1));
  const [list, setList] = useState<ChatStickerItem[] | null>(null);
  // Subscribing to the store redraws the pressed state whenever the selection changes, including
  // when the change comes from outside the picker.
  const selected = useSyncExternalStore(props.selectedEffectId.subscribe, props.selectedEffectId.getSnapshot);

  useEffect(() => {
    // Null means not loaded yet, while an empty list counts as loaded. After a failed load this
    // picker therefore does not ask again; one mounted later does.
    if (tab !== 1 || list !== null) return;
    let live = true;
    // The flag drops a result that arrives after the tab was left or the picker was removed.
    // Nothing is lost by it, since coming back reads the kept promise.
    void stickers().then((s) => live && setList(s));
    return () => {
      live = false;
    };
  }, [tab, list]);

  // The owner hears of tabs the user taps, not of the one the picker opened on.
  const choose = (i: number) => {
    setTab(i);
    props.onTabChanged(i);
  };

  return (
    <div className="qv-picker" style={{ height: props.height }} data-testid="picker">
      <div className="qv-picker__tabs" role="tablist">
        {TAB_NAMES.slice(0, tabs).map((name, i) => (
          <button key={name} type="button" role="tab" aria-selected={tab === i} className="qv-picker__tab" onClick={() => choose(i)}>
            {name}
          </button>
        ))}
        {tab === 0 && (
          <button type="button" className="qv-picker__tab qv-picker__backspace" aria-label="حذف" data-testid="picker-backspace" onClick={props.onBackspace}>
            ⌫
          </button>
        )}
      </div>
      <div className="qv-picker__page">
        {tab === 0 &&
          EMOJI.map((e) => (
            <button key={e} type="button" className="qv-picker__emoji" data-emoji={e} onClick={() => props.onEmoji(e)}>
              {e}
            </button>
          ))}
        {tab === 1 &&
          (list ?? []).map((s) => (
            <button key={s.id ?? s.fileName} type="button" className="qv-picker__sticker" data-sticker={s.id ?? ''} onClick={() => props.onSticker(s)}>
              {drawable(s.stickerLink) ? <img src={s.stickerLink ?? ''} alt="" draggable={false} /> : null}
            </button>
          ))}
        {tab === 2 &&
          effects.map((e) => (
            <button
              key={e.id ?? ''}
              type="button"
              className="qv-picker__effect"
              data-effect={e.id ?? ''}
              aria-pressed={selected === e.id}
              onClick={() => props.onEffect(e.id ?? '')}
            >
              {e.category ?? e.id}
            </button>
          ))}
      </div>
    </div>
  );
}
