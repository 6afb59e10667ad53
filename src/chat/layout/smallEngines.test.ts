/*
 * Checks the chat list's small layout helpers on plain inputs: the reduction of recorded levels to
 * a waveform, the particles of a dissolving row, the place of a run's avatar, size reports and the
 * marks beside a message's time. Expected values are worked out by hand or by a second route
 * through the same helpers, such as in bands against in one go. Where two results must agree, both
 * get a random source started from the same state. Each test builds its own engine objects, so the
 * tests need no particular order.
 */
import { describe, expect, it } from 'vitest';
import { DissolveItem, MAX_PARTICLES, buildParticles, cellSize, particleGrid, particleParams, particleParamsInBands, visibleCells } from './dissolve';
import { stickyAvatarY, type AvatarSlotInput } from './stickyAvatar';
import { WaveformController, downsampleWave, normalizeWave } from './waveform';
import { sizeReporter } from '../../ui/measureSize';
import { clockHands, deliveryMark, getTimeFromDateTime } from './stampRow';
import { MessageStatus } from '../models/enums';

describe('recording waveform', () => {
  it('250 levels give 100 buckets of 2 or 3 consecutive levels, each their mean', () => {
    const levels = Array.from({ length: 250 }, (_, i) => -60 + (i % 7) * 5);
    const out = downsampleWave(levels);
    expect(out).toHaveLength(100);
    let start = 0;
    for (let i = 0; i < 100; i++) {
      // Bucket ends fall at 2, 5, 7, 10 and so on, so the sizes alternate between 2 and 3. The
      // first bucket holds -60 and -55, with mean -57.5; the next holds -50, -45 and -40, with
      // mean -45.
      const end = Math.floor(((i + 1) * 250) / 100);
      const part = levels.slice(start, end);
      expect([2, 3]).toContain(part.length);
      expect(out[i]).toBeCloseTo(part.reduce((a, b) => a + b, 0) / part.length, 9);
      start = end;
    }
    // The last bucket ends exactly at the last level, so the 100 buckets leave none over.
    expect(start).toBe(250);
  });

  // Levels are scaled by their own range once it reaches 15 dB: -32.5 lies 7.5 above the quietest
  // of the last row, and 7.5 / 15 gives 0.5. A smaller range, or a single level with no range at
  // all, gives zeros.
  it.each([
    ['no level', [], []],
    ['one level', [-30], [0]],
    ['within 14.9 dB: a flat line', [-40, -30, -25.1], [0, 0, 0]],
    ['15 dB of range: quietest 0, loudest 1', [-40, -32.5, -25], [0, 0.5, 1]],
  ])('%s', (_n, levels, expected) => {
    const w = new WaveformController();
    for (const l of levels) w.add(l);
    expect(w.getWaveData()).toEqual(expected);
  });

  it('keeps up to 100 levels one to one, leaves out the floor, and is empty after reset', () => {
    const w = new WaveformController();
    for (let i = 0; i < 100; i++) w.add(-80 + i * 0.5);
    w.add(-150);
    w.add(Number.NaN);
    expect(w.getWaveData()).toHaveLength(100);
    // The order matters: levels are averaged into buckets first, so the quietest and loudest used
    // for scaling are those of the means.
    expect(normalizeWave(downsampleWave(w.levels))).toEqual(w.getWaveData());
    w.reset();
    expect(w.getWaveData()).toEqual([]);
  });
});

describe('dissolve particles', () => {
  it('a 360 × 80 row at ratio 3 gets 2 px cells: 7,200 particles, covering the picture once', () => {
    // 360 × 80 at ratio 3 is 1080 × 240 device px, and a 2 px cell is 6 of them wide: 180 across
    // times 40 down is 7,200. Particles run row by row, so index 179 is the right end of the first
    // row. Cell edges are in device px, the centre (cx, cy) in layout px.
    const ps = buildParticles(1080, 240, 3, Math.random);
    expect(ps).toHaveLength(7200);
    const area = ps.reduce((a, p) => a + (p.right - p.left) * (p.bottom - p.top), 0);
    expect(area).toBe(1080 * 240);
    expect(ps[0]).toMatchObject({ left: 0, top: 0, right: 6, bottom: 6, cx: 1, cy: 1 });
    // The bounds hold for whatever Math.random draws, so no seed is needed. Delay and life
    // together stay below 0.8, which leaves every particle time to finish before progress 1.
    for (const p of ps) {
      expect(p.vx).toBeGreaterThanOrEqual(40);
      expect(p.vx).toBeLessThan(200);
      expect(p.vy).toBeGreaterThanOrEqual(-100);
      expect(p.vy).toBeLessThan(20);
      expect(Math.abs(p.spin)).toBeLessThanOrEqual(4);
      expect(p.delay).toBeLessThan(0.15);
      expect(p.life).toBeGreaterThanOrEqual(0.45);
      expect(p.life).toBeLessThan(0.65);
    }
    // cells further right start later
    expect(ps[179].delay).toBeGreaterThan(ps[0].delay);
  });

  // With 2 px cells each of these would pass the cap, so the cells have to grow. The last is only
  // just over: 181 × 278 cells make 50,318.
  it.each([
    [360, 4000, 3],
    [600, 20000, 2.625],
    [361, 555, 1],
  ])('a %i × %i row at ratio %d stays within 50,000 particles, with the edge cells cut', (w, h, ratio) => {
    const width = Math.round(w * ratio);
    const height = Math.round(h * ratio);
    const ps = buildParticles(width, height, ratio, Math.random);
    expect(ps.length).toBeLessThanOrEqual(MAX_PARTICLES);
    expect(cellSize(width, height, ratio)).toBeGreaterThanOrEqual(2);
    const last = ps[ps.length - 1];
    expect([last.right, last.bottom]).toEqual([width, height]);
  });

  it('progress 0 draws every particle in place at full opacity; a passed life is invisible; a delay holds still', () => {
    const image = { width: 30, height: 12 } as unknown as HTMLCanvasElement;
    const item = new DissolveItem(image, 3, 0, 0, Math.random);
    item.update(1, 0);
    // Each particle has one entry in alphas and four in transforms: two for scale and rotation,
    // then x and y. Positions are in layout px, so a cell whose left edge is at device px 6 is
    // drawn at 2.
    item.particles.forEach((p, i) => {
      expect(item.alphas[i]).toBe(255);
      // no rotation, scale 1/ratio: the cell's top left maps to its own place
      expect(item.transforms[i * 4]).toBeCloseTo(1 / 3, 6);
      expect(item.transforms[i * 4 + 1]).toBe(0);
      expect(item.transforms[i * 4 + 2]).toBeCloseTo(p.left / 3, 5);
      expect(item.transforms[i * 4 + 3]).toBeCloseTo(p.top / 3, 5);
    });
    item.update(1, 1);
    expect([...item.alphas].every((a) => a === 0)).toBe(true);
    const p = item.particles[item.particles.length - 1];
    // Going back from progress 1 must bring the particle back: the result depends on the progress
    // given, not on earlier updates. Just short of its own delay it has neither moved nor faded.
    item.update(1, p.delay * 0.99);
    const i = item.particles.length - 1;
    expect(item.alphas[i]).toBe(255);
    expect(item.transforms[i * 4 + 2]).toBeCloseTo(p.left / 3, 5);
  });
  it('cells without a visible pixel get no particle; the others keep the motion they had among all cells', () => {
    // 12 × 6 device px at ratio 1: 2 px cells, 6 across and 3 down
    const pixels = new Uint8ClampedArray(12 * 6 * 4);
    const opaque = (x: number, y: number) => (pixels[(y * 12 + x) * 4 + 3] = 255);
    opaque(3, 2); // cell 7 (column 1, row 1)
    opaque(11, 5); // cell 17, the last
    // Each call starts the same sequence afresh, so both items draw equal numbers. Hidden cells
    // must use up their draws too, or cell 17 would get a different motion once the cells before
    // it are left out.
    const seeded = () => {
      let n = 0;
      return () => ((n = (n * 9301 + 49297) % 233280) / 233280);
    };
    const image = { width: 12, height: 6 } as unknown as HTMLCanvasElement;
    const all = new DissolveItem(image, 1, 0, 0, seeded());
    const culled = new DissolveItem(image, 1, 0, 0, seeded(), pixels);
    expect(all.count).toBe(18);
    expect(culled.count).toBe(2);
    expect(culled.particles).toEqual([all.particles[7], all.particles[17]]);
    expect(culled.particles[1]).toMatchObject({ left: 10, top: 4, right: 12, bottom: 6 });
    // Read a band of pixel rows at a time (bands of 1, 2 and 4 rows, not on cell edges), the same cells.
    const grid = particleGrid(12, 6, 1);
    // Marks in `seen` add up over the bands. With bands of one row, cell 7 is marked by pixel row
    // 2, and the empty row 3, also part of that cell, must not clear it. A band of 4 starting at
    // row 4 ends past the picture's 6 rows and must be accepted.
    for (const band of [1, 2, 4]) {
      const seen = new Uint8Array(grid.count);
      for (let y = 0; y < grid.height; y += band) visibleCells(grid, pixels, seen, y, y + band);
      expect([...seen], `bands of ${band}`).toEqual([...visibleCells(grid, pixels)]);
      expect(new DissolveItem(image, 1, 0, 0, seeded(), pixels, seen).particles).toEqual(culled.particles);
    }
    // Any list of bytes, not only a picture's own.
    expect([...visibleCells(grid, Array.from(pixels))]).toEqual([...visibleCells(grid, pixels)]);
  });

  it('the motion worked out a band of cell rows at a time is the motion of one go, giving way between bands', async () => {
    const seeded = () => {
      let n = 0;
      return () => ((n = (n * 9301 + 49297) % 233280) / 233280);
    };
    // 40 × 30 device px at ratio 1: 20 across, 15 down; some cells hidden.
    const grid = particleGrid(40, 30, 1);
    const visible = new Uint8Array(grid.count).map((_, i) => (i % 7 === 3 ? 0 : 1));
    for (const seen of [undefined, visible]) {
      const whole = particleParams(grid, seeded(), seen);
      // The 15 cell rows do not divide by 4, so the last band is a short one, and 32 asks for more
      // rows than there are.
      for (const rows of [1, 4, 15, 32]) {
        let gaveWay = 0;
        const banded = await particleParamsInBands(grid, seen, () => void gaveWay++, seeded(), rows);
        expect(banded.count).toBe(whole.count);
        expect([...banded.params], `bands of ${rows} rows`).toEqual([...whole.params]);
        // The callback runs once per band, even when a single band does it all: bands of 4 give 4
        // calls, bands of 15 or 32 give 1.
        expect(gaveWay).toBe(Math.ceil(grid.rows / rows));
      }
    }
  });
});

describe('sticky avatar', () => {
  // a run of three 100 px rows (index 4..6), the first starting a day (48 inside it)
  const heights: Record<number, number> = { 4: 148, 5: 100, 6: 100 };
  const base = (over: Partial<AvatarSlotInput>): AvatarSlotInput => ({
    index: 5,
    runStart: 4,
    runEnd: 6,
    topInset: 48,
    heightAt: (k) => heights[k] ?? 0,
    slotTop: 0,
    slotHeight: 100,
    listHeight: 700,
    bottomOcclusion: 60,
    pressedIndex: null,
    ...over,
  });

  // Expected values are offsets inside the row's own slot. The composer's top is at 700 - 60 = 640
  // and the avatar is 50 tall, so it may start no lower than 590: in a slot at 540 that is 50.
  // With the slot at 100 the run ends at 300, so the avatar starts at 250, which is 150 in row 5.
  it.each<[string, Partial<AvatarSlotInput>, number | null]>([
    ['the run ends below the composer: just above it', { slotTop: 540 }, 50],
    ['the run’s end is visible: beside the last bubble', { slotTop: 100 }, 150],
    ['not in this row when the avatar lies below it', { slotTop: 100, index: 5 }, 150],
    ['not in this row when the avatar lies above it', { slotTop: 700, index: 6 }, null],
    ['never above the first bubble (the day header stays clear)', { index: 4, slotTop: 600, slotHeight: 100 }, 0],
    ['a run of one scrolled up: at its bottom, max(0, h − topInset − 50)', { index: 4, runEnd: 4, slotTop: -500, slotHeight: 100 }, 50],
    ['a run of one fully visible: the same place', { index: 4, runEnd: 4, slotTop: 0, slotHeight: 100 }, 50],
  ])('%s', (_n, over, expected) => {
    const s = base(over);
    const y = stickyAvatarY(s);
    // An offset at or past the slot's height means the avatar starts in a later row, so this row
    // answers null; the table keeps the number to show where it lies.
    if (expected === null || expected >= s.slotHeight) expect(y).toBeNull();
    else expect(y).toBeCloseTo(expected, 9);
    // The run's heights from running sums (a long run is not walked) place it the same.
    const prefix = [0];
    // prefix[k] is the height of all rows before k, and a span includes both its ends: rows 4 to 6
    // are prefix[7] - prefix[4] = 348.
    for (let k = 0; k < 10; k++) prefix.push(prefix[k] + (heights[k] ?? 0));
    expect(stickyAvatarY({ ...s, spanHeight: (from, to) => prefix[to + 1] - prefix[from] })).toBe(y);
  });

  it('the composer growing raises the avatar with it', () => {
    const low = stickyAvatarY(base({ slotTop: 540, bottomOcclusion: 60 }));
    const high = stickyAvatarY(base({ slotTop: 540, bottomOcclusion: 100 }));
    expect(low! - high!).toBe(40);
  });

  it('a pressed row of the run that the avatar overlaps draws it instead', () => {
    // slot of row 5 at 540: the avatar is at 50..100 of row 5; row 6 is pressed but not overlapped
    expect(stickyAvatarY(base({ slotTop: 540, pressedIndex: 6 }))).toBe(50);
    // the avatar at 70..120 overlaps row 6 (which starts at 100): pressing row 6 hands it over
    expect(stickyAvatarY(base({ slotTop: 520, pressedIndex: 6 }))).toBeNull();
    expect(stickyAvatarY(base({ slotTop: 520, pressedIndex: null }))).toBe(70);
    // and row 6 draws it there, in its own coordinates
    expect(stickyAvatarY(base({ index: 6, slotTop: 620, pressedIndex: 6 }))).toBe(-30);
  });
});

describe('size reporter', () => {
  it('reports the first size, then only changes', () => {
    const seen: number[] = [];
    const report = sizeReporter((s) => seen.push(s.height));
    // Each size is compared with the one before it, not with all sizes seen, so the return to 56
    // is reported again.
    for (const height of [56, 56, 56, 80, 80, 56]) report({ width: 390, height });
    expect(seen).toEqual([56, 80, 56]);
  });
});

describe('stamp row rules', () => {
  // Columns are chat type, status, seen, own and the expected mark. Whose message it is comes
  // first: an incoming one gets no mark whatever its status.
  it.each([
    ['own pending: the clock, no tick', 0, 'pending', false, true, 'clock'],
    ['own delivered: one check', 0, 'delivered', false, true, 'single'],
    ['own seen: two checks', 0, 'delivered', true, true, 'double'],
    ['own seen in a chat of kind 2: one check', 2, 'delivered', true, true, 'single'],
    ['incoming, even while pending: nothing', 0, 'pending', true, false, 'none'],
  ] as const)('%s', (_n, chatType, status, seen, own, mark) => {
    expect(deliveryMark(chatType, status === 'pending' ? MessageStatus.pending : MessageStatus.delivered, seen, own)).toBe(mark);
  });

  it('the time as HH:mm and the clock hands (one turn and four turns a cycle, from twelve o’clock)', () => {
    expect(getTimeFromDateTime(new Date(2026, 0, 3, 9, 5))).toBe('09:05');
    expect(getTimeFromDateTime(null)).toBe('');
    expect(clockHands(0)).toEqual({ short: -Math.PI / 2, long: -Math.PI / 2 });
    const q = clockHands(0.25);
    expect(q.short).toBeCloseTo(0, 9);
    // Four turns a cycle make a full turn by 0.25, so the long hand is back at twelve, and its
    // angle is expected wrapped to -π/2 rather than grown to 3π/2.
    expect(q.long).toBeCloseTo(-Math.PI / 2, 9);
  });
});
