import { IonPage, IonRippleEffect, useIonRouter } from '@ionic/react';
import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { AppColors, Color } from '../../shell/colors';
import { netConnected } from '../../shell/device';
import { AppIcons } from '../../shell/icons';
import { ServerException } from '../../shell/network';
import { imageAsset } from '../assets';
import { insetsCss, type EdgeInsets } from '../edgeInsets';
import { Button } from './controls';
import { CircularRing } from './rings';
import './layout.css';

/** Page content and app-bar content never grow wider than this; wider screens centre them. */
export const MAX_CONTENT_WIDTH = 600;

const WHITE = new Color(0xffffffff);

// ---------------------------------------------------------------- scaffold

export interface ScaffoldOptions {
  appBar?: ReactNode;
  backColor?: Color;
  /** The body runs under the app bar. */
  extendBodyBehindAppBar?: boolean;
  /** At the end side (left) of the bottom edge. */
  floatingActionButton?: ReactNode;
  /** The body shrinks to stay above the on-screen keyboard. */
  resizeToAvoidBottomInset?: boolean;
  /** The body keeps inside the system's safe area. */
  safeArea?: boolean;
}

export function Scaffold({
  body,
  appBar,
  backColor,
  extendBodyBehindAppBar = false,
  floatingActionButton,
  resizeToAvoidBottomInset = true,
  safeArea = true,
}: ScaffoldOptions & { body: ReactNode }) {
  const hasBar = appBar !== undefined && appBar !== null;
  const style: CSSProperties & Record<string, string> = {
    '--background': backColor ? backColor.toCss() : 'var(--qv-back-color)',
  };
  let top = '0px';
  if (safeArea) {
    if (!hasBar) top = 'env(safe-area-inset-top)';
    else if (extendBodyBehindAppBar) top = 'calc(60px + env(safe-area-inset-top))';
  }
  const bottom = [
    safeArea ? 'env(safe-area-inset-bottom)' : '0px',
    resizeToAvoidBottomInset ? 'var(--qv-keyboard-inset, 0px)' : '0px',
  ];
  const frame: CSSProperties = {
    paddingTop: top,
    paddingBottom: `calc(${bottom.join(' + ')})`,
    paddingLeft: safeArea ? 'env(safe-area-inset-left)' : 0,
    paddingRight: safeArea ? 'env(safe-area-inset-right)' : 0,
  };
  return (
    <IonPage className={extendBodyBehindAppBar ? 'qv-scaffold qv-scaffold-extend' : 'qv-scaffold'}>
      {hasBar && appBar}
      <div role="main" style={style} className="qv-scaffold-content">
        <div className="qv-scaffold-frame" style={frame}>
          {body}
        </div>
      </div>
      {floatingActionButton !== undefined && floatingActionButton !== null && (
        <div className="qv-fab">{floatingActionButton}</div>
      )}
    </IonPage>
  );
}

// ---------------------------------------------------------------- app bar

export interface AppBarOptions {
  actions?: ReactNode[];
  actionsWidth?: number;
  backColor?: Color;
  /** Asked before the page is left; answers whether leaving is allowed. */
  backTap?: () => boolean | Promise<boolean>;
  /** Fills the whole bar behind its content. */
  background?: ReactNode;
  /** A strip below the bar, such as tabs. */
  bottom?: ReactNode;
  centerTitle?: boolean;
  elevation?: number;
  forceMaterialTransparency?: boolean;
  /** After the back button, followed by a 10 gap. */
  leading?: ReactNode;
  marginSize?: number;
  /** The bar behind its content calls it when tapped (the title lets taps through). */
  onTap?: () => void;
  showAction?: boolean;
  showBack?: boolean;
  showBackColor?: Color;
  subtitle?: string;
  subtitleWidget?: ReactNode;
  textColor?: Color;
  title?: string;
  titleWidget?: ReactNode;
}

export function AppBar({
  actions,
  actionsWidth = 50,
  backColor,
  backTap,
  background,
  bottom,
  centerTitle = true,
  elevation = 0,
  forceMaterialTransparency = false,
  leading,
  marginSize = 10,
  onTap,
  showAction = true,
  showBack = true,
  showBackColor,
  subtitle = '',
  subtitleWidget,
  textColor,
  title = '',
  titleWidget,
}: AppBarOptions) {
  const barBackground = forceMaterialTransparency
    ? 'transparent'
    : backColor
      ? backColor.toCss()
      : 'var(--qv-back-color)';
  const shadow =
    elevation > 0 && !forceMaterialTransparency ? `0 ${elevation}px ${elevation * 2}px var(--qv-light-color)` : 'none';

  let middle: ReactNode = null;
  if (titleWidget !== undefined && titleWidget !== null) {
    middle = <div className="qv-appbar-title-widget">{titleWidget}</div>;
  } else if (title !== '') {
    middle = (
      <div className={centerTitle ? 'qv-appbar-titles qv-appbar-titles-center' : 'qv-appbar-titles'}>
        <div className="qv-appbar-title" style={{ color: textColor ? textColor.toCss() : undefined }}>
          {title}
        </div>
        {subtitle !== '' && (
          <div className="qv-appbar-subtitle" style={{ color: textColor ? textColor.toCss() : undefined }}>
            {subtitle}
          </div>
        )}
        {subtitleWidget !== undefined && subtitleWidget !== null && (
          <div className="qv-appbar-subtitle-widget">{subtitleWidget}</div>
        )}
      </div>
    );
  }

  // Plain elements drawn as the toolkit's header and toolbar draw them: no custom element to
  // define, connect and render a shadow tree for on each page, and the whole bar is in the page's
  // first frame (the toolbar's shadow tree came a task later and laid the bar out again).
  return (
    <header className="qv-appbar" style={{ boxShadow: shadow }}>
      <div className="qv-appbar-toolbar" style={{ '--background': barBackground } as CSSProperties}>
        <div className="qv-appbar-toolbar-background" />
        <div className="qv-appbar-toolbar-container">
          <div className="qv-appbar-toolbar-content">
            {background !== undefined && background !== null && <div className="qv-appbar-background">{background}</div>}
            {onTap && <div className="qv-appbar-tap" data-testid="appbar-tap" onClick={onTap} />}
            <div className="qv-appbar-row">
              {showBack && (
                <div className="qv-appbar-back" style={{ marginRight: marginSize }}>
                  <BackButton backTap={backTap} color={showBackColor} />
                </div>
              )}
              {leading !== undefined && leading !== null && <div className="qv-appbar-leading">{leading}</div>}
              {middle ?? <div className="qv-appbar-spacer" />}
              {showAction && showBack && (
                <div className="qv-appbar-actions" style={{ width: actionsWidth, marginLeft: marginSize }}>
                  {actions}
                </div>
              )}
            </div>
          </div>
        </div>
      </div>
      {bottom !== undefined && bottom !== null && <div className="qv-appbar-bottom">{bottom}</div>}
    </header>
  );
}

/** The back button's arrow (right to left: it points to the right). */
export const BACK_ARROW =
  '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="currentColor" ' +
  'stroke-width="2" stroke-linecap="round" stroke-linejoin="round"><path d="M5 12h14m-6 6l6-6m-6-6l6 6"/></svg>';

/**
 * Leaves the page the button is on, through the router around it (which runs the page's exit
 * guard); on the first page there is nothing to leave. Outside any router (a single component in
 * a browser) the browser's history goes back.
 */
function usePopPage(): () => void {
  const router = useIonRouter();
  return () => {
    let canGoBack: boolean;
    try {
      canGoBack = router.canGoBack();
    } catch {
      window.history.back();
      return;
    }
    if (canGoBack) router.goBack();
  };
}

/**
 * The back rule: with a callback, wait for its answer and leave only on true; without one, leave.
 * Each tap is its own run.
 */
export async function runBackRule(backTap: (() => boolean | Promise<boolean>) | undefined, pop: () => void): Promise<void> {
  if (backTap) {
    let allowed: boolean;
    try {
      allowed = (await backTap()) === true;
    } catch {
      allowed = false;
    }
    if (!allowed) return;
  }
  pop();
}

export function BackButton({ backTap, color }: { backTap?: () => boolean | Promise<boolean>; color?: Color }) {
  const pop = usePopPage();
  return <BackArrowButton color={color} onPress={() => void runBackRule(backTap, pop)} />;
}

/** The back arrow of the app bars, for views that leave in their own way (a full-height sheet). */
export function BackArrowButton({ onPress, color }: { onPress: () => void; color?: Color }) {
  return (
    <button type="button" className="qv-icon-button ion-activatable" aria-label="بازگشت" onClick={onPress}>
      {AppIcons.icon(BACK_ARROW, { color: color ?? AppColors.textColor, width: 25 })}
      <IonRippleEffect type="unbounded" />
    </button>
  );
}

// ---------------------------------------------------------------- body

export interface BodyOptions {
  /** Default 25 on the left and right. */
  padding?: EdgeInsets;
  scroll?: boolean;
  /** A 4-thick thumb while scrolling; otherwise none. */
  scrollBar?: boolean;
}

const DEFAULT_BODY_PADDING: EdgeInsets = { left: 25, right: 25, top: 0, bottom: 0 };

export function Body({ content, padding = DEFAULT_BODY_PADDING, scroll = false, scrollBar = false }: BodyOptions & { content: ReactNode }) {
  if (!scroll) {
    return (
      <div className="qv-body">
        <div className="qv-body-box" style={{ padding: insetsCss(padding) }}>
          {content}
        </div>
      </div>
    );
  }
  return (
    <div className="qv-body">
      <div className="qv-body-box qv-body-box-scroll">
        <ScrollArea padding={padding} scrollBar={scrollBar}>
          {content}
        </ScrollArea>
      </div>
    </div>
  );
}

const THUMB_FADE_DELAY_MS = 600;

/** Vertical scrolling by touch and by mouse drag, without overscroll glow, with a fading thumb. */
function ScrollArea({ padding, scrollBar, children }: { padding: EdgeInsets; scrollBar: boolean; children: ReactNode }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const thumbRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    let hide: ReturnType<typeof setTimeout> | null = null;
    const placeThumb = () => {
      const thumb = thumbRef.current;
      if (!thumb) return;
      const { scrollTop, scrollHeight, clientHeight } = el;
      if (scrollHeight <= clientHeight + 1) {
        thumb.style.opacity = '0';
        return;
      }
      const h = Math.max(24, (clientHeight * clientHeight) / scrollHeight);
      const top = (scrollTop / (scrollHeight - clientHeight)) * (clientHeight - h);
      thumb.style.height = `${h}px`;
      thumb.style.transform = `translateY(${top}px)`;
      thumb.style.opacity = '1';
      if (hide) clearTimeout(hide);
      hide = setTimeout(() => {
        thumb.style.opacity = '0';
      }, THUMB_FADE_DELAY_MS);
    };

    // Dragging with a mouse scrolls like a finger does; a drag does not end in a click.
    let drag: { y: number; top: number; moved: boolean } | null = null;
    const onDown = (e: PointerEvent) => {
      if (e.pointerType !== 'mouse' || e.button !== 0) return;
      drag = { y: e.clientY, top: el.scrollTop, moved: false };
    };
    const onMove = (e: PointerEvent) => {
      if (!drag) return;
      const dy = e.clientY - drag.y;
      if (!drag.moved && Math.abs(dy) < 5) return;
      drag.moved = true;
      el.scrollTop = drag.top - dy;
    };
    const onUp = () => {
      if (drag?.moved) {
        const swallow = (ev: MouseEvent) => {
          ev.stopPropagation();
          ev.preventDefault();
        };
        window.addEventListener('click', swallow, { capture: true, once: true });
        setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), 0);
      }
      drag = null;
    };
    el.addEventListener('scroll', placeThumb, { passive: true });
    el.addEventListener('pointerdown', onDown);
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onUp);
    return () => {
      if (hide) clearTimeout(hide);
      el.removeEventListener('scroll', placeThumb);
      el.removeEventListener('pointerdown', onDown);
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onUp);
    };
  }, []);

  return (
    <div className="qv-scroll-wrap">
      <div ref={scrollRef} className="qv-scroll qv-no-scrollbar" data-testid="body-scroll">
        <div style={{ padding: insetsCss(padding) }}>{children}</div>
      </div>
      {scrollBar && <div ref={thumbRef} className="qv-scroll-thumb" aria-hidden="true" />}
    </div>
  );
}

// ---------------------------------------------------------------- error view

/** Shown for a failure that did not come from the server (a malformed answer, a bug). */
export const GENERIC_ERROR_MESSAGE = 'خطایی در نمایش اطلاعات رخ داد.';

export interface PageErrorOptions {
  /** "" for the alert illustration, "x.svg" for an illustration, any other name for a raster image. */
  icon?: string;
  iconWidth?: number;
  /** Reloads the page's data. */
  resetProvider?: () => void;
}

export interface PageErrorModel {
  image: { kind: 'svg' | 'raster'; asset: string };
  /** The first line, and the second one when the message has several. */
  lines: [string] | [string, string];
  retry: boolean;
}

/** What the error view shows for an error: only the negative codes (no network, no answer) can be retried. */
export function pageErrorModel(error: unknown, icon = ''): PageErrorModel {
  const image: PageErrorModel['image'] =
    icon === ''
      ? { kind: 'svg', asset: 'illustrations/alert.svg' }
      : { kind: icon.endsWith('.svg') ? 'svg' : 'raster', asset: icon };
  if (!(error instanceof ServerException)) {
    return { image, lines: [GENERIC_ERROR_MESSAGE], retry: false };
  }
  const parts = error.message.split('\n');
  const lines: PageErrorModel['lines'] = parts.length >= 2 ? [parts[0], parts[1]] : [parts[0]];
  return { image, lines, retry: error.code < 0 };
}

/** The retry tap: reloads only when the device has a connection. */
export async function retryPageLoad(resetProvider: (() => void) | undefined): Promise<void> {
  try {
    if ((await netConnected()) && resetProvider) resetProvider();
  } catch {
    // Nothing to show: the error view simply stays.
  }
}

export function PageError({ error, icon = '', iconWidth = 200, resetProvider }: PageErrorOptions & { error: unknown }) {
  const model = pageErrorModel(error, icon);
  return (
    <div className="qv-page-error" role="alert">
      <img
        className="qv-page-error-image"
        src={imageAsset(model.image.asset)}
        data-asset={`assets/images/${model.image.asset}`}
        data-kind={model.image.kind}
        alt=""
        width={iconWidth}
        style={{ width: iconWidth }}
        draggable={false}
      />
      <div style={{ height: 15 }} />
      {model.lines.length === 1 ? (
        <div className="qv-title-medium qv-page-error-text">{model.lines[0]}</div>
      ) : (
        <>
          <div className="qv-headline-small qv-page-error-text">{model.lines[0]}</div>
          <div style={{ height: 3 }} />
          <div className="qv-label-large qv-page-error-text qv-page-error-second">{model.lines[1]}</div>
        </>
      )}
      {model.retry && (
        <>
          <div className="qv-label-large" aria-hidden="true">
            {'\u00a0'}
          </div>
          <div style={{ height: 20 }} />
          <Button
            onPressed={() => void retryPageLoad(resetProvider)}
            text="تلاش مجدد"
            backColor={WHITE}
            textColor={AppColors.textColor}
            border
            width={110}
            height={40}
          />
        </>
      )}
    </div>
  );
}

// ---------------------------------------------------------------- chat loading card

export function ChatLoading() {
  return (
    <div className="qv-chat-loading" role="progressbar" aria-busy="true">
      <CircularRing size={24} strokeWidth={3} color={AppColors.primaryColor} />
    </div>
  );
}
