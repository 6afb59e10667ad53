import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { chatBackgroundProvider, occasionProvider } from '../../chat/chatState';
import type { OccasionModel } from '../../models/home';

/** The chosen background picture behind the conversation. */
export function ChatBackground() {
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
}

const PICTURE_ENDINGS = ['png', 'jpg', 'jpeg', 'webp'];

/**
 * Whether the bar draws the occasion: a downloaded picture. A vector animation is not drawn, so
 * its colour is not used either (a white title on the plain bar would not be seen).
 */
export function occasionDrawn(occasion: OccasionModel | null): boolean {
  const ext = occasionEnding(occasion);
  return !!occasion?.bytes && occasion.bytes.length > 0 && PICTURE_ENDINGS.includes(ext);
}

const occasionEnding = (occasion: OccasionModel | null) => (occasion?.url ?? '').toLowerCase().split('.').pop() ?? '';

/** The occasion's picture behind the chat page's bar. */
export function OccasionBackground() {
  const occasion = useAtomValue(occasionProvider);
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    const bytes = occasion?.bytes;
    if (!bytes || !occasionDrawn(occasion)) {
      setUrl(null);
      return;
    }
    const made = URL.createObjectURL(new Blob([bytes.slice()]));
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [occasion]);
  if (!url) return null;
  return <div className="qv-chat-bar-occasion" style={{ backgroundImage: `url("${url}")` }} />;
}

