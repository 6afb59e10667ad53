/** One animation frame of the viewer as the page shows it, for the browser tests of the media viewer. */
export interface FrameSample {
  t: number;
  host: boolean;
  thumb: number;
  backdrop: number | null;
  flight: { left: number; top: number; width: number; height: number } | null;
  screen: number | null;
}

/** Records a sample every frame, with `tag`'s thumbnail, until the returned function is called. */
export function sample(tag: string): () => FrameSample[] {
  const out: FrameSample[] = [];
  let live = true;
  const thumb = document.querySelector<HTMLElement>(`[data-tag="${tag}"]`)?.parentElement ?? null;
  const step = () => {
    if (!live) return;
    const host = document.querySelector('[data-testid="gallery-host"]');
    const backdrop = document.querySelector<HTMLElement>('[data-testid="gallery-backdrop"]');
    const flight = document.querySelector<HTMLElement>('[data-testid="gallery-flight"]');
    const screen = document.querySelector<HTMLElement>('.qv-gallery-screen-layer');
    const r = flight?.getBoundingClientRect();
    out.push({
      t: performance.now(),
      host: host !== null,
      thumb: thumb ? Number(getComputedStyle(thumb).opacity) : -1,
      backdrop: backdrop ? Number(getComputedStyle(backdrop).opacity) : null,
      flight: r ? { left: r.left, top: r.top, width: r.width, height: r.height } : null,
      screen: screen ? Number(getComputedStyle(screen).opacity) : null,
    });
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
  return () => {
    live = false;
    return out;
  };
}
