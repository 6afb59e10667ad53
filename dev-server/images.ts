/*
 * Draws the pictures as PNG bytes and builds the avatar and tile icons as SVG markup, all in
 * memory. The PNG path starts in a picture function, which hands `png` a callback that gives the
 * colour at a point. `png` calls it row by row, compresses the result and wraps it with `chunk`,
 * which adds the checksum from `crc32`. Apart from the checksum table, built once on load, the
 * drawing keeps no state, so equal arguments give equal bytes.
 */
import { deflateSync } from 'node:zlib';

// Small pictures drawn in code, so the demo school needs no binary files in the repository.

type Rgb = [number, number, number];

/**
 * One entry per byte value, so `crc32` can take a whole byte per step instead of eight single
 * bits. For n = 128, seven shifts bring c down to 1 and the eighth round gives 0xedb88320.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // XOR yields a signed 32-bit number; `>>> 0` makes it unsigned, since `writeUInt32BE` throws on
  // a negative value. Empty input gives 0.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data. An empty chunk such
 * as IEND is therefore 12 bytes with a length of 0. `type` has to be four ASCII letters, because
 * PNG readers expect a type of fixed size.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** Encodes an RGB picture, one pixel at a time from `pixel(x, y)`, as PNG. */
export function png(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  // Each row takes three bytes per pixel plus one leading filter byte: a 2 by 2 picture needs (2 *
  // 3 + 1) * 2 = 14 bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let o = 0;
  for (let y = 0; y < height; y++) {
    raw[o++] = 0; // no filter
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      // A Buffer keeps only the low 8 bits of what is stored, so `pixel` must return 0 to 255; 256
      // would turn into 0.
      raw[o++] = r;
      raw[o++] = g;
      raw[o++] = b;
    }
  }
  // The last three bytes stay 0 from `alloc`: standard compression, standard filtering, no
  // interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // colour type: RGB
  // The order is fixed by PNG: signature, IHDR first, IEND last. `deflateSync` writes the zlib
  // wrapper that IDAT requires; raw deflate output would not be readable.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Blends channel by channel: t = 0 gives `a`, 1 gives `b`. Going from 120 to 205 at 0.5 is 162.5,
 * rounded to 163. `t` is not clamped, so callers keep it between 0 and 1.
 */
function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as Rgb;
}

/** A diagonal gradient with a few soft discs: a stand-in for a slide photo. */
export function slidePicture(width: number, height: number, from: Rgb, to: Rgb): Buffer {
  // Centres are fractions of the picture's sides, but the radius depends on the height alone, so
  // the discs stay round at any aspect ratio. At 1200 by 800 the first has its centre at (264,
  // 280) and a radius of 204.8.
  const discs = [
    { x: 0.22, y: 0.35, r: 0.16 },
    { x: 0.7, y: 0.62, r: 0.24 },
    { x: 0.88, y: 0.2, r: 0.09 },
  ].map((d) => ({ x: d.x * width, y: d.y * height, r: d.r * height * 1.6 }));
  return png(width, height, (x, y) => {
    let c = mix(from, to, (x / width + y / height) / 2);
    for (const d of discs) {
      const dist = Math.hypot(x - d.x, y - d.y);
      // White is strongest at the centre, 22%, and fades to nothing at the rim, which gives the
      // soft edge. Where discs overlap, each blends over the result of the one before.
      if (dist < d.r) c = mix(c, [255, 255, 255], 0.22 * (1 - dist / d.r));
    }
    return c;
  });
}

/** The welcome picture of the sign-in page: sky, sun, hills and a small school house. */
export function welcomePicture(width: number, height: number): Buffer {
  const sky: Rgb = [120, 190, 240];
  const skyLow: Rgb = [205, 232, 250];
  const hill: Rgb = [96, 170, 92];
  const hillFar: Rgb = [140, 196, 120];
  const wall: Rgb = [236, 200, 150];
  const roof: Rgb = [196, 72, 60];
  const door: Rgb = [120, 80, 50];
  const sun = { x: width * 0.8, y: height * 0.22, r: height * 0.11 };
  const house = { l: width * 0.38, r: width * 0.62, top: height * 0.5, bottom: height * 0.8 };
  // The first match wins, so the tests run from front to back: house, roof, near hill, far hill,
  // sun, sky. y grows downwards.
  return png(width, height, (x, y) => {
    // The far ridge stays within 0.57 to 0.67 of the height and the near one within 0.70 to 0.82,
    // so they don't cross. A point below the near ridge is also below the far one, hence `near` is
    // tested first.
    const far = height * (0.62 + 0.05 * Math.sin(x / width * Math.PI * 2));
    const near = height * (0.76 + 0.06 * Math.cos(x / width * Math.PI * 1.3));
    if (x >= house.l && x <= house.r && y >= house.top && y <= house.bottom) {
      const dl = width * 0.47, dr = width * 0.53;
      // The door starts 45% down the wall, at 0.635 of the height, and reaches the ground. It has
      // to be tested before the wall that surrounds it.
      if (x >= dl && x <= dr && y >= house.top + (house.bottom - house.top) * 0.45) return door;
      return wall;
    }
    const roofPeak = height * 0.36;
    const mid = (house.l + house.r) / 2;
    const half = (house.r - house.l) / 2 + width * 0.03;
    // A triangle whose half width grows from 0 at the peak to 0.15 of the picture's width at the
    // wall top, 0.03 beyond the wall on each side. Halfway down, at 0.43 of the height, it is
    // 0.075.
    if (y >= roofPeak && y < house.top && Math.abs(x - mid) <= half * ((y - roofPeak) / (house.top - roofPeak))) return roof;
    if (y >= near) return hill;
    if (y >= far) return hillFar;
    if (Math.hypot(x - sun.x, y - sun.y) < sun.r) return [255, 214, 90];
    return mix(sky, skyLow, y / height);
  });
}

/** A round avatar with one letter. */
export function avatarSvg(letter: string, background: string): string {
  // `text-anchor` centres the letter across, but y is its baseline, so 80 rather than 64 makes it
  // look centred in height.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">` +
    `<circle cx="64" cy="64" r="64" fill="${background}"/>` +
    `<text x="64" y="80" font-family="Vazirmatn, sans-serif" font-size="56" font-weight="700" fill="#fff" text-anchor="middle">${letter}</text>` +
    `</svg>`
  );
}

/**
 * The opening tag only; each icon adds its shapes and the closing tag. `currentColor` lets an
 * inlined icon take the colour of the text around it, and the round line caps turn strokes such as
 * `h.01` into dots.
 */
const ICON_OPEN =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">';

/** Markup of the service tile icons, by tile type. */
export const tileIcons: Record<string, string> = {
  education: `${ICON_OPEN}<path d="M4 5.5A2.5 2.5 0 0 1 6.5 3H20v15H6.5A2.5 2.5 0 0 0 4 20.5z"/><path d="M4 20.5A2.5 2.5 0 0 0 6.5 23H20v-5"/><path d="M9 8h7M9 12h5"/></svg>`,
  financial: `${ICON_OPEN}<rect x="2.5" y="6" width="19" height="13" rx="2.5"/><path d="M2.5 10h19"/><path d="M16 15h2.5"/><path d="M5 6l9-3 2 3"/></svg>`,
  courses: `${ICON_OPEN}<path d="M12 4 2 9l10 5 10-5z"/><path d="M6 11v5c3 2.5 9 2.5 12 0v-5"/><path d="M22 9v6"/></svg>`,
  chat: `${ICON_OPEN}<path d="M21 12a8 8 0 0 1-11.6 7.1L4 20.5l1.4-4.6A8 8 0 1 1 21 12z"/><path d="M8.5 11h.01M12 11h.01M15.5 11h.01"/></svg>`,
  about: `${ICON_OPEN}<circle cx="12" cy="12" r="9.5"/><path d="M12 11v6"/><path d="M12 7.5h.01"/></svg>`,
  contact: `${ICON_OPEN}<path d="M21 16.5v3a2 2 0 0 1-2.2 2 19.5 19.5 0 0 1-8.5-3 19.2 19.2 0 0 1-6-6 19.5 19.5 0 0 1-3-8.5A2 2 0 0 1 3.3 2h3a2 2 0 0 1 2 1.7c.1 1 .4 1.9.7 2.8a2 2 0 0 1-.5 2.1L7.2 9.9a16 16 0 0 0 6 6l1.3-1.3a2 2 0 0 1 2.1-.5c.9.3 1.8.6 2.8.7a2 2 0 0 1 1.6 1.7z"/></svg>`,
  'teacher-presence': `${ICON_OPEN}<rect x="5" y="4" width="14" height="18" rx="2"/><path d="M9 2.5h6v3H9z"/><path d="m8.5 13.5 2.5 2.5 4.5-5"/></svg>`,
  'teacher-status': `${ICON_OPEN}<path d="M3 21h18"/><path d="M6 17v-5M11 17V7M16 17v-8M21 17V4"/></svg>`,
  'teacher-texts': `${ICON_OPEN}<path d="M14 2.5H6.5a2 2 0 0 0-2 2v15a2 2 0 0 0 2 2h11a2 2 0 0 0 2-2V8z"/><path d="M14 2.5V8h5.5"/><path d="M8.5 13h7M8.5 17h5"/></svg>`,
  register: `${ICON_OPEN}<circle cx="9.5" cy="8" r="4"/><path d="M2.5 20.5c.9-3.7 3.6-5.5 7-5.5 1.6 0 3 .4 4.2 1.2"/><path d="M18.5 14v6M15.5 17h6"/></svg>`,
  interview: `${ICON_OPEN}<rect x="3" y="4.5" width="18" height="16.5" rx="2.5"/><path d="M3 9.5h18M8 2.5v4M16 2.5v4"/><path d="M8 14h3M8 17.5h6"/></svg>`,
  restaurant: `${ICON_OPEN}<path d="M6 2.5v8.5a2 2 0 0 0 2 2v8.5"/><path d="M10 2.5V11a2 2 0 0 1-2 2"/><path d="M8 2.5v6"/><path d="M17.5 21.5V2.5c-2.5 1.5-3.5 4.5-3.5 8v3h3.5"/></svg>`,
  camp: `${ICON_OPEN}<path d="M12 3.5 2.5 20.5h19z"/><path d="M12 3.5v.01M9 20.5l3-6 3 6"/></svg>`,
  'course-item': `${ICON_OPEN}<path d="M2.5 5c3-1.5 6.5-1.5 9.5.5v15c-3-2-6.5-2-9.5-.5z"/><path d="M21.5 5c-3-1.5-6.5-1.5-9.5.5v15c3-2 6.5-2 9.5-.5z"/></svg>`,
  game: `${ICON_OPEN}<path d="M7 7.5h10a4.5 4.5 0 0 1 4.4 5.4l-.8 4a2.6 2.6 0 0 1-4.5 1.2L14.5 16h-5l-1.6 2.1a2.6 2.6 0 0 1-4.5-1.2l-.8-4A4.5 4.5 0 0 1 7 7.5z"/><path d="M8 10.5v3M6.5 12h3M15.5 11.5h.01M17.5 13h.01"/></svg>`,
  cinema: `${ICON_OPEN}<rect x="2.5" y="4.5" width="19" height="15" rx="2.5"/><path d="M7 4.5v15M17 4.5v15M2.5 9.5H7M2.5 14.5H7M17 9.5h4.5M17 14.5h4.5"/></svg>`,
};
