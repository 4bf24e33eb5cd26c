/*
 * Draws named pictures as SVG text and has sharp turn them into PNG, and separately assembles the
 * few MP4 boxes that carry a video's size and length. A scene is a function, so only the requested
 * one is drawn. Nothing here uses real randomness: the same name gives the same drawing on every
 * run, and the varied skyline comes from a generator with a fixed seed.
 */
import sharp from 'sharp';

/**
 * Pictures for the demo posts, drawn here as vector scenes and rasterised, so the seed
 * needs no outside files. Each is a PNG the upload path then re-encodes like any upload.
 */

const W = 1200;
const H = 800;

/**
 * The view box equals the pixel size, so scene coordinates are pixels from the top left corner,
 * and shapes reaching past an edge are cut off. The body is inserted as it is and must already be
 * valid SVG.
 */
function svg(body: string, w = W, h = H): Buffer {
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`);
}

const scenes: Record<string, () => Buffer> = {
  mountains: () =>
    svg(`<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffb36b"/><stop offset="1" stop-color="#ffe6c7"/></linearGradient></defs>
      <rect width="100%" height="100%" fill="url(#sky)"/><circle cx="860" cy="260" r="90" fill="#fff3d6"/>
      <path d="M0 620 L220 360 L380 520 L600 250 L820 540 L980 400 L1200 600 L1200 800 L0 800 Z" fill="#6d5a72"/>
      <path d="M0 700 L260 520 L470 660 L700 480 L930 680 L1200 560 L1200 800 L0 800 Z" fill="#3f3b5b"/>
      <path d="M560 300 L600 250 L650 310 L620 300 L600 320 Z" fill="#fff"/>`),
  // Each wave is eight arcs of 150, which spans the full 1200; every `t` mirrors the previous
  // control point, so crests and troughs alternate. Lower waves are fainter, from opacity 0.7 down
  // to 0.3.
  sea: () =>
    svg(`<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#7fd3f0"/><stop offset="1" stop-color="#e9f8ff"/></linearGradient>
      <linearGradient id="w" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#1d8fb5"/><stop offset="1" stop-color="#0b4f6c"/></linearGradient></defs>
      <rect width="100%" height="100%" fill="url(#s)"/><rect y="420" width="100%" height="380" fill="url(#w)"/>
      ${[0, 1, 2, 3, 4].map((i) => `<path d="M0 ${470 + i * 70} q 75 -25 150 0 t 150 0 t 150 0 t 150 0 t 150 0 t 150 0 t 150 0 t 150 0" stroke="#bfeaf7" stroke-width="5" fill="none" opacity="${0.7 - i * 0.1}"/>`).join('')}
      <path d="M760 420 l60 -140 l10 140 z" fill="#fff"/><rect x="740" y="418" width="110" height="14" rx="6" fill="#5b3a29"/>`),
  city: () => {
    const buildings: string[] = [];
    let x = 0;
    let seed = 7;
    // A small linear congruential generator giving values from 0 up to but not including 1. From
    // seed 7 the first state is 114404, or about 0.49, so the first building takes 70 + 44 = 114
    // pixels; the next value, about 0.56, makes it 433 high. Adding or removing a call changes
    // everything drawn after it.
    const r = () => (seed = (seed * 9301 + 49297) % 233280) / 233280;
    while (x < W) {
      const w = 70 + Math.round(r() * 90);
      const h = 220 + Math.round(r() * 380);
      buildings.push(`<rect x="${x}" y="${H - h}" width="${w - 8}" height="${h}" fill="#1f2a44"/>`);
      // Window rows start 20 below the roof and stop short of the ground. Each window position
      // uses one random value whether lit or not, and a little over half are lit. The column limit
      // keeps windows inside the wall, which is 8 narrower than the building's step.
      for (let wy = H - h + 20; wy < H - 30; wy += 36) {
        for (let wx = x + 12; wx < x + w - 24; wx += 26) if (r() > 0.45) buildings.push(`<rect x="${wx}" y="${wy}" width="12" height="18" fill="#ffd86b" opacity="0.9"/>`);
      }
      x += w;
    }
    return svg(`<defs><linearGradient id="n" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#0c1330"/><stop offset="1" stop-color="#3b2d63"/></linearGradient></defs>
      <rect width="100%" height="100%" fill="url(#n)"/><circle cx="200" cy="150" r="50" fill="#f4f1de"/>${buildings.join('')}`);
  },
  // Each book starts after the widths of those before it plus a gap of 6, so the third stands at
  // 300 + 86 + 76 = 462. All of them rest on the table edge at y 600.
  books: () =>
    svg(`<rect width="100%" height="100%" fill="#f3ece2"/><rect y="600" width="100%" height="200" fill="#a47551"/>
      ${[
        ['#c8553d', 80, 340],
        ['#2d6a4f', 70, 300],
        ['#f28f3b', 90, 380],
        ['#588b8b', 60, 280],
        ['#6d597a', 85, 360],
      ]
        .map(([c, w, h], i, all) => {
          const x = 300 + all.slice(0, i).reduce((s, a) => s + Number(a[1]) + 6, 0);
          return `<rect x="${x}" y="${600 - Number(h)}" width="${w}" height="${h}" rx="6" fill="${c}"/><rect x="${x + 10}" y="${640 - Number(h)}" width="${Number(w) - 20}" height="10" fill="#fff" opacity="0.6"/>`;
        })
        .join('')}
      <ellipse cx="900" cy="585" rx="90" ry="20" fill="#fff"/><rect x="835" y="470" width="130" height="115" rx="18" fill="#fff"/><rect x="850" y="480" width="100" height="30" fill="#6f4e37"/>
      <path d="M965 500 q 55 10 0 60" stroke="#fff" stroke-width="16" fill="none"/>`),
  // Fourteen flowers stand 82 apart, with heights spread by a remainder: flower 4 gets 260 + 212 %
  // 200 = 272. One petal drawn above the head is turned around it in steps of 72 degrees.
  garden: () =>
    svg(`<rect width="100%" height="100%" fill="#e8f5e9"/>
      ${Array.from({ length: 14 }, (_, i) => {
        const x = 60 + i * 82;
        const h = 260 + ((i * 53) % 200);
        const c = ['#e63946', '#f4a261', '#e9c46a', '#b5179e', '#4361ee'][i % 5];
        return `<path d="M${x} 800 C ${x - 20} ${800 - h / 2} ${x + 20} ${800 - h / 2} ${x} ${800 - h}" stroke="#2d6a4f" stroke-width="8" fill="none"/>
          ${[0, 72, 144, 216, 288].map((a) => `<ellipse cx="${x}" cy="${800 - h - 28}" rx="16" ry="30" fill="${c}" transform="rotate(${a} ${x} ${800 - h})"/>`).join('')}
          <circle cx="${x}" cy="${800 - h}" r="14" fill="#ffd166"/>`;
      }).join('')}`),
  tiles: () =>
    svg(
      Array.from({ length: 8 }, (_, row) =>
        Array.from({ length: 12 }, (_, col) => {
          // A step right moves the colour index by 2 and a step down by 3, neither a multiple of
          // 5, so tiles sharing an edge differ in colour.
          const c = ['#00b4b0', '#264653', '#e9c46a', '#f4a261', '#e76f51'][(row * 3 + col * 2) % 5];
          const x = col * 100;
          const y = row * 100;
          return `<rect x="${x}" y="${y}" width="100" height="100" fill="${c}"/><circle cx="${x + 50}" cy="${y + 50}" r="${20 + ((row + col) % 3) * 10}" fill="#fff" opacity="0.35"/>`;
        }).join(''),
      ).join(''),
    ),
};

export function demoPicture(name: string): Promise<Buffer> {
  // A name without a scene, such as "forest", gets the tiles instead of an error.
  const draw = scenes[name] ?? scenes.tiles;
  return sharp(draw()).png().toBuffer();
}

/** The header of an MP4 file (no frames): enough for its size and length to be read; the poster stands in for it. */
export function demoVideoHeader(width: number, height: number, seconds: number): Buffer {
  // An MP4 box is a four-byte big-endian length, a four-byte type and the payload. The length
  // counts its own 8 header bytes, so the 100-byte mvhd payload is written as 108.
  const box = (type: string, payload: Buffer) => {
    const b = Buffer.alloc(8);
    b.writeUInt32BE(8 + payload.length, 0);
    b.write(type, 4, 'latin1');
    return Buffer.concat([b, payload]);
  };
  // The zeroed start means version 0, which fixes the offsets: time units per second at 12 and
  // duration at 16. With 1000 units, 12 seconds is stored as 12000.
  const mvhd = Buffer.alloc(100);
  mvhd.writeUInt32BE(1000, 12);
  mvhd.writeUInt32BE(seconds * 1000, 16);
  const tkhd = Buffer.alloc(84);
  // Track width and height are 16.16 fixed-point numbers, hence the factor 65536: 640 is stored as
  // 41943040. A side of 65536 or more would not fit, and the write would throw.
  tkhd.writeUInt32BE(width * 65536, 76);
  tkhd.writeUInt32BE(height * 65536, 80);
  return Buffer.concat([box('ftyp', Buffer.from('isom\0\0\0\0isommp41', 'latin1')), box('moov', Buffer.concat([box('mvhd', mvhd), box('trak', box('tkhd', tkhd))]))]);
}
