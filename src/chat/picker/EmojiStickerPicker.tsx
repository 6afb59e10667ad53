/*
 * The panel that takes the keyboard's place under the composer: emoji, stickers and (in chats
 * that offer them) effects, switched by a small floating tab bar.
 *
 * Invariants (picker.test.tsx, e2e/picker.test.ts):
 * - the pages change only through the floating bar; the bar hides while a page's list scrolls
 *   towards its end and comes back when it scrolls towards its start; sideways scrolls do not
 *   move it.
 * - the backspace key is shown only on the emoji page; a tap deletes one character, holding it
 *   repeats (backspaceRepeat.ts).
 * - the sticker catalogue is read from the app-wide holder; its result is applied only while the
 *   panel is shown.
 */
import { useEffect, useRef, useState, type UIEvent } from 'react';
import { appStore } from '../../core/store';
import { haptics } from '../../platform/haptics';
import { ValueNotifier } from '../../core/valueNotifier';
import type { ChatStickerModelItem } from '../api/chatApi';
import { BackspaceRepeat } from './backspaceRepeat';
import { EffectTab } from './EffectTab';
import { EmojiTab } from './EmojiTab';
import type { EmojiStickerPickerProps } from './index';
import { BackspaceIcon } from './pickerIcons';
import { StickerTab } from './StickerTab';
import { loadStickers } from './stickers';
import './picker.css';

const LABELS = ['شکلک', 'استیکر', 'افکت'];

interface Catalogue {
  packs: ChatStickerModelItem[];
  student: boolean;
  loading: boolean;
}

export function EmojiStickerPicker(props: EmojiStickerPickerProps) {
  const { height, effects, onEmojiSelected, onStickerSelected, onEffectSelected, selectedEffectId } = props;
  const [showEffectTab] = useState(() => effects.length > 0);
  const pages = showEffectTab ? 3 : 2;
  const [index, setIndex] = useState(() => Math.min(Math.max(0, Math.trunc(props.initialIndex) || 0), pages - 1));
  const [selectedPackIndex] = useState(() => new ValueNotifier(0));
  const [hideMiniTabs, setHideMiniTabs] = useState(false);
  const [catalogue, setCatalogue] = useState<Catalogue>({ packs: [], student: false, loading: true });
  const scrollTops = useRef(new WeakMap<EventTarget, number>());
  const onBackspaceRef = useRef(props.onBackspace);
  onBackspaceRef.current = props.onBackspace;
  const [repeat] = useState(() => new BackspaceRepeat(() => onBackspaceRef.current(), () => haptics.get().mediumImpact()));
  const onTabChangedRef = useRef(props.onTabChanged);
  onTabChangedRef.current = props.onTabChanged;
  const firstIndex = useRef(true);

  useEffect(() => {
    let live = true;
    void loadStickers(appStore).then((c) => {
      if (live) setCatalogue({ packs: c.packs, student: c.student, loading: false });
    });
    return () => {
      live = false;
      repeat.stop();
    };
  }, [repeat]);

  useEffect(() => {
    if (firstIndex.current) {
      firstIndex.current = false;
      return;
    }
    onTabChangedRef.current(index);
  }, [index]);

  // Only vertical scrolls count: towards the end hides the bar, back towards the start shows it.
  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    const el = e.target as HTMLElement;
    const top = el.scrollTop;
    const last = scrollTops.current.get(el);
    scrollTops.current.set(el, top);
    if (last === undefined || top === last) return;
    setHideMiniTabs(top > last);
  };

  return (
    <div className="qv-picker" style={{ height }} data-testid="picker">
      <div className="qv-picker-body" onScrollCapture={onScroll}>
        {index === 0 && <EmojiTab onEmojiSelected={onEmojiSelected} />}
        {index === 1 && (
          <StickerTab packs={catalogue.packs} selectedPackIndex={selectedPackIndex} onStickerSelected={onStickerSelected} loading={catalogue.loading} student={catalogue.student} />
        )}
        {index === 2 && showEffectTab && <EffectTab effects={effects} onEffectSelected={onEffectSelected} selectedEffectId={selectedEffectId} />}
      </div>
      <div className="qv-mini-tabs" data-hidden={hideMiniTabs} data-testid="picker-mini-tabs">
        {LABELS.slice(0, pages).map((label, i) => (
          <button key={label} type="button" className="qv-mini-tab" aria-selected={i === index} onClick={() => setIndex(i)}>
            {label}
          </button>
        ))}
      </div>
      {index === 0 && (
        <button
          type="button"
          className="qv-picker-backspace"
          aria-label="حذف"
          data-testid="picker-backspace"
          onPointerDown={(e) => {
            e.preventDefault();
            repeat.start();
          }}
          onPointerUp={() => repeat.stop()}
          onPointerCancel={() => repeat.stop()}
          onPointerLeave={() => repeat.stop()}
          onContextMenu={(e) => e.preventDefault()}
        >
          <BackspaceIcon />
        </button>
      )}
    </div>
  );
}
