// The education pictures as SVG drawings, each on a 500-unit-wide canvas with large, calm type
// so it stays readable at phone width. make-education.mjs rasterises them to PNG.

const FONT = "'Liberation Sans', 'DejaVu Sans', Arial, sans-serif";
/**
 * Default text colour of text() and of the node labels in cycle(). Colours that reach markers() or
 * arrow() must keep the leading # form, because both cut off the first character to build a marker
 * id.
 */
const INK = '#23363c';
const MUTED = '#4d636b';
const TEAL = '#0b7280';
/**
 * The soft tints pair with the strong tone of the same name: the tint fills a shape while the
 * strong tone draws its outline or its lettering, so change the two as a pair to keep the
 * contrast.
 */
const TEAL_SOFT = '#d8eef0';
const BLUE = '#1d5fa6';
const BLUE_SOFT = '#dde8f5';
const CORAL = '#c8553d';
const CORAL_SOFT = '#f8e1d9';
const GREEN = '#3f8f5a';
const GREEN_SOFT = '#dff0e3';
const SAND = '#c99a2e';
const SAND_SOFT = '#f6ecd2';
/**
 * Background that svg() paints under each picture. moon() paints with it too, to cut its crescent,
 * so both must use the same value or the cut-out shows up as a visible disc.
 */
const PAPER = '#f7fbfb';

/** Text with one tspan per line, centred on x unless told otherwise. */
function text(
  x,
  y,
  lines,
  { size = 18, weight = 400, fill = INK, anchor = 'middle', gap = 1.25, italic = false } = {},
) {
  // A plain string becomes a one-line list, so callers may pass either form. Nothing wraps here: a
  // long label has to be split into array items by the caller.
  const list = Array.isArray(lines) ? lines : [lines];
  // The first line sits on the baseline y, and each later one moves down by size times gap from
  // the line before it, 18 * 1.25 = 22.5 units by default. Repeating x on every tspan brings each
  // line back to the same anchor; without it a line would start where the previous one ended.
  const spans = list
    .map((line, i) => `<tspan x="${x}" dy="${i === 0 ? 0 : (size * gap).toFixed(1)}">${line}</tspan>`)
    .join('');
  const style = italic ? ' font-style="italic"' : '';
  // Lines go into the markup unescaped, so a label with < or & has to arrive as an entity. FONT
  // holds single quotes, which is why the attributes here need double ones. x and y may be numbers
  // or strings already rounded by toFixed, but an x or y used this way is only printed, never
  // added to.
  return `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="${anchor}"${style}>${spans}</text>`;
}

/**
 * x and y are the top left corner, so callers that think in centres subtract half the size first.
 * With the default stroke of none, width has no visible effect.
 */
function box(x, y, w, h, fill, { rx = 14, stroke = 'none', width = 2 } = {}) {
  return `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${rx}" fill="${fill}" stroke="${stroke}" stroke-width="${width}"/>`;
}

/** Arrow-head markers in the picture's colours. */
function markers(...colors) {
  // The id is the colour without its #, so #c8553d gives ac8553d, the name arrow() asks for.
  // Marker size follows the line width: at width 4 the head is 5 * 4 = 20 units long. Because refX
  // is 7 of 10, the tip runs 3 tenths of that, 6 units, beyond the end of the path, so paths have
  // to stop a little short of their target.
  return colors
    .map(
      (c) =>
        `<marker id="a${c.slice(1)}" viewBox="0 0 10 10" refX="7" refY="5" markerWidth="5" markerHeight="5" orient="auto-start-reverse"><path d="M0 0 L10 5 L0 10 z" fill="${c}"/></marker>`,
    )
    .join('');
}

/**
 * Draws any path data with a head at its end. The same colour must also be passed to markers() in
 * the svg() call of that picture; if it is not, the url points at nothing and the line appears
 * without its head.
 */
function arrow(d, color, { width = 4, dash = '' } = {}) {
  // The attribute is left out for a solid line. In a dashed one the round caps add half the line
  // width to both ends of every dash, so gaps look smaller than the numbers given.
  const dashes = dash ? ` stroke-dasharray="${dash}"` : '';
  return `<path d="${d}" fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round"${dashes} marker-end="url(#a${color.slice(1)})"/>`;
}

/**
 * Later markup covers earlier markup, so the paper goes down before the body, and inside a body
 * the order of the strings decides what lies on top.
 */
function svg(width, height, defs, body) {
  // The viewBox has the same size as width and height, so one drawing unit is one pixel at natural
  // size. The namespace is what lets the string stand as an SVG image by itself. The paper has
  // rounded corners, and nothing is painted outside them.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}">
<defs>${defs}</defs>
<rect width="${width}" height="${height}" rx="22" fill="${PAPER}"/>
${body}
</svg>`;
}

/** Nodes on a circle joined by clockwise arcs; each node is a rounded label box. */
function cycle(nodes, cx, cy, r, color, { w = 150, h = 58, startDeg = -90, span = 4.2 } = {}) {
  // The number of nodes sets the step between them, 360 / n degrees. An empty list skips both
  // loops and gives an empty string, so the division by zero is never used.
  const n = nodes.length;
  // Centre of node i. SVG y grows downwards, so rising angles run clockwise and -90 degrees is the
  // top. Four nodes around (250, 222) with radius 150 land at (250, 72), (400, 222), (250, 372)
  // and (100, 222).
  const at = (i) => {
    const a = ((startDeg + (360 * i) / n) * Math.PI) / 180;
    return [cx + r * Math.cos(a), cy + r * Math.sin(a), a];
  };
  // The arcs are collected before the boxes so that a box covers any arc that reaches under it.
  let out = '';
  for (let i = 0; i < n; i++) {
    // The arc is centred halfway between node i and the next one and reaches 360 / n / span
    // degrees to either side, so a larger span gives a shorter arc. With four nodes and span 5 the
    // first middle is 45 degrees past the node and the reach is 18, so the arc runs from 27 to 63
    // degrees past it. A span of 2 would run from node centre to node centre. The last arc leads
    // back to the first node.
    const a0 = ((startDeg + (360 * i) / n + 360 / n / 2 - 360 / n / span) * Math.PI) / 180;
    const a1 = ((startDeg + (360 * i) / n + 360 / n / 2 + 360 / n / span) * Math.PI) / 180;
    const p0 = [cx + r * Math.cos(a0), cy + r * Math.sin(a0)];
    const p1 = [cx + r * Math.cos(a1), cy + r * Math.sin(a1)];
    // The flags 0 and 1 select the short arc and the clockwise direction, which puts the arrow
    // head at the end nearer the next node. The short-arc flag is right only while the arc covers
    // less than 180 degrees.
    out += arrow(
      `M${p0[0].toFixed(1)} ${p0[1].toFixed(1)} A${r} ${r} 0 0 1 ${p1[0].toFixed(1)} ${p1[1].toFixed(1)}`,
      color,
    );
  }
  // Second pass, over the finished arcs: each node gets its box first and then its label, since
  // the box fill would otherwise hide the words.
  nodes.forEach((node, i) => {
    const [x, y] = at(i);
    const lines = Array.isArray(node.label) ? node.label : [node.label];
    const size = 18;
    // Baseline of the first line, chosen so that the whole label is centred on y. Going up by half
    // the height of the extra lines centres the block, and 0.35 of the size moves from the middle
    // of the letters to their baseline. One line gives y + 6.3; two lines give y - 4.5 and y +
    // 17.1. The factor 1.2 must equal the gap passed to text() below.
    const top = y - ((lines.length - 1) * size * 1.2) / 2 + size * 0.35;
    // A node without its own fill or stroke becomes a white box outlined in the arrow colour, so
    // only the nodes that should stand out need to name colours.
    out += box(x - w / 2, y - h / 2, w, h, node.fill ?? '#ffffff', { stroke: node.stroke ?? color, rx: 16 });
    out += text(x.toFixed(1), top.toFixed(1), lines, { size, weight: 700, fill: node.ink ?? INK, gap: 1.2 });
  });
  return out;
}

// --- gate control ---

function gatecontrol() {
  // The dots are placed by hand close to the coral curve that runs from the body circle to the
  // gate, rising from y 222 to y 199 as it does. They do not follow the curve if its path is
  // edited.
  const dots = [
    [96, 222],
    [128, 214],
    [160, 206],
    [192, 199],
  ]
    .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="6" fill="${CORAL}"/>`)
    .join('');
  // Painting order matters here. The gate is filled white over the spinal cord tube, and the body
  // circle comes after the coral curve: it reaches x 84 while the curve starts at 78, so the start
  // is hidden. The two lists below have boxes of 228 units with 16 at the edges and 12 between
  // them. Their lines are 17 * 1.3 = 22.1 apart, so the fourth baseline falls at about 414, inside
  // the box that ends at 426; a fifth would not fit.
  const body = `
${text(250, 34, 'Pain messages pass a gate', { size: 22, weight: 700, fill: TEAL })}
<ellipse cx="250" cy="88" rx="78" ry="40" fill="${BLUE_SOFT}" stroke="${BLUE}" stroke-width="3"/>
<path d="M205 80 q15 -18 30 0 q15 18 30 0 q15 -18 30 0" fill="none" stroke="${BLUE}" stroke-width="2.5" stroke-linecap="round" opacity="0.55"/>
${text(250, 110, 'Brain', { size: 18, weight: 700, fill: BLUE })}
<rect x="236" y="128" width="28" height="142" rx="14" fill="${TEAL_SOFT}" stroke="${TEAL}" stroke-width="3"/>
<rect x="222" y="176" width="56" height="30" rx="6" fill="#ffffff" stroke="${INK}" stroke-width="3"/>
<path d="M232 180 v22 M243 180 v22 M257 180 v22 M268 180 v22" stroke="${INK}" stroke-width="3" stroke-linecap="round"/>
${text(212, 176, 'Gate', { size: 18, weight: 700, anchor: 'end' })}
${text(290, 252, ['Spinal', 'cord'], { size: 15, fill: MUTED, anchor: 'start', gap: 1.15 })}
<path d="M78 228 C120 222 180 200 236 196" fill="none" stroke="${CORAL}" stroke-width="4" stroke-linecap="round"/>
${dots}
<circle cx="60" cy="232" r="24" fill="${CORAL_SOFT}" stroke="${CORAL}" stroke-width="3"/>
${text(60, 238, 'Body', { size: 15, weight: 700, fill: CORAL })}
${text(120, 262, 'Pain messages', { size: 15, fill: CORAL, weight: 700 })}
${arrow('M250 172 L250 140', CORAL, { width: 3 })}
${arrow('M340 96 C400 120 400 170 300 188', BLUE, { width: 3, dash: '6 6' })}
${text(404, 144, ['Thoughts and', 'feelings'], { size: 15, fill: BLUE, anchor: 'start', gap: 1.15 })}
${box(16, 290, 228, 136, CORAL_SOFT, { stroke: CORAL })}
${text(130, 318, 'Opens the gate', { size: 19, weight: 700, fill: CORAL })}
${text(30, 348, ['• Stress and worry', '• Poor sleep', '• Too little activity', '• Focus on the pain'], { size: 17, anchor: 'start', gap: 1.3 })}
${box(256, 290, 228, 136, GREEN_SOFT, { stroke: GREEN })}
${text(370, 318, 'Closes the gate', { size: 19, weight: 700, fill: GREEN })}
${text(270, 348, ['• Relaxation', '• Gentle activity', '• Heat, cold, rubbing', '• Enjoyable activities'], { size: 17, anchor: 'start', gap: 1.3 })}
`;
  // Both arrow colours used in the body are named here: coral for the one going up to the brain,
  // blue for the dashed one coming down to the gate.
  return svg(500, 440, markers(CORAL, BLUE), body);
}

// --- sleep ---

function moon(cx, cy, r) {
  // A crescent made of two discs: the second, in the paper colour, is moved right and up and hides
  // part of the first. For r 30 it is moved by 13.5 and 9 and has radius 25.5. This works only on
  // bare paper, and the cover also hides whatever was drawn there earlier, so the moon goes before
  // its neighbours.
  return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${SAND}"/><circle cx="${cx + r * 0.45}" cy="${cy - r * 0.3}" r="${r * 0.85}" fill="${PAPER}"/>`;
}

function star(cx, cy, r) {
  const pts = [];
  // Ten corners, 36 degrees apart, with the first turned back by 90 degrees so that a point faces
  // straight up. Even corners lie on the outer radius and odd ones at 0.45 of it, which gives five
  // points; the polygon element closes the shape itself.
  for (let i = 0; i < 10; i++) {
    const a = (Math.PI / 5) * i - Math.PI / 2;
    const rr = i % 2 === 0 ? r : r * 0.45;
    pts.push(`${(cx + rr * Math.cos(a)).toFixed(1)},${(cy + rr * Math.sin(a)).toFixed(1)}`);
  }
  return `<polygon points="${pts.join(' ')}" fill="${SAND}"/>`;
}

function sleepcycle() {
  // Listed clockwise from the top: pain at the top, poor sleep on the right, tired and stressed at
  // the bottom, stronger pain on the left. The final arc closes the loop back to the first node.
  const nodes = [
    { label: 'Pain', fill: CORAL_SOFT, stroke: CORAL },
    { label: ['Poor', 'sleep'] },
    { label: ['Tired and', 'stressed'] },
    { label: ['Pain feels', 'stronger'], fill: CORAL_SOFT, stroke: CORAL },
  ];
  // The green box has to fit inside the ring. The side nodes are 136 wide around x 100 and 400, so
  // their inner edges are at 168 and 332, while the box spans 170 to 330. Only 2 units remain on
  // either side, so a wider box or wider nodes would touch. The bottom node starts at y 340, 30
  // units below the box.
  const body = `
${cycle(nodes, 250, 222, 150, BLUE, { w: 136, h: 64, span: 5 })}
${moon(238, 196, 30)}
${star(282, 176, 9)}
${star(206, 236, 6)}
${box(170, 248, 160, 62, GREEN_SOFT, { stroke: GREEN })}
${text(250, 273, ['Good sleep', 'habits help'], { size: 17, weight: 700, fill: GREEN, gap: 1.2 })}
`;
  // The ring is drawn in blue, so blue is the one head this picture needs, although its boxes also
  // use other colours.
  return svg(500, 440, markers(BLUE), body);
}

// --- stress and relaxation ---

function stresscycle() {
  // Three nodes sit 120 degrees apart: stress at the top, muscle tension at the lower right, more
  // pain at the lower left. The arc between the last two therefore crosses the bottom of the ring,
  // which is the place where the cross is drawn.
  const nodes = [
    { label: 'Stress' },
    { label: ['Muscle', 'tension'] },
    { label: ['More', 'pain'], fill: CORAL_SOFT, stroke: CORAL },
  ];
  // The green cross marks the lowest point of the ring, (180, 318), from 196 + 122, so it must
  // move whenever the centre or radius passed to cycle() changes. The relaxation arrow stops at x
  // 208; at width 5 its head reaches 7.5 units further, to about 200, just short of the edge of
  // the cross at 192.
  const body = `
${cycle(nodes, 180, 196, 122, CORAL, { w: 124, h: 64, span: 5.5 })}
${text(400, 96, 'Ways to relax', { size: 17, weight: 700, fill: GREEN })}
${text(400, 124, ['Slow breathing', 'Tense and release', 'A calm place', 'Soothing sounds'], { size: 16, fill: MUTED, gap: 1.35 })}
${box(346, 290, 140, 60, GREEN_SOFT, { stroke: GREEN })}
${text(416, 326, 'Relaxation', { size: 19, weight: 700, fill: GREEN })}
${arrow('M344 322 C290 326 240 326 208 320', GREEN, { width: 5 })}
<path d="M168 306 l24 24 M192 306 l-24 24" stroke="${GREEN}" stroke-width="5" stroke-linecap="round"/>
${text(250, 410, 'Relaxation breaks the cycle', { size: 21, weight: 700, fill: TEAL })}
`;
  // Coral serves the ring and green the arrow from the relaxation box; leaving one out would take
  // the heads off those lines only.
  return svg(500, 440, markers(CORAL, GREEN), body);
}

// --- communication ---

function person(cx, top, color, { slump = 0, lean = 0 } = {}) {
  // The head hangs from top, its centre 22 units below it. Slump lowers the head and shoulders
  // together, and lean shifts the head sideways by its full value but the neck by half, so the
  // figure appears to bend.
  const head = `<circle cx="${cx + lean}" cy="${top + 22 + slump}" r="20" fill="${color}"/>`;
  // The lower edge stays at top + 120 whatever the slump is, so a slumped figure gets shorter
  // while its base stays level with the others.
  const torso = `<path d="M${cx - 34} ${top + 120} C${cx - 34} ${top + 70 + slump} ${cx - 18} ${top + 50 + slump} ${cx + lean * 0.5} ${top + 50 + slump} C${cx + 18} ${top + 50 + slump} ${cx + 34} ${top + 70 + slump} ${cx + 34} ${top + 120} Z" fill="${color}"/>`;
  return head + torso;
}

function bubble(cx, y, w, h, fill, stroke, tailX) {
  // Callers give the centre, while the outline starts from the left edge.
  const x = cx - w / 2;
  // One outline, traced clockwise from the top left with corners of 14 units, so w and h must be
  // more than 28 for the straight parts to stay positive. Along the bottom edge the line breaks
  // off at tailX + 10, drops to the tip at tailX - 2, 16 units below the bubble, and returns at
  // tailX - 4. tailX has to keep those points clear of the rounded corners.
  return `<path d="M${x + 14} ${y} h${w - 28} q14 0 14 14 v${h - 28} q0 14 -14 14 H${tailX + 10} l-12 16 l-2 -16 H${x + 14} q-14 0 -14 -14 v-${h - 28} q0 -14 14 -14 z" fill="${fill}" stroke="${stroke}" stroke-width="2.5"/>`;
}

function communication() {
  // Columns are 162 apart and their bubbles 150 wide, which leaves 12 units between bubbles and 13
  // at the canvas edges. The order is part of the message, since it matches the scale underneath,
  // from too little on the left to too much on the right.
  const cols = [
    {
      x: 88,
      name: 'Passive',
      color: '#7b8d94',
      soft: '#e9eef0',
      say: ['It’s fine...', 'don’t worry.'],
      note: ['Holds back'],
    },
    {
      x: 250,
      name: 'Assertive',
      color: TEAL,
      soft: TEAL_SOFT,
      say: ['I need a short', 'break, please.'],
      note: ['Clear and calm'],
    },
    {
      x: 412,
      name: 'Aggressive',
      color: CORAL,
      soft: CORAL_SOFT,
      say: ['You never', 'help me!'],
      note: ['Blames, shouts'],
    },
  ];
  let body = text(250, 36, 'Three ways to speak up', { size: 22, weight: 700, fill: TEAL });
  for (const c of cols) {
    // The name is both the printed heading and the key for styling. Passive brings the slump and
    // italic speech, Aggressive the bold speech; a reworded name would lose its styling unless
    // these comparisons change too.
    const slump = c.name === 'Passive' ? 12 : 0;
    // The bubble ends at y 132 and its tail at 148. An upright head starts at 162, so the tail
    // points to the figure without touching it. Moving the tail 6 units left of centre puts the
    // tip at c.x - 8.
    body += bubble(c.x, 58, 150, 74, c.soft, c.color, c.x - 6);
    body += text(c.x, 89, c.say, {
      size: 16,
      weight: c.name === 'Aggressive' ? 700 : 400,
      gap: 1.25,
      italic: c.name === 'Passive',
    });
    body += person(c.x, 160, c.color, { slump });
    body += text(c.x, 312, c.name, { size: 19, weight: 700, fill: c.color });
    body += text(c.x, 338, c.note, { size: 16, fill: MUTED });
  }
  // The gradient is defined within the body, next to its one use, and the id must match the url in
  // the next rectangle. Its offsets are fractions of the bar that it fills, so it stretches along
  // when the bar changes width.
  body += `<defs><linearGradient id="scale" x1="0" x2="1"><stop offset="0" stop-color="#aab7bc"/><stop offset="0.5" stop-color="${TEAL}"/><stop offset="1" stop-color="${CORAL}"/></linearGradient></defs>`;
  body += `<rect x="30" y="368" width="440" height="14" rx="7" fill="url(#scale)"/>`;
  // The knob sits at the exact middle of the bar: 30 + 440 / 2 = 250 across and 368 + 14 / 2 = 375
  // down. That is also the centre of the assertive column and the teal point of the gradient.
  body += `<circle cx="250" cy="375" r="13" fill="#ffffff" stroke="${TEAL}" stroke-width="4"/>`;
  body += text(30, 410, 'Too little', { size: 15, fill: MUTED, anchor: 'start' });
  body += text(250, 410, 'Just right', { size: 15, weight: 700, fill: TEAL });
  body += text(470, 410, 'Too much', { size: 15, fill: MUTED, anchor: 'end' });
  return svg(500, 440, '', body);
}

// --- negative thinking ---

function thoughts() {
  // Builds one column, top to bottom, from a list of rows. Both columns share the same spacing, so
  // thought, reaction and result stand side by side and can be compared across.
  const col = (x, color, soft, rows) =>
    rows
      .map((r, i) => {
        // Rows start at 130, 228 and 326. With boxes 72 high, the last ends at 398 on a canvas of
        // 440, so a fourth row would not fit.
        const y = 130 + i * 98;
        // The first row is the thought itself and is set apart from its effects by a white box
        // with bold coloured words; later rows use the soft fill and normal text.
        const heavy = i === 0;
        // The connecting line runs from 4 units below this box to 4 units above the next. Its head
        // reaches 6 units past the end, and since the next box is painted later, it covers the
        // last bit of the tip. The last row gets no arrow because nothing follows it.
        return (
          box(x - 110, y, 220, 72, heavy ? '#ffffff' : soft, { stroke: color }) +
          text(x, y + 30, r, { size: 16, weight: heavy ? 700 : 400, fill: heavy ? color : INK, gap: 1.25 }) +
          (i < rows.length - 1 ? arrow(`M${x} ${y + 76} L${x} ${y + 94}`, color, { width: 4 }) : '')
        );
      })
      .join('');
  // The two curved arrows start at y 74, just under the top box that ends at 72, and stop at 124,
  // leaving 6 units for the heads before the columns begin at 130. The columns at 128 and 372 lie
  // at equal distance from the middle, 250.
  const body = `
${box(130, 16, 240, 56, SAND_SOFT, { stroke: SAND })}
${text(250, 51, 'A painful morning', { size: 19, weight: 700 })}
${arrow('M200 74 C170 96 140 104 132 124', CORAL, { width: 4 })}
${arrow('M300 74 C330 96 360 104 368 124', TEAL, { width: 4 })}
${col(128, CORAL, CORAL_SOFT, [
  ['“I can’t do', 'anything.”'],
  ['Worry, tension,', 'staying in bed'],
  ['Pain feels', 'worse'],
])}
${col(372, TEAL, TEAL_SOFT, [
  ['“I’ll take it slowly', 'and use my plan.”'],
  ['Calmer, gentle', 'activity'],
  ['Pain is easier', 'to manage'],
])}
`;
  return svg(500, 440, markers(CORAL, TEAL), body);
}

// --- nutrition ---

function plate() {
  // These three values place only the rim, the wedges and the dividing lines. Food shapes and
  // labels have their own fixed coordinates, so moving or resizing the plate means moving them as
  // well.
  const cx = 200;
  const cy = 222;
  const r = 150;
  // The leaf is drawn with its stem at the origin and pointing right. Transforms apply from right
  // to left, so it turns around the stem first and is then moved to (x, y). In the other order the
  // rotation would swing the position itself around the canvas corner.
  const leaf = (x, y, a) =>
    `<path d="M0 0 C8 -12 22 -12 30 0 C22 12 8 12 0 0 Z" fill="${GREEN}" opacity="0.75" transform="translate(${x} ${y}) rotate(${a})"/>`;
  const pea = (x, y) => `<circle cx="${x}" cy="${y}" r="7" fill="${GREEN}" opacity="0.6"/>`;
  // Centred on the origin, unlike the leaf, so a grain turns around its own middle and (x, y) is
  // that middle.
  const grain = (x, y, a) =>
    `<ellipse cx="0" cy="0" rx="9" ry="4.5" fill="${SAND}" opacity="0.8" transform="translate(${x} ${y}) rotate(${a})"/>`;
  const bean = (x, y) => `<ellipse cx="${x}" cy="${y}" rx="10" ry="6.5" fill="${CORAL}" opacity="0.65"/>`;
  // The left half is one arc drawn anticlockwise from top to bottom; the two quarters on the right
  // run clockwise back to the centre. White lines go over the seams, then food and words on top.
  // The rim is 18 wider than the wedges and ends at x 368, clear of the glass at 404. The water
  // repeats the lower outline of the glass but starts at y 196 instead of 150, which sets the fill
  // level.
  const body = `
<circle cx="${cx}" cy="${cy}" r="${r + 18}" fill="#ffffff" stroke="#c7d6da" stroke-width="3"/>
<path d="M${cx} ${cy - r} A${r} ${r} 0 0 0 ${cx} ${cy + r} Z" fill="${GREEN_SOFT}"/>
<path d="M${cx} ${cy - r} A${r} ${r} 0 0 1 ${cx + r} ${cy} L${cx} ${cy} Z" fill="${SAND_SOFT}"/>
<path d="M${cx + r} ${cy} A${r} ${r} 0 0 1 ${cx} ${cy + r} L${cx} ${cy} Z" fill="${CORAL_SOFT}"/>
<path d="M${cx} ${cy - r} V${cy + r} M${cx} ${cy} H${cx + r}" stroke="#ffffff" stroke-width="5"/>
${leaf(78, 150, -20)}${leaf(120, 296, 25)}${leaf(150, 118, 40)}${pea(92, 270)}${pea(106, 282)}${pea(160, 320)}
${text(128, 212, ['Vegetables', 'and fruit'], { size: 18, weight: 700, fill: GREEN, gap: 1.2 })}
${text(128, 260, 'Half', { size: 15, fill: MUTED })}
${grain(236, 118, 20)}${grain(268, 108, -30)}${grain(298, 124, 10)}
${text(268, 174, ['Whole', 'grains'], { size: 17, weight: 700, fill: '#8a6a1c', gap: 1.2 })}
${text(268, 214, 'A quarter', { size: 15, fill: MUTED })}
${bean(290, 300)}${bean(262, 318)}
${text(268, 252, 'Protein', { size: 17, weight: 700, fill: CORAL })}
${text(268, 274, 'A quarter', { size: 15, fill: MUTED })}
<path d="M404 150 L468 150 L460 326 Q459 334 451 334 L421 334 Q413 334 412 326 Z" fill="#ffffff" stroke="${BLUE}" stroke-width="3"/>
<path d="M408 196 L464 196 L460 326 Q459 334 451 334 L421 334 Q413 334 412 326 Z" fill="${BLUE_SOFT}"/>
${text(436, 366, 'Water', { size: 17, weight: 700, fill: BLUE })}
${text(250, 418, 'Build a balanced plate', { size: 20, weight: 700, fill: TEAL })}
`;
  return svg(500, 440, '', body);
}

// --- problem solving ---

function steps() {
  // Labels and colours are matched by position, so both lists need the same length. The numbers in
  // the circles come from the position too.
  const labels = [
    ['Name the', 'problem'],
    ['List', 'ideas'],
    ['Weigh', 'them up'],
    ['Plan and', 'try it'],
    ['Check', 'how it went'],
  ];
  const colors = [TEAL, '#167a88', '#1f6f99', BLUE, GREEN];
  let body = text(250, 36, 'Five steps to solve a problem', { size: 22, weight: 700, fill: TEAL });
  // Each pass paints one column in layers: pale body, solid tread, number circle, number, and the
  // label above it.
  labels.forEach((l, i) => {
    // Columns are 91 wide with 4 between them, starting at 14, 109, 204, 299 and 394. The last
    // ends at 485, so a sixth would begin at 489 and leave the canvas; more steps need narrower
    // columns.
    const x = 14 + i * 95;
    // Each tread is 50 higher than the one before, from 306 for the first to 106 for the fifth.
    const top = 356 - (i + 1) * 50;
    // The height is measured back from 390, so all columns stand on the same floor: the first is
    // 84 high and the fifth 284. The fill grows stronger from 0.18 to 0.42 along the way.
    body += `<rect x="${x}" y="${top}" width="91" height="${390 - top}" rx="10" fill="${colors[i]}" opacity="${0.18 + i * 0.06}"/>`;
    body += `<rect x="${x}" y="${top}" width="91" height="12" rx="6" fill="${colors[i]}"/>`;
    body += `<circle cx="${x + 45.5}" cy="${top + 44}" r="19" fill="#ffffff" stroke="${colors[i]}" stroke-width="3.5"/>`;
    body += text(x + 45.5, top + 51, String(i + 1), { size: 20, weight: 700, fill: colors[i] });
    // A two-line label has baselines 36 and about 16 above the tread. For the highest step that is
    // 70 and 90, below the title at 36, which limits how steep the stairs can be.
    body += text(x + 45.5, top - 36, l, { size: 16.5, weight: 700, gap: 1.2 });
  });
  // The step number is written into the sentence and refers to listing ideas, so it must be
  // changed by hand if the labels are reordered.
  body += text(250, 420, 'Not solved yet? Go back to step 2.', { size: 16, fill: MUTED, italic: true });
  return svg(500, 440, '', body);
}

// --- pacing ---

function pacing() {
  // Draws one titled graph from points measured in its own units: x to the right from the vertical
  // axis, y upwards from the base line. Both graphs go through it, so their scales are the same
  // and their shapes can be compared.
  const chart = (top, title, color, points) => {
    const x0 = 52;
    // Base line of the graph. The vertical axis starts at top + 34, which leaves 116 units for
    // values; anything larger would rise above the axis towards the title. The largest value used
    // is 105.
    const y0 = top + 150;
    // SVG y grows downwards, so heights are subtracted from the base line. In the first graph the
    // base is 162, and a value of 105 is drawn at y 57.
    const pts = points.map(([x, y]) => `${(x0 + x).toFixed(1)},${(y0 - y).toFixed(1)}`).join(' ');
    // text() has no option for rotation, so the axis word gets its transform by replacing the
    // opening of the finished tag. A string pattern replaces just the first match, which is the
    // opening tag. The turn is around the same point the word is anchored to, so it stays in place
    // and reads upwards.
    return (
      text(x0, top + 20, title, { size: 20, weight: 700, fill: color, anchor: 'start' }) +
      `<path d="M${x0} ${top + 34} V${y0} H472" fill="none" stroke="#9fb2b8" stroke-width="2.5"/>` +
      text(36, top + 96, 'Activity', { size: 15, fill: MUTED, anchor: 'middle' }).replace(
        '<text ',
        `<text transform="rotate(-90 36 ${top + 96})" `,
      ) +
      text(472, y0 + 22, 'Days', { size: 15, fill: MUTED, anchor: 'end' }) +
      `<polyline points="${pts}" fill="none" stroke="${color}" stroke-width="4.5" stroke-linejoin="round" stroke-linecap="round"/>`
    );
  };
  const boom = [];
  // Every third value is a peak, 100, 105, 92 and 84, followed by two low ones. The later peaks
  // get smaller, which shows the gradual loss as well as the ups and downs.
  const bust = [10, 100, 20, 15, 105, 12, 10, 92, 14, 8, 84, 10, 8];
  // Thirteen values spaced 34 apart reach x 408, inside the 420 units of the horizontal axis.
  bust.forEach((y, i) => {
    boom.push([i * 34, y]);
  });
  const paced = [];
  // Two points at the same height make a flat stretch, and the height goes up by 10 after every
  // second stretch. The points at x 68 have heights 26 and 36, which draws an upright step. The
  // line ends at 11 * 34 + 34 = 408 with height 76, so it covers the same span as the other graph.
  for (let i = 0; i < 12; i++) {
    paced.push([i * 34, 26 + Math.floor(i / 2) * 10]);
    paced.push([i * 34 + 34, 26 + Math.floor(i / 2) * 10]);
  }
  // The second graph starts 210 units below the first. The coral remark has baseline 32, the same
  // as the first title at 12 + 20, so the two read as one line and must share its width.
  const body = `
${chart(12, 'Boom and bust', CORAL, boom)}
${text(470, 32, 'Flare-ups after busy days', { size: 16, fill: CORAL, anchor: 'end' })}
${chart(222, 'Pacing', TEAL, paced)}
${text(468, 360, 'Slow, steady growth', { size: 16, fill: TEAL, anchor: 'end' })}
`;
  return svg(500, 440, '', body);
}

// --- guidelines: one square card with six everyday habits ---

const icons = {
  move: `<circle cx="0" cy="-22" r="8"/><path d="M0 -12 L-4 8 L-14 26 M-4 8 L8 24 M-2 -6 L-16 4 M-2 -6 L14 -2"/>`,
  pace: `<circle cx="0" cy="0" r="22"/><path d="M0 -12 V0 L9 7"/>`,
  sleep: `<path d="M8 -22 A22 22 0 1 0 22 6 A16 16 0 1 1 8 -22 Z"/>`,
  breathe: `<path d="M-22 -8 C-8 -18 8 2 22 -8 M-22 6 C-8 -4 8 16 22 6 M-14 20 C-4 14 4 26 14 20"/>`,
  people: `<circle cx="-10" cy="-12" r="8"/><circle cx="12" cy="-10" r="7"/><path d="M-26 20 C-24 4 4 4 6 20 M4 20 C6 8 26 6 28 20"/>`,
  medicine: `<rect x="-24" y="-10" width="48" height="20" rx="10" transform="rotate(-35)"/><path d="M-4 -10 L4 10" transform="rotate(-35)"/>`,
};

function guidelines() {
  // The first item of each row is a key of icons; a key that does not exist there would print the
  // word undefined inside the group. Rows are placed left to right and then down, so neighbours in
  // this list share a line. Labels are broken by hand, as nothing wraps them.
  const items = [
    ['move', ['Move a little', 'every day'], TEAL],
    ['pace', ['Pace yourself,', 'take breaks'], BLUE],
    ['sleep', ['Keep a steady', 'sleep routine'], SAND],
    ['breathe', ['Relax and', 'breathe slowly'], GREEN],
    ['people', ['Stay in touch', 'with people'], '#1f6f99'],
    ['medicine', ['Take medicines', 'as prescribed'], CORAL],
  ];
  let body = text(250, 48, ['Everyday guidelines'], { size: 26, weight: 700, fill: TEAL });
  body += text(250, 78, 'for living well with pain', { size: 18, fill: MUTED });
  items.forEach(([icon, label, color], i) => {
    // Even positions go to the left column at 130, odd ones to the right at 370. Cards are 224
    // wide, so they span 18 to 242 and 258 to 482.
    const cx = 130 + (i % 2) * 240;
    // Every two items share a row, giving 150, 270 and 390. With cards 104 high this leaves 16
    // units between rows, the same as between columns.
    const cy = 150 + Math.floor(i / 2) * 120;
    // The card reaches from cy - 46 to cy + 58, so its true middle is cy + 6. The disc and icon
    // use that value, not cy.
    body += box(cx - 112, cy - 46, 224, 104, '#ffffff', { stroke: '#d3e2e5', rx: 18 });
    body += `<circle cx="${cx - 66}" cy="${cy + 6}" r="34" fill="${color}" opacity="0.16"/>`;
    // Icons are drawn around the origin without colours of their own and take stroke, width and
    // the empty fill from this group. A new icon should follow that and stay within the disc of
    // radius 34.
    body += `<g transform="translate(${cx - 66} ${cy + 6})" fill="none" stroke="${color}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round">${icons[icon]}</g>`;
    // The disc ends at cx - 32, so the words start 10 units after it and have 134 units before the
    // edge of the card.
    body += text(cx - 22, cy + 1, label, { size: 16, weight: 700, anchor: 'start', gap: 1.25 });
  });
  body += text(250, 474, 'Small steps, taken often, add up.', { size: 18, fill: TEAL, italic: true });
  // The canvas is 60 units taller than in the other pictures: the third row of cards ends at 448
  // and the closing line stands below it at 474.
  return svg(500, 500, '', body);
}

/** Every picture: where it goes under the interest folder and its SVG. */
export const pictures = {
  gatecontrol: { svg: gatecontrol },
  sleepcycle: { svg: sleepcycle },
  stresscycle: { svg: stresscycle },
  communication: { svg: communication },
  thoughts: { svg: thoughts },
  plate: { svg: plate },
  steps: { svg: steps },
  pacing: { svg: pacing },
  guidelines: { svg: guidelines, file: 'guidelines.png' },
};
