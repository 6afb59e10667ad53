import { useEffect, useLayoutEffect, useReducer, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { isTabletWidth } from '../../ui/general';
import type { MeetParticipantModel } from '../meetModel';
import { videoPublication } from '../session/metadata';
import type { MeetParticipant } from '../room/meetRoom';
import { usePress } from '../../ui/longPress';

export const WAITING_TEXT = 'در انتظار ورود معلم ...';
export const ZOOM_MS = 300;
const GAP = 4;

/** Columns of the grid: three on a tablet, two on a phone. */
export const gridColumns = (width: number): number => (isTabletWidth(width) ? 3 : 2);

/** The tiles' aspect ratio (width / height) in a grid of n videos, so that its rows fill the height. */
export function getDynamicAspectRatio(n: number, width: number, height: number): number {
  const c = gridColumns(width);
  return n > c ? width / c / (height / Math.ceil(n / c)) : width / c / height;
}

/** Redraws on every change of the participant (tracks, mutes, metadata). */
function useParticipant(p: MeetParticipant): void {
  const [, bump] = useReducer((x: number) => x + 1, 0);
  useEffect(() => p.onChange(bump), [p]);
}

/** One participant's video (a shared screen first), or the name when bars are hidden. */
export function ParticipantTile({ participant, showName }: { participant: MeetParticipantModel; showName: boolean }) {
  const p = participant.participant;
  useParticipant(p);
  const video = useRef<HTMLVideoElement>(null);
  const pub = videoPublication(p);
  const track = pub && !pub.isMuted ? pub.track : null;
  // One video element for the tile's life: a redraw (a comment, a hand, a speaker) neither
  // detaches nor attaches; only another track does.
  useLayoutEffect(() => {
    const el = video.current;
    if (!el || !track) return;
    track.attach(el);
    return () => track.detach(el);
  }, [track]);
  const mirrored = p.isLocal && pub?.source === 'camera';
  return (
    <div className="qv-meet-tile" data-identity={p.identity} data-source={track ? pub?.source : 'none'}>
      {showName && <div className="qv-meet-tile-name">{p.name}</div>}
      <video ref={video} className="qv-meet-tile-video" hidden={!track} data-mirrored={mirrored ? 'true' : undefined} autoPlay playsInline muted />
    </div>
  );
}

/** A cell of the video area, zoomed to the whole screen by a long press. */
function ZoomableCell({
  participant,
  style,
  onLongPress,
  children,
}: {
  participant: MeetParticipantModel;
  style: CSSProperties;
  onLongPress: (p: MeetParticipantModel, el: HTMLElement) => void;
  children: ReactNode;
}) {
  const cell = useRef<HTMLDivElement>(null);
  const press = usePress(
    () => undefined,
    () => cell.current && onLongPress(participant, cell.current),
  );
  // A tap goes on to the screen, which shows or hides its bars.
  const { onClick: _tap, ...handlers } = press;
  return (
    <div ref={cell} className="qv-meet-cell" style={style} {...handlers}>
      {children}
    </div>
  );
}

interface Zoom {
  participant: MeetParticipantModel;
  rect: DOMRect;
  open: boolean;
}

/**
 * The videos of the participants who may publish video, filling the screen without scrolling;
 * a long press zooms a tile to the whole screen. `zoomRef` lets the screen's back un-zoom.
 */
export function VideoArea({
  visible,
  videos,
  barsVisible,
  width,
  height,
  zoomRef,
}: {
  visible: boolean;
  videos: readonly MeetParticipantModel[];
  barsVisible: boolean;
  width: number;
  height: number;
  zoomRef: { current: (() => boolean) | null };
}) {
  const [zoom, setZoom] = useState<Zoom | null>(null);
  const closing = useRef<ReturnType<typeof setTimeout> | null>(null);

  const removeFullscreen = () => {
    setZoom((z) => (z ? { ...z, open: false } : z));
    if (closing.current) clearTimeout(closing.current);
    closing.current = setTimeout(() => setZoom(null), ZOOM_MS);
  };
  useEffect(() => {
    zoomRef.current = zoom ? () => (removeFullscreen(), true) : null;
  });
  useEffect(
    () => () => {
      if (closing.current) clearTimeout(closing.current);
    },
    [],
  );
  useEffect(() => {
    if (zoom && !zoom.open && closing.current === null) {
      const raf = requestAnimationFrame(() => requestAnimationFrame(() => setZoom((z) => (z ? { ...z, open: true } : z))));
      return () => cancelAnimationFrame(raf);
    }
  }, [zoom]);

  const showFullscreen = (participant: MeetParticipantModel, el: HTMLElement) => {
    if (closing.current) clearTimeout(closing.current);
    closing.current = null;
    setZoom({ participant, rect: el.getBoundingClientRect(), open: false });
  };

  const n = videos.length;
  let content = null;
  if (visible && n === 0) content = <div className="qv-meet-waiting">{WAITING_TEXT}</div>;
  else if (visible && n <= 2) {
    content = (
      <div className="qv-meet-list" style={{ gap: GAP }}>
        {videos.map((v) => (
          <ZoomableCell key={v.identity} participant={v} style={{ height: height / n }} onLongPress={showFullscreen}>
            <ParticipantTile participant={v} showName={!barsVisible} />
          </ZoomableCell>
        ))}
      </div>
    );
  } else if (visible) {
    const c = gridColumns(width);
    const ratio = getDynamicAspectRatio(n, width, height);
    content = (
      <div className="qv-meet-grid" style={{ gridTemplateColumns: `repeat(${c}, 1fr)`, gap: GAP }}>
        {videos.map((v) => (
          <ZoomableCell key={v.identity} participant={v} style={{ aspectRatio: String(ratio) }} onLongPress={showFullscreen}>
            <ParticipantTile participant={v} showName={!barsVisible} />
          </ZoomableCell>
        ))}
      </div>
    );
  }
  const zoomStyle: CSSProperties | undefined = zoom
    ? zoom.open
      ? { left: 0, top: 0, width: window.innerWidth, height: window.innerHeight }
      : { left: zoom.rect.left, top: zoom.rect.top, width: zoom.rect.width, height: zoom.rect.height }
    : undefined;
  return (
    <div className="qv-meet-videos" data-count={visible ? n : undefined}>
      {content}
      {zoom && (
        <div className="qv-meet-zoom" data-open={zoom.open ? 'true' : undefined} onClick={(e) => (e.stopPropagation(), removeFullscreen())}>
          <div className="qv-meet-zoom-tile" style={{ ...zoomStyle, transitionDuration: `${ZOOM_MS}ms` }}>
            <ParticipantTile participant={zoom.participant} showName={false} />
          </div>
        </div>
      )}
    </div>
  );
}
