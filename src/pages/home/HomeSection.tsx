/*
 * Draws the home tab from two sources: the home model given as a prop feeds the bell and the
 * slides, while the tiles and the chat counter come from atoms and can change without a new model.
 * Taps lead out in three ways: a slide opens the picture viewer or the announcement page, a tile
 * runs its category action against the store, and the bell opens the update alert. Tiles are
 * memoised, so the props handed to them have to keep their identity for that to help.
 */
import { useStore } from 'jotai';
import { useAtomValue } from '../../core/atomValue';
import { memo, useEffect, useState, type CSSProperties } from 'react';
import { AnnounceArgs } from '../../core/routeArgs';
import { Navigate } from '../../core/navigate';
import type { Announces, Categories, HomeModel } from '../../models/home';
import { badgeText, chatNewMessagesProvider, homeCategories } from '../../api/homeState';
import { AppColors, cardPalette } from '../../shell/colors';
import { darken, lighten } from '../../shell/format';
import { themeOptionsProvider } from '../../shell/theme';
import { imageAsset } from '../../ui/assets';
import { CachedSvg } from '../../ui/cachedSvg';
import { useBuildContext, type BuildContext } from '../../ui/context';
import { GalleryOverlay } from '../../ui/gallery/overlay';
import { General } from '../../ui/general';
import { Layout } from '../../ui/layout';
import { CustomSwiper } from '../../ui/swiper';
import { useWindowSize } from '../../ui/windowSize';
import { GalleryFolder, MessageType } from '../../models/media';
import { appIsOld, showUpdateAlert } from '../version/appVersionError';
import { BellShake } from './bellShake';
import { useShownAtomValue } from '../../ui/shownValue';
import { runCategoryAction } from './categoryActions';
import './homeSection.css';

export const SCHOOL_LINE = 'Varnask elementary school';

/** The slider's size on a screen: base = the shortest side, at most 600; width base − 60. */
export function sliderSize(screenWidth: number, screenHeight: number): { width: number; height: number } {
  // A 390 × 844 screen gives base 390, width 330 and height about 91.7. A 1024 × 768 screen is
  // capped at 600, which gives 540 × 150. The height always follows the 900:250 ratio.
  const base = Math.min(Math.min(screenWidth, screenHeight), 600);
  const width = base - 60;
  return { width, height: (width / 900) * 250 };
}

/** The counter of tile i: the chats with new messages for the "chat" tile, else its own `unseen`. */
export function tileCount(c: Categories, newMessages: number): number {
  // The chat tile ignores its own `unseen`: with `unseen` 5 and 2 new messages it shows 2. For the
  // others a missing value counts as 0, for which no badge is wanted.
  return c.type === 'chat' ? newMessages : (c.unseen ?? 0);
}

/** The action of one slide: type 0 opens its picture in the viewer, 1 the announcement page. */
export function showAnnounce(context: BuildContext, announce: Announces): void {
  // A slide of another type does nothing when tapped.
  if (announce.type === 0) {
    // The viewer gets a list of one file, so it starts at offset 0. The system bars are set again
    // only after the promise of `show` has resolved.
    void GalleryOverlay.show(
      context,
      { files: [{ file: announce.image }], folder: GalleryFolder.public, tags: [''], type: MessageType.image, offset: 0, showLoading: true },
      () => null,
    ).then(() => General.setSystemUIOverlay());
  } else if (announce.type === 1) {
    void Navigate.pushRoute('/announce', new AnnounceArgs(announce.id, announce.title));
  }
}

/** The bell's slot of the head: the bell while a newer build is announced, else nothing. */
function UpdateSlot({ home }: { home: HomeModel }) {
  // Starts as false, so the bell stays away until the check has answered.
  const [old, setOld] = useState(false);
  useEffect(() => {
    let live = true;
    // A new home model starts a new check; the old answer is dropped first so the bell does not
    // outlive it.
    setOld(false);
    // An installed build that cannot be read counts as current.
    appIsOld().then(
      (v) => {
        // An answer that belongs to an earlier model or to an unmounted slot is ignored, otherwise
        // a slow old check could overwrite a newer one.
        if (live) setOld(v);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [home]);
  if (!old) return null;
  return (
    <button type="button" className="qv-home-bell" aria-label="بروزرسانی جدید" onClick={() => showUpdateAlert(home.appVersion)}>
      <BellShake />
    </button>
  );
}

function Head({ home }: { home: HomeModel }) {
  // The name is drawn by using this image as a mask over an empty span, so the span needs its
  // `aria-label` to be readable. The same value serves the standard and the prefixed property.
  const logoText = `url("${imageAsset('logo_text.svg')}")`;
  return (
    <header className="qv-home-head">
      <div className="qv-home-head-side" />
      <div className="qv-home-brand">
        <img className="qv-home-brand-logo" src={imageAsset('logo.png')} alt="" draggable={false} />
        <div className="qv-home-brand-text">
          <span className="qv-home-brand-name" aria-label="ورناسک" style={{ maskImage: logoText, WebkitMaskImage: logoText }} />
          <span className="qv-home-brand-line">{SCHOOL_LINE}</span>
        </div>
      </div>
      <div className="qv-home-head-side">
        <UpdateSlot home={home} />
      </div>
    </header>
  );
}

function Slider({ announces }: { announces: readonly Announces[] }) {
  const context = useBuildContext();
  const screen = useWindowSize();
  // Worked out again on each render from the window size. The wrapper and the swiper must get the
  // same pair, or the slides would not fit their frame.
  const { width, height } = sliderSize(screen.width, screen.height);
  return (
    <div className="qv-home-slider" data-testid="home-slider" style={{ width, height }}>
      <CustomSwiper
        itemCount={announces.length}
        width={width}
        height={height}
        autoplay
        autoplayInterval={5000}
        showPagination
        itemBuilder={(i) => {
          // The slide shows `thumb`, while `showAnnounce` opens `image`. A thumb that fails to
          // load is only made invisible, so the slide keeps its space and can still be tapped.
          const a = announces[i];
          return (
            <div
              className="qv-home-slide"
              role="button"
              tabIndex={0}
              aria-label={a.title}
              data-announce={a.id}
              onClick={() => showAnnounce(context, a)}
            >
              <img className="qv-home-slide-image" src={a.thumb} alt="" draggable={false} onError={(e) => (e.currentTarget.style.visibility = 'hidden')} />
            </div>
          );
        }}
      />
    </div>
  );
}

/**
 * With `memo`, a new message count redraws just the tiles whose `count` differs, as long as
 * `category` and `onTap` are the same objects as before.
 */
const Tile = memo(function Tile({ category, index, count, onTap }: { category: Categories; index: number; count: number; onTap: (c: Categories) => void }) {
  // Colours repeat when there are more tiles than palette entries: the tile whose index equals the
  // palette's length gets the first colour again.
  const k = cardPalette[index % cardPalette.length];
  const badge = badgeText(count);
  // The `Record` part of the type admits the custom properties, which CSSProperties does not know.
  // The square's animation lasts 20 ms longer per tile: 200 ms for tile 0, 300 ms for tile 5.
  const style: CSSProperties & Record<string, string> = {
    '--qv-tile-from': k.toCss(),
    '--qv-tile-to': darken(k, 0.15).toCss(),
    '--qv-tile-shadow': lighten(k, 0.6).toCss(),
    '--qv-tile-pressed': darken(k, 0.35).toCss(),
    animationDuration: `${200 + 20 * index}ms`,
  };
  // The title's animation grows faster than the square's, 300 ms for tile 0 and 800 ms for tile 5,
  // so the titles finish one after another.
  return (
    <div className="qv-home-tile" data-type={category.type} data-index={index}>
      <button type="button" className="qv-home-tile-square" style={style} aria-label={category.title} onClick={() => onTap(category)}>
        <CachedSvg url={category.icon} color={AppColors.backColor} size={34} />
        {badge !== '' && (
          <span className="qv-home-tile-count" data-testid="tile-count">
            {badge}
          </span>
        )}
      </button>
      <span className="qv-home-tile-title" style={{ animationDuration: `${300 + 100 * index}ms` }}>
        {category.title}
      </span>
    </div>
  );
});

/**
 * The home tab: the head with the logo and the update bell, the announcement slider and the
 * service tiles, each opening its page or the chat tab.
 */
export function HomeSection({ home }: { home: HomeModel }) {
  const store = useStore();
  useAtomValue(themeOptionsProvider);
  // Until there are categories the grid is simply empty.
  const categories = useAtomValue(homeCategories) ?? [];
  const newMessages = useShownAtomValue(chatNewMessagesProvider);
  // The state initialiser runs once, so the callback keeps its identity across renders; a new
  // arrow each time would make every tile redraw. It keeps using the store of the first render.
  const [onTap] = useState(() => (c: Categories) => runCategoryAction(store, c));
  // The tile keys contain the index as well as type and id, so two entries with the same type and
  // id do not clash.
  return Layout.scaffold(
    <div className="qv-home-section">
      <Head home={home} />
      <div className="qv-home-scroll">
        <Slider announces={home.announces ?? []} />
        <div className="qv-home-grid" data-testid="home-grid">
          {categories.map((c, i) => (
            <Tile key={`${i}:${c.type}:${c.id}`} category={c} index={i} count={tileCount(c, newMessages)} onTap={onTap} />
          ))}
        </div>
      </div>
    </div>,
  );
}
