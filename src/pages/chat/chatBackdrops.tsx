import { useAtomValue } from '../../core/atomValue';
import { memo, useEffect, useState } from 'react';
import { chatBackgroundProvider, occasionProvider } from '../../chat/chatState';
import type { OccasionModel } from '../../models/home';
import { LottieView } from '../../ui/lottie';
import { useLatest } from '../../ui/useLatest';

/** The chosen background picture behind the conversation. */
export const ChatBackground = memo(function ChatBackground() {
  const background = useAtomValue(chatBackgroundProvider);
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    setUrl(null);
    if (!background?.image) return;
    void import('../../platform/deviceFiles').then(({ deviceFiles }) =>
      deviceFiles
        .get()
        .displayUrl(background.image)
        .then((u) => live && setUrl(u))
        .catch(() => undefined),
    );
    return () => {
      live = false;
    };
  }, [background]);
  return <div className="qv-chat-page-background" data-chosen={background ? 'true' : 'false'} style={url ? { backgroundImage: `url("${url}")` } : undefined} />;
});

const PICTURE_ENDINGS = ['png', 'jpg', 'jpeg', 'webp'];

/**
 * The occasion's vector animation when its file is one the player can read (JSON with layers),
 * else null; read once per occasion.
 */
export function occasionAnimation(occasion: OccasionModel | null): object | null {
  if (!occasion?.bytes || occasion.bytes.length === 0 || !occasion.isAnimation) return null;
  let parsed = animations.get(occasion);
  if (parsed === undefined) {
    parsed = null;
    try {
      const data: unknown = JSON.parse(new TextDecoder().decode(occasion.bytes));
      if (data && typeof data === 'object' && Array.isArray((data as { layers?: unknown }).layers)) parsed = data;
    } catch {
      // not an animation: nothing is drawn
    }
    animations.set(occasion, parsed);
  }
  return parsed;
}

const animations = new WeakMap<OccasionModel, object | null>();

/**
 * Whether the bar draws the occasion: a downloaded picture or a readable animation. Only then is
 * its colour used (a white title on the plain bar would not be seen).
 */
export function occasionDrawn(occasion: OccasionModel | null): boolean {
  const ext = occasionEnding(occasion);
  return (!!occasion?.bytes && occasion.bytes.length > 0 && PICTURE_ENDINGS.includes(ext)) || occasionAnimation(occasion) !== null;
}

const occasionEnding = (occasion: OccasionModel | null) => (occasion?.url ?? '').toLowerCase().split('.').pop() ?? '';

/**
 * The occasion behind the chat page's bar: its animation (repeating when it says so) or its picture,
 * covering the bar. `onDrawn` hears of each occasion once it is on the bar (the animation's first
 * frame drawn, the picture decoded): the bar's own colours stand until then.
 */
export function OccasionBackground({ onDrawn }: { onDrawn: (occasion: OccasionModel) => void }) {
  const occasion = useAtomValue(occasionProvider);
  const animation = occasionAnimation(occasion);
  const [url, setUrl] = useState<string | null>(null);
  const onDrawnNow = useLatest(onDrawn);
  useEffect(() => {
    const bytes = occasion?.bytes;
    if (!occasion || !bytes || !occasionDrawn(occasion) || occasionAnimation(occasion)) {
      setUrl(null);
      return;
    }
    const made = URL.createObjectURL(new Blob([bytes.slice()]));
    let live = true;
    const picture = new Image();
    picture.src = made;
    picture.decode().then(
      () => {
        if (!live) return;
        setUrl(made);
        onDrawnNow.current(occasion);
      },
      () => undefined,
    );
    return () => {
      live = false;
      URL.revokeObjectURL(made);
    };
  }, [occasion, onDrawnNow]);
  if (animation) return <LottieView data={animation} loop={occasion?.repeat === true} fit="cover" className="qv-chat-bar-occasion" testId="occasion-animation" onDrawn={() => occasion && onDrawn(occasion)} />;
  if (!url) return null;
  return <div className="qv-chat-bar-occasion" style={{ backgroundImage: `url("${url}")` }} />;
}
