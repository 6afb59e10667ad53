/*
 * Draws the storage sheet, with the cache figures and their deletion on one tab and the device's
 * figures on the other. The figures live in the shared cache holder, which the memory tab
 * subscribes to, so each publication of a scan or clearing redraws the donut, sizes and buttons.
 * Deletions run through `clearKind` and `clearEverything`, which have the holder delete the files
 * and also reset state in memory that depends on them. In both, the background check has to come
 * after the deletion has finished. The device tab is independent of this and reads a store atom.
 */
import { loadable } from 'jotai/utils';
import { useAtomValue } from '../../core/atomValue';
import { useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { homeDataLoadedProvider, invalidateHomeData } from '../../api/homeState';
import { deviceInfoProvider } from '../../core/appState';
import { appStore } from '../../core/store';
import { chatGroupsProvider, invalidateChatStickers } from '../../shell/chatHooks';
import { Preferences } from '../../shell/preferences';
import { useBuildContext, type BuildContext } from '../../ui/context';
import { DialogButtons, draggableBottomSheet, showAlertDialog, type SheetScrollController } from '../../ui/overlays/dialogs';
import { useOverlayClose } from '../../ui/overlays/host';
import { TabBar } from '../../ui/tabPager';
import { chatBackgroundProvider, chatRowTapGuard } from '../chatState';
import { deviceFiles } from '../../platform/deviceFiles';
import { stickerDownloadsList } from '../fileDownloads';
import { cacheProvider, EMPTY_CACHE, formatCacheSize, type CacheCategory, type CacheDetail } from './cacheController';
import './sheets.css';

/**
 * The order matters: the sheet shows the memory tab for index 0 and the device tab for any other.
 */
export const CACHE_TABS = ['مدیریت حافظه', 'مشخصات دستگاه'];
export const CLEAR_CONFIRM_TEXT =
  'با انجام پاکسازی حافظه، فضای اشغالشده توسط اپلیکیشن آزاد شده و برای دسترسی مجدد به تصاویر، ویدئوها، موسیقی، فایلهای چت، جزوات و سایر محتواها، نیاز به دانلود دوباره آنها است.';

/**
 * The order here is the order of the rows and, clockwise from the top, of the donut's sections.
 * `key` must name a figure of `CacheDetail`, as it is used both to look up the size and to choose
 * what to delete.
 */
const ROWS: ReadonlyArray<{ label: string; badge: string; key: CacheCategory; color: string }> = [
  { label: 'تصویر', badge: 'تصویر', key: 'images', color: '#E8004D' },
  { label: 'ویدئو', badge: 'ویدئو', key: 'videos', color: '#008BE8' },
  { label: 'موسیقی', badge: 'موسیقی', key: 'audios', color: '#DAA337' },
  { label: 'سایر فایلها', badge: 'فایل', key: 'documents', color: '#1DB697' },
];

/**
 * Radii in pixels: the ring runs from 50 to 90 around the centre, leaving 10 free on each side of
 * the 200 pixel drawing.
 */
const HOLE = 50;
const RING = 40;
const GAP_PX = 2;

/**
 * Builds a closed ring segment: along the outer radius from `a0` to `a1`, in to the inner radius,
 * and back the other way. Angles are radians clockwise from the top, hence sine for x and minus
 * cosine for y: around (100, 100) with radius 90, angle 0 is (100, 10) and a quarter turn is (190,
 * 100). `large` must be 1 beyond half a turn, or SVG would take the short way round.
 */
function arc(cx: number, cy: number, r0: number, r1: number, a0: number, a1: number): string {
  const p = (r: number, a: number) => `${(cx + r * Math.sin(a)).toFixed(2)} ${(cy - r * Math.cos(a)).toFixed(2)}`;
  const large = a1 - a0 > Math.PI ? 1 : 0;
  return `M${p(r1, a0)}A${r1} ${r1} 0 ${large} 1 ${p(r1, a1)}L${p(r0, a1)}A${r0} ${r0} 0 ${large} 0 ${p(r0, a0)}Z`;
}

/** The donut of the four kinds (a light ring when all are empty), with a label chip per section. */
export function CachePie({ detail }: { detail: CacheDetail }) {
  // Empty kinds are left out, so they get neither a section nor a chip and don't count towards the
  // gaps.
  const sections = ROWS.filter((r) => detail[r.key] > 0).map((r) => ({ ...r, value: detail[r.key] }));
  const total = sections.reduce((s, x) => s + x.value, 0);
  const size = 200;
  const c = size / 2;
  const outer = HOLE + RING;
  // Changes with any figure, which makes React mount the drawing afresh instead of updating it in
  // place.
  const key = sections.map((s) => `${s.key}:${s.value}`).join(',') || 'empty';
  // Leaving here keeps `total` above zero for the divisions below.
  if (sections.length === 0) {
    return (
      <div className="qv-cache-pie" data-testid="cache-pie" data-sections="0">
        <svg key={key} width={size} height={size} viewBox={`0 0 ${size} ${size}`}>
          <circle cx={c} cy={c} r={HOLE + RING / 2} fill="none" stroke="var(--qv-light-color, #eee)" strokeWidth={RING} />
        </svg>
      </div>
    );
  }
  // The gap is turned into an angle at the middle of the ring, radius 70: 2 / 70 is about 0.029
  // radians. A lone section has no neighbour to be parted from.
  const gap = sections.length > 1 ? GAP_PX / (HOLE + RING / 2) : 0;
  let a = 0;
  const paths: ReactNode[] = [];
  const chips: ReactNode[] = [];
  for (const s of sections) {
    // With 300 bytes of images and 100 of videos, images take three quarters of the turn and
    // videos one. Each section gives up half a gap at either end, while `a` advances by the full
    // sweep, so the shares still add up to a whole turn.
    const sweep = (s.value / total) * Math.PI * 2;
    const a0 = a + gap / 2;
    const a1 = a + sweep - gap / 2;
    const mid = a + sweep / 2;
    a += sweep;
    // A lone section is a stroked circle, because an SVG arc that ends where it starts draws
    // nothing. For a share smaller than the gap, `a1` falls before `a0`: 1 byte in 1000 sweeps
    // about 0.006 against a gap of 0.029. The `Math.max` then gives an empty segment rather than
    // one running backwards.
    paths.push(
      sections.length === 1 ? (
        <circle key={s.key} cx={c} cy={c} r={HOLE + RING / 2} fill="none" stroke={s.color} strokeWidth={RING} />
      ) : (
        <path key={s.key} d={arc(c, c, HOLE, outer, a0, Math.max(a0, a1))} fill={s.color} />
      ),
    );
    // Chips sit 102 pixels from the centre, 12 outside the ring, in the direction of their
    // section's middle.
    const r = HOLE + RING * 1.3;
    chips.push(
      <span key={s.key} className="qv-cache-chip" style={{ left: c + r * Math.sin(mid), top: c - r * Math.cos(mid) }}>
        {s.badge}
      </span>,
    );
  }
  return (
    <div className="qv-cache-pie" data-testid="cache-pie" data-sections={sections.length}>
      <div key={key} className="qv-cache-pie-face">
        <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`}>
          {paths}
        </svg>
        {chips}
      </div>
    </div>
  );
}

function TrashIcon() {
  // Hidden from screen readers, since the button around it carries the spoken label.
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <path d="M4 7h16M10 11v6M14 11v6M6 7l1 13h10l1-13M9 7V4h6v3" />
    </svg>
  );
}

function MiniSpinner({ dark }: { dark?: boolean }) {
  // When not dark the attribute is left out altogether, not written as "false".
  return <span className="qv-cache-spinner" data-dark={dark ? 'true' : undefined} role="progressbar" />;
}

/** A chosen background whose local picture was deleted keeps its colours and shows the default picture. */
export async function dropMissingBackground(): Promise<void> {
  const item = appStore.get(chatBackgroundProvider);
  // A picture given by a web, blob or data address is not a file on the device, so a deletion
  // there says nothing about it.
  if (!item || item.image === '' || /^(https?:|blob:|data:)/.test(item.image)) return;
  const present = await deviceFiles.get().exists(item.image).catch(() => false);
  // A failed check counts as missing. The store is read again because the user may have chosen
  // another background during the wait, and that choice must not be overwritten.
  if (!present && appStore.get(chatBackgroundProvider) === item) appStore.set(chatBackgroundProvider, item.copyWith(''));
}

/** Deletes one kind; sticker pictures and a chosen background are images too. */
export async function clearKind(key: CacheCategory): Promise<void> {
  const controller = cacheProvider.read();
  // Not awaited yet: the call runs up to its first wait at once, so the clearing flag is already
  // published when the stickers are reset below.
  const done = controller.clearCategory(key);
  if (key === 'images') {
    invalidateChatStickers(appStore);
    // Emptied in place, so that other modules importing this array see it empty too.
    stickerDownloadsList.length = 0;
  }
  // The background check looks for the picture on disk and would still find it if it ran before
  // the deletion ended.
  await done;
  if (key === 'images') await dropMissingBackground();
}

/** Everything is gone: the chat data held in memory goes too, so the next home load rebuilds it. */
export async function clearEverything(close: () => void): Promise<void> {
  const controller = cacheProvider.read();
  // File errors are swallowed inside the controller, so a file that can't be deleted does not keep
  // the steps below from running.
  await controller.clearCategory('all');
  await dropMissingBackground();
  // A failed removal is ignored for the same reason: the memory reset and the closing must still
  // happen.
  await Preferences.remove('chat').catch(() => false);
  chatRowTapGuard.active = false;
  appStore.set(homeDataLoadedProvider, false);
  appStore.set(chatGroupsProvider, []);
  invalidateHomeData(appStore);
  invalidateChatStickers(appStore);
  // Comes after the clearing, which worked on the old holder. An open memory tab keeps that old
  // one until it unmounts; the next one to mount gets the new holder and a first scan.
  cacheProvider.invalidate();
  stickerDownloadsList.length = 0;
  // Last, so the sheet stays open until the whole clearing is done.
  close();
}

function MemoryTab({ context }: { context: BuildContext }) {
  const close = useOverlayClose();
  // Read once per mount, so the tab stays subscribed to one holder even after the provider has
  // replaced it. The first read also starts the first scan.
  const controller = useMemo(() => cacheProvider.read(), []);
  const value = useSyncExternalStore(controller.state.subscribe, controller.state.getSnapshot);
  const detail = value ?? EMPTY_CACHE;
  // `refresh` would return without doing anything in either state, so its button is disabled to
  // match.
  const busy = detail.isClearing || detail.isRefreshing;

  const askClear = () =>
    void showAlertDialog(context, 'توجه', CLEAR_CONFIRM_TEXT, {
      buttons: DialogButtons.yesNo,
      yesText: 'پاک کن',
      noText: 'منصرف شدم',
      // The sheet's own close is handed on instead of being called here, which leaves its timing
      // to `clearEverything`.
      yesCallback: () => clearEverything(() => close(undefined)),
    });

  // A row's bin is disabled at 0 bytes, as there is nothing to gain. Sizes are marked left to
  // right so that number and unit keep their order inside the right-to-left sheet.
  return (
    <div className="qv-cache-tab">
      <CachePie detail={detail} />
      <div className="qv-cache-rows">
        {ROWS.map((r) => (
          <div key={r.key} className="qv-cache-row" data-key={r.key}>
            <span className="qv-cache-row-label">{r.label}</span>
            <span className="qv-cache-row-end">
              <span dir="ltr" className="qv-cache-size">
                {formatCacheSize(detail[r.key])}
              </span>
              <button
                type="button"
                className="qv-cache-delete"
                aria-label={`حذف ${r.label}`}
                disabled={detail[r.key] === 0 || detail.isClearing}
                onClick={() => void clearKind(r.key)}
              >
                <TrashIcon />
              </button>
            </span>
          </div>
        ))}
      </div>
      <div className="qv-cache-buttons">
        <button type="button" className="qv-cache-clear" disabled={busy} onClick={askClear}>
          {detail.isClearing ? (
            <>
              <MiniSpinner />
              <span>در حال پاکسازی ...</span>
            </>
          ) : (
            'پاکسازی کش'
          )}
        </button>
        <button type="button" className="qv-cache-refresh" disabled={busy} onClick={() => void controller.refresh()}>
          {detail.isRefreshing ? (
            <>
              <MiniSpinner dark />
              <span>در حال بروزرسانی ...</span>
            </>
          ) : (
            'بروزرسانی'
          )}
        </button>
      </div>
    </div>
  );
}

/**
 * `loadable` turns a pending or failed read into a plain value, so the tab can show a spinner or a
 * message itself instead of suspending or throwing.
 */
const deviceDetailLoadable = loadable(deviceInfoProvider);

function UsageRow({ label, used, total, color }: { label: string; used: number; total: number; color: string }) {
  // A total of 0 gives an empty bar rather than a division by zero, and the clamp keeps the bar
  // within its track: 3 of 4 fills 75%, 5 of 4 stays at 100%.
  const fraction = total > 0 ? Math.min(1, Math.max(0, used / total)) : 0;
  return (
    <div className="qv-cache-usage">
      <div className="qv-cache-info">
        <span className="qv-cache-row-label">{label}</span>
        <span dir="ltr">{`${formatCacheSize(used)} / ${formatCacheSize(total)}`}</span>
      </div>
      <div className="qv-cache-bar" dir="ltr">
        <span style={{ width: `${fraction * 100}%`, background: color }} />
      </div>
    </div>
  );
}

function DeviceTab() {
  // The store is named explicitly, so the value comes from the app's store whatever provider
  // surrounds the sheet.
  const state = useAtomValue(deviceDetailLoadable, { store: appStore });
  if (state.state === 'loading')
    return (
      <div className="qv-cache-device-note">
        <MiniSpinner dark />
      </div>
    );
  if (state.state === 'hasError') return <div className="qv-cache-device-note">خطا در دریافت اطلاعات دستگاه</div>;
  const d = state.data;
  if (!d) return <div className="qv-cache-device-note">اطلاعات دستگاه در دسترس نیست</div>;
  // A missing API level becomes an empty value; converted directly it would read "null".
  const info: Array<[string, string]> = [
    ['مدل دستگاه', d.model],
    ['نسخه اندروید', d.release],
    ['نسخه API', d.apiLevel === null ? '' : String(d.apiLevel)],
    ['معماری پردازنده', d.abi],
  ];
  return (
    <div className="qv-cache-tab">
      {info.map(([label, value]) => (
        <div key={label} className="qv-cache-info">
          <span className="qv-cache-row-label">{label}</span>
          <span dir="ltr">{value}</span>
        </div>
      ))}
      <div style={{ height: 16 }} />
      <UsageRow label="رم (قابل استفاده)" used={d.ramUsed} total={d.ramTotal} color="#008BE8" />
      <div style={{ height: 24 }} />
      <UsageRow label="حافظه داخلی (قابل استفاده)" used={d.diskUsed} total={d.diskTotal} color="#DAA337" />
    </div>
  );
}

/** The storage sheet: the cache by kind with its deletions, and the device's figures. */
export function CacheBottomSheet({ scroll }: { scroll: SheetScrollController }) {
  const context = useBuildContext();
  // Just the chosen tab is mounted. Coming back to the memory tab reads the holder again, but a
  // holder already built does not repeat its first scan.
  const [tab, setTab] = useState(0);
  return (
    <div className="qv-cache" dir="rtl" data-testid="cache-sheet">
      <TabBar labels={CACHE_TABS} index={tab} onSelect={setTab} />
      <div ref={scroll.ref} className="qv-cache-body">
        {tab === 0 ? <MemoryTab context={context} /> : <DeviceTab />}
      </div>
    </div>
  );
}

/** Opens the storage sheet at full height. */
export function openCacheSheet(context: BuildContext): Promise<unknown> {
  return draggableBottomSheet(context, '', (scroll) => <CacheBottomSheet scroll={scroll} />, { initialChildSize: 1 });
}
