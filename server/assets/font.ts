// Our own digits font ("Lantorq Digits"): condensed bold figures and the marks that go with
// numbers (: . ' " - / space), drawn from strokes in code and written as a TrueType file. It is
// served where the app looks for its number font.

type Pt = [number, number];
type Contour = Pt[];

const W = 52; // half the stroke width, in font units (1000 to the em)
const ARC_STEPS = 28;

function area(c: Contour): number {
  let a = 0;
  for (let i = 0; i < c.length; i++) {
    const [x1, y1] = c[i]!;
    const [x2, y2] = c[(i + 1) % c.length]!;
    a += x1 * y2 - x2 * y1;
  }
  return a / 2;
}

/** TrueType fills clockwise contours (y up) and cuts counter-clockwise ones. */
function orient(c: Contour, clockwise: boolean): Contour {
  const isClockwise = area(c) < 0;
  return isClockwise === clockwise ? c : [...c].reverse();
}

function ellipse(cx: number, cy: number, rx: number, ry: number, steps = 48): Contour {
  return Array.from({ length: steps }, (_, i) => {
    const a = (i / steps) * 2 * Math.PI;
    return [cx + rx * Math.cos(a), cy + ry * Math.sin(a)] as Pt;
  });
}

const cap = (p: Pt): Contour => orient(ellipse(p[0], p[1], W, W, 24), true);

function line(a: Pt, b: Pt): Contour[] {
  const len = Math.hypot(b[0] - a[0], b[1] - a[1]) || 1;
  const nx = (-(b[1] - a[1]) / len) * W;
  const ny = ((b[0] - a[0]) / len) * W;
  const quad: Contour = [
    [a[0] + nx, a[1] + ny],
    [b[0] + nx, b[1] + ny],
    [b[0] - nx, b[1] - ny],
    [a[0] - nx, a[1] - ny],
  ];
  return [orient(quad, true), cap(a), cap(b)];
}

function polyline(...pts: Pt[]): Contour[] {
  return pts.slice(1).flatMap((p, i) => line(pts[i]!, p));
}

const deg = (d: number) => (d * Math.PI) / 180;

/** A stroke along part of an ellipse, from angle a0 to a1 in degrees (either direction). */
function arc(cx: number, cy: number, rx: number, ry: number, a0: number, a1: number): Contour[] {
  const at = (r: number, k: number): Pt => {
    const a = deg(a0 + ((a1 - a0) * k) / ARC_STEPS);
    return [cx + (rx + r) * Math.cos(a), cy + (ry + r) * Math.sin(a)];
  };
  const outer = Array.from({ length: ARC_STEPS + 1 }, (_, k) => at(W, k));
  const inner = Array.from({ length: ARC_STEPS + 1 }, (_, k) => at(-W, ARC_STEPS - k));
  return [orient([...outer, ...inner], true), cap(at(0, 0)), cap(at(0, ARC_STEPS))];
}

function ring(cx: number, cy: number, rx: number, ry: number): Contour[] {
  return [orient(ellipse(cx, cy, rx + W, ry + W), true), orient(ellipse(cx, cy, rx - W, ry - W), false)];
}

const dot = (x: number, y: number): Contour[] => [orient(ellipse(x, y, W * 1.15, W * 1.15, 24), true)];

interface Glyph {
  char: string;
  advance: number;
  contours: Contour[];
}

// Figures on a 540-unit advance, 700 high.
const glyphs: Glyph[] = [
  { char: ' ', advance: 260, contours: [] },
  {
    char: '0',
    advance: 540,
    contours: [
      ...arc(270, 480, 150, 170, 180, 0),
      ...polyline([420, 480], [420, 220]),
      ...arc(270, 220, 150, 170, 0, -180),
      ...polyline([120, 220], [120, 480]),
    ],
  },
  { char: '1', advance: 540, contours: polyline([160, 520], [310, 648], [310, 52]) },
  { char: '2', advance: 540, contours: [...arc(270, 470, 148, 178, 165, -28), ...polyline([400, 386], [122, 52], [420, 52])] },
  { char: '3', advance: 540, contours: [...arc(266, 510, 138, 138, 150, -90), ...arc(270, 212, 150, 160, 90, -155)] },
  { char: '4', advance: 540, contours: polyline([350, 52], [350, 648], [112, 226], [428, 226]) },
  { char: '5', advance: 540, contours: [...polyline([410, 648], [150, 648], [130, 380]), ...arc(270, 218, 150, 166, 122, -150)] },
  { char: '6', advance: 540, contours: [...ring(270, 212, 150, 160), ...polyline([142, 296], [330, 648])] },
  { char: '7', advance: 540, contours: polyline([120, 648], [420, 648], [200, 52]) },
  { char: '8', advance: 540, contours: [...ring(270, 514, 128, 134), ...ring(270, 208, 150, 156)] },
  { char: '9', advance: 540, contours: [...ring(270, 488, 150, 160), ...polyline([398, 404], [210, 52])] },
  { char: ':', advance: 260, contours: [...dot(130, 110), ...dot(130, 430)] },
  { char: '.', advance: 260, contours: dot(130, 60) },
  { char: "'", advance: 220, contours: polyline([110, 560], [110, 650]) },
  { char: '"', advance: 340, contours: [...polyline([110, 560], [110, 650]), ...polyline([230, 560], [230, 650])] },
  { char: '-', advance: 420, contours: polyline([110, 300], [310, 300]) },
  { char: '/', advance: 420, contours: polyline([100, 0], [320, 700]) },
];

const notdef: Glyph = {
  char: '',
  advance: 500,
  contours: [
    orient(
      [
        [60, 0],
        [60, 700],
        [440, 700],
        [440, 0],
      ],
      true,
    ),
    orient(
      [
        [110, 50],
        [110, 650],
        [390, 650],
        [390, 50],
      ],
      false,
    ),
  ],
};

class Writer {
  private parts: Buffer[] = [];
  u8(v: number) {
    const b = Buffer.alloc(1);
    b.writeUInt8(v);
    this.parts.push(b);
    return this;
  }
  u16(v: number) {
    const b = Buffer.alloc(2);
    b.writeUInt16BE(v & 0xffff);
    this.parts.push(b);
    return this;
  }
  i16(v: number) {
    const b = Buffer.alloc(2);
    b.writeInt16BE(v);
    this.parts.push(b);
    return this;
  }
  u32(v: number) {
    const b = Buffer.alloc(4);
    b.writeUInt32BE(v >>> 0);
    this.parts.push(b);
    return this;
  }
  i64(v: number) {
    const b = Buffer.alloc(8);
    b.writeBigInt64BE(BigInt(v));
    this.parts.push(b);
    return this;
  }
  bytes(b: Buffer) {
    this.parts.push(b);
    return this;
  }
  done(): Buffer {
    return Buffer.concat(this.parts);
  }
}

interface Built {
  data: Buffer;
  points: number;
  contours: number;
  box: [number, number, number, number];
}

function glyphData(g: Glyph): Built {
  const contours = g.contours.map((c) => c.map(([x, y]) => [Math.round(x), Math.round(y)] as Pt));
  if (!contours.length) return { data: Buffer.alloc(0), points: 0, contours: 0, box: [0, 0, 0, 0] };
  const all = contours.flat();
  const xs = all.map((p) => p[0]);
  const ys = all.map((p) => p[1]);
  const box: [number, number, number, number] = [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
  const w = new Writer().i16(contours.length).i16(box[0]).i16(box[1]).i16(box[2]).i16(box[3]);
  let end = -1;
  for (const c of contours) w.u16((end += c.length));
  w.u16(0); // no instructions
  for (let i = 0; i < all.length; i++) w.u8(0x01); // on-curve, full 16-bit deltas
  let last = 0;
  for (const [x] of all) {
    w.i16(x - last);
    last = x;
  }
  last = 0;
  for (const [, y] of all) {
    w.i16(y - last);
    last = y;
  }
  let data = w.done();
  if (data.length % 4) data = Buffer.concat([data, Buffer.alloc(4 - (data.length % 4))]);
  return { data, points: all.length, contours: contours.length, box };
}

function checksum(b: Buffer): number {
  const padded = b.length % 4 ? Buffer.concat([b, Buffer.alloc(4 - (b.length % 4))]) : b;
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + padded.readUInt32BE(i)) >>> 0;
  return sum;
}

function nameTable(family: string): Buffer {
  const names: [number, string][] = [
    [0, 'Made for the Lantorq companion app.'],
    [1, family],
    [2, 'Bold'],
    [3, `${family} Bold 1.0`],
    [4, `${family} Bold`],
    [5, 'Version 1.000'],
    [6, family.replace(/\s/g, '') + '-Bold'],
  ];
  const strings = names.map(([, s]) => Buffer.from(s, 'utf16le').swap16());
  const w = new Writer()
    .u16(0)
    .u16(names.length)
    .u16(6 + names.length * 12);
  let offset = 0;
  names.forEach(([id], i) => {
    w.u16(3).u16(1).u16(0x0409).u16(id).u16(strings[i]!.length).u16(offset);
    offset += strings[i]!.length;
  });
  for (const s of strings) w.bytes(s);
  return w.done();
}

function cmapTable(map: [number, number][]): Buffer {
  const segs = [...map.sort((a, b) => a[0] - b[0]), [0xffff, 0] as [number, number]];
  const n = segs.length;
  const searchRange = 2 * 2 ** Math.floor(Math.log2(n));
  const sub = new Writer()
    .u16(4)
    .u16(16 + n * 8)
    .u16(0)
    .u16(n * 2)
    .u16(searchRange)
    .u16(Math.log2(searchRange / 2))
    .u16(n * 2 - searchRange);
  for (const [c] of segs) sub.u16(c);
  sub.u16(0);
  for (const [c] of segs) sub.u16(c);
  for (const [c, g] of segs) sub.u16(c === 0xffff ? 1 : (g - c + 0x10000) & 0xffff);
  for (let i = 0; i < n; i++) sub.u16(0);
  const body = sub.done();
  return new Writer().u16(0).u16(2).u16(0).u16(3).u32(20).u16(3).u16(1).u32(20).bytes(body).done();
}

export function digitsFont(): Buffer {
  const all = [notdef, ...glyphs];
  const built = all.map(glyphData);
  const glyf = Buffer.concat(built.map((b) => b.data));
  const loca = new Writer();
  let off = 0;
  for (const b of built) {
    loca.u32(off);
    off += b.data.length;
  }
  loca.u32(off);
  const boxes = built.filter((b) => b.contours);
  const xMin = Math.min(...boxes.map((b) => b.box[0]));
  const yMin = Math.min(...boxes.map((b) => b.box[1]));
  const xMax = Math.max(...boxes.map((b) => b.box[2]));
  const yMax = Math.max(...boxes.map((b) => b.box[3]));
  const ascender = 800;
  const descender = -200;

  const head = new Writer()
    .u32(0x00010000)
    .u32(0x00010000)
    .u32(0)
    .u32(0x5f0f3cf5)
    .u16(0x000b)
    .u16(1000)
    .i64(0)
    .i64(0)
    .i16(xMin)
    .i16(yMin)
    .i16(xMax)
    .i16(yMax)
    .u16(0x0001)
    .u16(8)
    .i16(2)
    .i16(1)
    .i16(0)
    .done();
  const hhea = new Writer()
    .u32(0x00010000)
    .i16(ascender)
    .i16(descender)
    .i16(0)
    .u16(Math.max(...all.map((g) => g.advance)))
    .i16(Math.min(...boxes.map((b) => b.box[0])))
    .i16(Math.min(...all.map((g, i) => (built[i]!.contours ? g.advance - built[i]!.box[2] : 0))))
    .i16(xMax)
    .i16(1)
    .i16(0)
    .i16(0)
    .i16(0)
    .i16(0)
    .i16(0)
    .i16(0)
    .i16(0)
    .u16(all.length)
    .done();
  const hmtx = new Writer();
  all.forEach((g, i) => hmtx.u16(g.advance).i16(built[i]!.contours ? built[i]!.box[0] : 0));
  const maxp = new Writer()
    .u32(0x00010000)
    .u16(all.length)
    .u16(Math.max(...built.map((b) => b.points)))
    .u16(Math.max(...built.map((b) => b.contours)))
    .u16(0)
    .u16(0)
    .u16(2)
    .u16(0)
    .u16(0)
    .u16(0)
    .u16(0)
    .u16(0)
    .u16(0)
    .u16(0)
    .u16(0)
    .done();
  const codes = glyphs.map((g) => g.char.charCodeAt(0));
  const os2 = new Writer()
    .u16(4)
    .i16(Math.round(all.reduce((s, g) => s + g.advance, 0) / all.length))
    .u16(700)
    .u16(3)
    .u16(0)
    .i16(650)
    .i16(600)
    .i16(0)
    .i16(75)
    .i16(650)
    .i16(600)
    .i16(0)
    .i16(350)
    .i16(50)
    .i16(300)
    .i16(0)
    .bytes(Buffer.from([2, 11, 8, 6, 3, 5, 4, 2, 2, 4]))
    .u32(1)
    .u32(0)
    .u32(0)
    .u32(0)
    .bytes(Buffer.from('LTRQ', 'ascii'))
    .u16(0x0020)
    .u16(Math.min(...codes))
    .u16(Math.max(...codes))
    .i16(ascender)
    .i16(descender)
    .i16(0)
    .u16(900)
    .u16(250)
    .u32(1)
    .u32(0)
    .i16(500)
    .i16(700)
    .u16(0)
    .u16(32)
    .u16(1)
    .done();
  const post = new Writer().u32(0x00030000).u32(0).i16(-100).i16(50).u32(0).u32(0).u32(0).u32(0).u32(0).done();
  const cmap = cmapTable(glyphs.map((g, i) => [g.char.charCodeAt(0), i + 1]));
  const name = nameTable('Lantorq Digits');

  const tables: [string, Buffer][] = (
    [
      ['OS/2', os2],
      ['cmap', cmap],
      ['glyf', glyf],
      ['head', head],
      ['hhea', hhea],
      ['hmtx', hmtx.done()],
      ['loca', loca.done()],
      ['maxp', maxp],
      ['name', name],
      ['post', post],
    ] as [string, Buffer][]
  ).sort((a, b) => (a[0] < b[0] ? -1 : 1));
  const n = tables.length;
  const searchRange = 16 * 2 ** Math.floor(Math.log2(n));
  const dir = new Writer()
    .u32(0x00010000)
    .u16(n)
    .u16(searchRange)
    .u16(Math.log2(searchRange / 16))
    .u16(n * 16 - searchRange);
  let offset = 12 + n * 16;
  const bodies: Buffer[] = [];
  let headOffset = 0;
  for (const [tag, data] of tables) {
    dir.bytes(Buffer.from(tag, 'ascii')).u32(checksum(data)).u32(offset).u32(data.length);
    if (tag === 'head') headOffset = offset;
    const padded = data.length % 4 ? Buffer.concat([data, Buffer.alloc(4 - (data.length % 4))]) : data;
    bodies.push(padded);
    offset += padded.length;
  }
  const font = Buffer.concat([dir.done(), ...bodies]);
  font.writeUInt32BE((0xb1b0afba - checksum(font)) >>> 0, headOffset + 8);
  return font;
}
