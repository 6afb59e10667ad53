import { memo, useLayoutEffect, useRef, useState } from 'react';
import { AppColors, type Color } from '../../shell/colors';
import { GalleryThumb } from '../../ui/gallery/overlay';
import { AvatarCacheManager, useCachedImage } from '../../ui/imageCaches';
import type { ChatUser } from '../models/message';
import { AVATAR_SIZE, stickyAvatarY } from '../layout/stickyAvatar';
import { RuleSheet, backgroundRule } from '../../shell/ruleSheet';

export interface ProfileImageProps {
  imageUrl?: string | null;
  name?: string | null;
  color?: Color | null;
  size: number;
  fontSize: number;
  extraSpace?: number;
}

/** The first letter of a name after its surrounding white space; "" for none. */
export function initialOf(name: string | null | undefined): string {
  const t = (name ?? '').trim();
  if (t === '') return '';
  return String.fromCodePoint(t.codePointAt(0) as number);
}

/** The addresses of the photos that have been shown (most recent last), up to `PHOTOS_SHOWN_KEPT`. */
const photosShown = new Set<string>();
const PHOTOS_SHOWN_KEPT = 500;

function rememberShown(src: string): void {
  photosShown.delete(src);
  photosShown.add(src);
  if (photosShown.size > PHOTOS_SHOWN_KEPT) photosShown.delete(photosShown.values().next().value!);
}

/**
 * The photos shown before, each as one rule's background: an avatar drawn again as the list
 * scrolls is a box of the photo's class, not an image element, whose address would be fetched
 * from the cache again for every avatar (most of an avatar's cost). Bounded as the photos shown.
 */
const photoRules = new RuleSheet('qv-avatar-photo-', 'qv-avatar-photos', PHOTOS_SHOWN_KEPT);

/** The class that draws `src` as its box's background, or null (the sheet is full or will not take it). */
function photoClass(src: string): string | null {
  return photoRules.classFor(src, (name) => backgroundRule(name, src));
}

/**
 * A person's round avatar: the photo through the avatar cache, fading in over the lettered disc
 * (the base colour fading to 60 % towards the top; the app's primary pair without a colour);
 * a photo shown before in this run stands at once. A broken address keeps the disc.
 */
export function ProfileImageWidget({ imageUrl, name, color, size, fontSize, extraSpace = 0 }: ProfileImageProps) {
  const url = imageUrl && /^(https?:)?\//.test(imageUrl) ? imageUrl : null;
  const src = useCachedImage(AvatarCacheManager.instance, url);
  const [loaded, setLoaded] = useState<string | null>(null);
  // A photo already shown in this run stands at once: an avatar drawn again as the list scrolls
  // does not fade in once more (each fade is an animation the page draws frame by frame).
  const shown = src !== null && (loaded === src || photosShown.has(src));
  // A photo shown before stands as its class's background; the avatar that loads it keeps its image.
  const standing = src !== null && loaded !== src && photosShown.has(src) ? photoClass(src) : null;
  const base = color ?? AppColors.primaryColor;
  const second = color ? color.withOpacity(0.6) : AppColors.primaryLightColor;
  const box = size + extraSpace;
  return (
    <span className="qv-avatar" style={{ width: box, height: box }} data-testid="avatar">
      <span
        className="qv-avatar-disc"
        style={{ width: size, height: size, fontSize, background: `linear-gradient(to top, ${base.toCss()}, ${second.toCss()})` }}
      >
        {initialOf(name)}
        {src && (standing ? (
          <span className={`qv-avatar-photo ${standing}`} data-shown="true" />
        ) : (
          <img
            className="qv-avatar-photo"
            src={src}
            alt=""
            width={size}
            height={size}
            draggable={false}
            data-shown={shown}
            onLoad={() => {
              rememberShown(src);
              setLoaded(src);
            }}
            onError={() => {
              photosShown.delete(src);
              setLoaded(null);
            }}
          />
        ))}
      </span>
    </span>
  );
}

/** The viewer's tag of a member's avatar in a conversation: the photo flies from and back to it. */
export const avatarTag = (userId: string): string => `avatar_${userId}`;

/**
 * The avatar beside incoming messages: 42 px with 6 px around it (a 48 px square), tappable.
 * Drawn from its sender and tap handler alone: a slot drawn again because its run moved or grew
 * (a page added above, a message joining the run) leaves the photo as it is.
 */
export const ProfileCircle = memo(function ProfileCircle({ user, onTap }: { user: ChatUser; onTap?: () => void }) {
  return (
    <button type="button" className="qv-profile-circle" onClick={onTap} aria-label={user.name} tabIndex={-1}>
      <GalleryThumb tag={avatarTag(user.id)}>
        <ProfileImageWidget imageUrl={user.profilePhoto} name={user.name} color={user.color} size={42} fontSize={17} extraSpace={6} />
      </GalleryThumb>
    </button>
  );
});

export interface StickyAvatarSlotProps {
  runStart: number;
  runEnd: number;
  /** 48 when the run's first message starts a day. */
  topInset: number;
  /** Content y of the run's first row. */
  runTop: number;
  user: ChatUser;
  onTap?: () => void;
}

/** What the avatars' places are worked out from: the list's offset and geometry. */
export interface AvatarGeometry {
  offset: number;
  viewportHeight: number;
  /** The height hidden at the bottom of the list (the bottom spacing and the composer). */
  bottomOcclusion: number;
  heightAt: (index: number) => number;
  /** The rows from .. to (inclusive) together. */
  spanHeight: (from: number, to: number) => number;
}

/**
 * The one avatar of an incoming run, in the list's content layer: just above the composer while
 * the run's end is below it, beside the last bubble once that shows, never above the run's first
 * bubble nor over its day header (`stickyAvatarY`). Drawn when the list's rows change; its place
 * is only ever written by `placeAvatars` (after each render of the layer and on every scroll
 * notice), as a transform; only the avatar that sticks above the composer moves while the list
 * scrolls, on a layer of its own while it moves, and nothing else is drawn again.
 */
export const StickyAvatarSlot = memo(
  function StickyAvatarSlot(p: StickyAvatarSlotProps) {
    // The latest tap handler, so that a new closure alone draws nothing again.
    const tap = useRef(p.onTap);
    tap.current = p.onTap;
    const [onTap] = useState(() => () => tap.current?.());
    const slot = useRef<HTMLDivElement | null>(null);
    useLayoutEffect(() => {
      const el = slot.current;
      if (!el) return;
      const was = slots.get(el);
      slots.set(el, { runStart: p.runStart, runEnd: p.runEnd, topInset: p.topInset, runTop: p.runTop, shown: was?.shown ?? null, transform: was?.transform ?? null, layer: was?.layer ?? false });
    }, [p.runStart, p.runEnd, p.topInset, p.runTop]);
    return (
      <div
        ref={slot}
        className="qv-avatar-slot"
        data-run={p.runStart}
        data-run-end={p.runEnd}
        data-inset={p.topInset}
        data-top={p.runTop}
      >
        <ProfileCircle user={p.user} onTap={onTap} />
      </div>
    );
  },
  // Drawn again only when its run, place or sender changes (a list render gives a new tap handler).
  (a, b) =>
    a.runStart === b.runStart && a.runEnd === b.runEnd && a.topInset === b.topInset && a.runTop === b.runTop && a.user === b.user,
);

/**
 * Each drawn slot's run and place, and what was last written to its style: placing the avatars on
 * a scroll notice reads no attribute or style back from the page.
 */
interface SlotState {
  runStart: number;
  runEnd: number;
  topInset: number;
  runTop: number;
  shown: string | null;
  transform: string | null;
  /** Whether the slot has a layer of its own (only while its avatar sticks and moves with the scroll). */
  layer: boolean;
}
const slots = new WeakMap<Element, SlotState>();

function slotOf(el: HTMLElement): SlotState {
  let s = slots.get(el);
  if (!s) {
    const d = el.dataset;
    s = { runStart: Number(d.run), runEnd: Number(d.runEnd), topInset: Number(d.inset), runTop: Number(d.top), shown: null, transform: null, layer: false };
    slots.set(el, s);
  }
  return s;
}

/** Each avatar of the layer to its place for the geometry now. */
export function placeAvatars(layer: HTMLElement, g: AvatarGeometry): void {
  for (const el of layer.children) {
    if (!(el instanceof HTMLElement) || !el.classList.contains('qv-avatar-slot')) continue;
    const s = slotOf(el);
    const top = s.runTop;
    const inset = s.topInset;
    const runStart = s.runStart;
    const y = stickyAvatarY({
      index: runStart,
      runStart,
      runEnd: s.runEnd,
      topInset: inset,
      heightAt: g.heightAt,
      spanHeight: g.spanHeight,
      slotTop: top + inset - g.offset,
      slotHeight: Infinity,
      listHeight: g.viewportHeight,
      bottomOcclusion: g.bottomOcclusion,
      pressedIndex: null,
    });
    const shown = y === null ? 'hidden' : 'visible';
    if (s.shown !== shown) el.style.visibility = s.shown = shown;
    if (y !== null) {
      const t = `translate(0, ${top + inset + y}px)`;
      // An avatar that moved since the last notice sticks above the composer and moves with the
      // scroll: it takes a layer, so its moves are the compositor's; one back at its run's end
      // gives it up, so the resting avatars of the slice add no layers.
      const moving = s.transform !== null && s.transform !== t;
      if (moving !== s.layer) {
        s.layer = moving;
        el.style.willChange = moving ? 'transform' : '';
      }
      if (s.transform !== t) el.style.transform = s.transform = t;
    }
  }
}

export { AVATAR_SIZE };
