// The app's pictures as SVG. Text is laid out by the browser that rasterises them, so
// the few shapes that sit on letters are placed by a script after layout (`place`).

export interface Picture {
  /** Path below assets/build_config/assets/. */
  file: string;
  width: number;
  height: number;
  svg: string;
}

const NAVY = '#0d3b66';
const FONT = "'DejaVu Sans', 'Liberation Sans', Arial, sans-serif";

const fishPath = 'M60 0C56 -19 20 -24 -8 -16L-30 -30L-26 0L-30 30L-8 16C20 24 56 19 60 0Z';

function coin(cx: number, cy: number, r: number, id: string): string {
  return `
    <g transform="translate(${cx} ${cy})">
      <circle r="${r}" fill="url(#${id}-rim)" stroke="#7a4a00" stroke-width="${r * 0.06}"/>
      <circle r="${r * 0.8}" fill="url(#${id}-face)" stroke="#c98200" stroke-width="${r * 0.05}"/>
      <text y="${r * 0.36}" text-anchor="middle" font-family="${FONT}" font-weight="bold"
        font-size="${r * 1.05}" fill="#c98200">Y</text>
      <text y="${r * 0.3}" text-anchor="middle" font-family="${FONT}" font-weight="bold"
        font-size="${r * 1.05}" fill="#fff3c0">Y</text>
      <path d="M${-r * 0.55} ${-r * 0.35}A${r * 0.66} ${r * 0.66} 0 0 1 ${r * 0.2} ${-r * 0.64}"
        fill="none" stroke="#ffffff" stroke-opacity="0.7" stroke-width="${r * 0.09}" stroke-linecap="round"/>
    </g>`;
}

function coinGradients(id: string): string {
  return `
    <linearGradient id="${id}-rim" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#ffe07a"/><stop offset="0.55" stop-color="#f2a900"/>
      <stop offset="1" stop-color="#b77400"/>
    </linearGradient>
    <linearGradient id="${id}-face" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#fff0a8"/><stop offset="0.5" stop-color="#ffc933"/>
      <stop offset="1" stop-color="#eaa000"/>
    </linearGradient>`;
}

function sparkle(x: number, y: number, s: number): string {
  return `<path transform="translate(${x} ${y}) scale(${s})" fill="#fffbe6" stroke="#f2a900" stroke-width="1.6"
    stroke-linejoin="round"
    d="M0 -10C1.5 -2 2 -1.5 10 0C2 1.5 1.5 2 0 10C-1.5 2 -2 1.5 -10 0C-2 -1.5 -1.5 -2 0 -10Z"/>`;
}

/** "Fishing" for the loading view: drawn on white, shown at a third of its size. */
export const logo: Picture = {
  file: 'logo.png',
  width: 680,
  height: 340,
  svg: `
  <svg xmlns="http://www.w3.org/2000/svg" width="680" height="340" viewBox="0 0 680 340">
    <defs>
      <linearGradient id="word" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#3cc4ea"/><stop offset="0.55" stop-color="#1f8fc4"/>
        <stop offset="1" stop-color="#145f9c"/>
      </linearGradient>
      <linearGradient id="gold" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#ffd95a"/><stop offset="1" stop-color="#f59300"/>
      </linearGradient>
      <filter id="shadow" x="-10%" y="-10%" width="120%" height="130%">
        <feDropShadow dx="0" dy="7" stdDeviation="6" flood-color="${NAVY}" flood-opacity="0.28"/>
      </filter>
    </defs>
    <g filter="url(#shadow)">
      <path d="M70 304q27-22 54 0t54 0 54 0 54 0 54 0 54 0 54 0 54 0 54 0 54 0" fill="none"
        stroke="${NAVY}" stroke-width="22" stroke-linecap="round" stroke-linejoin="round"/>
      <path d="M70 304q27-22 54 0t54 0 54 0 54 0 54 0 54 0 54 0 54 0 54 0 54 0" fill="none"
        stroke="#8fdcf5" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>
      <g id="lettering">
        <use href="#t" fill="none" stroke="${NAVY}" stroke-width="30" stroke-linejoin="round"/>
        <use href="#t" fill="none" stroke="#ffffff" stroke-width="13" stroke-linejoin="round"/>
        <text id="t" x="340" y="244" text-anchor="middle" font-family="${FONT}" font-weight="bold"
          font-size="156" letter-spacing="-3" fill="url(#word)">F\u0131sh\u0131ng</text>
      </g>
      <path id="line" fill="none" stroke="${NAVY}" stroke-width="4" stroke-linecap="round"/>
      <g id="bobber">
        <circle r="21" fill="#ffffff" stroke="${NAVY}" stroke-width="7"/>
        <path d="M-21 0A21 21 0 0 1 21 0Z" fill="#ff4d3d"/>
        <circle r="21" fill="none" stroke="${NAVY}" stroke-width="7"/>
        <path d="M-21 0H21" stroke="${NAVY}" stroke-width="4"/>
        <circle cx="-8" cy="-9" r="4.5" fill="#ffffff" fill-opacity="0.8"/>
      </g>
      <g id="bubble">
        <circle r="17" fill="#c8eefb" stroke="${NAVY}" stroke-width="7"/>
        <circle cx="-5" cy="-6" r="4.5" fill="#ffffff"/>
      </g>
      <g transform="translate(590 72) rotate(-28) scale(0.95)">
        <path d="${fishPath}" fill="url(#gold)" stroke="${NAVY}" stroke-width="7" stroke-linejoin="round"/>
        <path d="M2 -19Q14 -40 34 -18Z" fill="#ffb000" stroke="${NAVY}" stroke-width="6" stroke-linejoin="round"/>
        <path d="M20 -4Q26 8 14 12" fill="none" stroke="${NAVY}" stroke-width="4" stroke-linecap="round"/>
        <circle cx="40" cy="-5" r="7" fill="#ffffff" stroke="${NAVY}" stroke-width="3"/>
        <circle cx="42" cy="-5" r="3.4" fill="${NAVY}"/>
      </g>
      <g fill="#3cc4ea" stroke="${NAVY}" stroke-width="4">
        <circle cx="648" cy="128" r="7"/><circle cx="628" cy="150" r="5"/><circle cx="540" cy="40" r="5"/>
      </g>
    </g>
    <script>
      // Sit the bobber and the bubble where the dotless i's dots would be.
      const t = document.getElementById('t');
      const dot = (i) => {
        const box = t.getExtentOfChar(i);
        return { x: box.x + box.width / 2, y: box.y + box.height * 0.2 };
      };
      const a = dot(1);
      const b = dot(4);
      document.getElementById('bobber').setAttribute('transform', 'translate(' + a.x + ' ' + (a.y - 4) + ')');
      document.getElementById('bubble').setAttribute('transform', 'translate(' + b.x + ' ' + b.y + ')');
      document.getElementById('line').setAttribute('d',
        'M' + a.x + ' ' + (a.y - 24) + 'C' + (a.x - 6) + ' ' + (a.y - 80) + ' ' + (a.x - 40) + ' 10 ' + (a.x - 70) + ' -4');
    </script>
  </svg>`,
};

function floret(x: number, y: number, r: number): string {
  const petals = [0, 72, 144, 216, 288]
    .map(
      (a) =>
        `<ellipse cx="0" cy="${-r * 0.6}" rx="${r * 0.44}" ry="${r * 0.52}" transform="rotate(${a})"/>`,
    )
    .join('');
  return `<g transform="translate(${x} ${y})">
    <g fill="#f06292" stroke="#ad1457" stroke-width="${r * 0.22}">${petals}</g>
    <g fill="#fbd3e1">${petals}</g>
    <circle r="${r * 0.3}" fill="#ffd166" stroke="#ad1457" stroke-width="${r * 0.08}"/></g>`;
}

/** One feathery yarrow leaf: a curved rib with fine leaflets on both sides. */
function leaf(side: 1 | -1): string {
  const leaflets = [0.2, 0.35, 0.5, 0.65, 0.8]
    .map((t) => {
      const x = side * (6 + t * 34);
      const y = 88 - t * 42;
      const len = 12 - t * 5;
      return `M${x} ${y}l${side * len * 0.4} ${-len}M${x} ${y}l${side * len} ${len * 0.1}`;
    })
    .join('');
  return `<path d="M0 92Q${side * 22} 78 ${side * 44} 40" fill="none" stroke="#40916c" stroke-width="4.5"
      stroke-linecap="round"/>
    <path d="${leaflets}" fill="none" stroke="#52b788" stroke-width="3.5" stroke-linecap="round"/>`;
}

// A flat-topped cluster of florets on branching stems, the way yarrow flowers.
function yarrowEmblem(): string {
  const heads: [number, number][] = [];
  for (const [row, y, n, spread] of [
    [0, -30, 5, 64],
    [1, -14, 6, 86],
    [2, 2, 5, 72],
  ] as const) {
    for (let i = 0; i < n; i++) {
      const x = -spread / 2 + (spread * i) / (n - 1) + (row === 1 ? 0 : 0);
      heads.push([x, y - Math.cos((x / 60) * 1.4) * 6]);
    }
  }
  const stems = heads.map(([x, y]) => `M0 40Q${x * 0.4} ${20 + y * 0.1} ${x} ${y + 4}`).join('');
  return `
    <circle r="88" fill="url(#badge)"/>
    <circle r="88" fill="none" stroke="#2d6a4f" stroke-width="6"/>
    <g transform="translate(0 -2)">
      <path d="${stems}" fill="none" stroke="#2d6a4f" stroke-width="3.5" stroke-linecap="round"/>
      <path d="M0 38V92" stroke="#2d6a4f" stroke-width="6" stroke-linecap="round"/>
      ${leaf(-1)}${leaf(1)}
      ${heads.map(([x, y]) => floret(x, y, 11.5)).join('')}
    </g>`;
}

/** The site's wordmark for its login screen, shown 60 high on white. */
export const yarrow: Picture = {
  file: 'yarrow.png',
  width: 600,
  height: 200,
  svg: `
  <svg xmlns="http://www.w3.org/2000/svg" width="600" height="200" viewBox="0 0 600 200">
    <defs>
      <radialGradient id="badge" cx="0.4" cy="0.3" r="0.8">
        <stop offset="0" stop-color="#f3fbf5"/><stop offset="1" stop-color="#cfead8"/>
      </radialGradient>
      <linearGradient id="ink" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#2d6a4f"/><stop offset="1" stop-color="#1b4332"/>
      </linearGradient>
    </defs>
    <g transform="translate(100 100)">${yarrowEmblem()}</g>
    <text id="word" x="206" y="138" font-family="${FONT}" font-weight="bold" font-size="112"
      letter-spacing="-2" fill="url(#ink)">Yarrow</text>
    <script>
      // Fit the word into the space right of the emblem, whatever the font's widths.
      const w = document.getElementById('word');
      const box = w.getBBox();
      const room = 380;
      if (box.width > room) {
        const k = room / box.width;
        w.setAttribute('transform', 'translate(206 100) scale(' + k + ') translate(-206 -100)');
      }
    </script>
  </svg>`,
};

function coinLayer(cx: number, cy: number, rx: number, ry: number, t: number): string {
  return `
    <path d="M${cx - rx} ${cy}v${t}A${rx} ${ry} 0 0 0 ${cx + rx} ${cy + t}v${-t}Z" fill="url(#side)"
      stroke="#7a4a00" stroke-width="3" stroke-linejoin="round"/>
    <path d="M${cx - rx} ${cy + t * 0.5}A${rx} ${ry} 0 0 0 ${cx + rx} ${cy + t * 0.5}" fill="none"
      stroke="#a86a00" stroke-width="2"/>
    <ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="url(#top)" stroke="#7a4a00" stroke-width="3"/>
    <ellipse cx="${cx}" cy="${cy}" rx="${rx * 0.74}" ry="${ry * 0.7}" fill="none" stroke="#e09a00" stroke-width="3"/>`;
}

/** A stack of gold coins for the coins store. */
export const storeCoins: Picture = {
  file: 'yarrow_assets/images/coins/storeCoins.png',
  width: 300,
  height: 300,
  svg: `
  <svg xmlns="http://www.w3.org/2000/svg" width="300" height="300" viewBox="0 0 300 300">
    <defs>
      <linearGradient id="side" x1="0" y1="0" x2="1" y2="0">
        <stop offset="0" stop-color="#c98200"/><stop offset="0.35" stop-color="#ffc933"/>
        <stop offset="0.7" stop-color="#e5a000"/><stop offset="1" stop-color="#a86a00"/>
      </linearGradient>
      <linearGradient id="top" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="#fff1a8"/><stop offset="0.6" stop-color="#ffcf3d"/>
        <stop offset="1" stop-color="#f0a800"/>
      </linearGradient>
      ${coinGradients('c')}
      <radialGradient id="shade"><stop offset="0" stop-color="#000" stop-opacity="0.35"/>
        <stop offset="1" stop-color="#000" stop-opacity="0"/></radialGradient>
    </defs>
    <ellipse cx="150" cy="268" rx="130" ry="22" fill="url(#shade)"/>
    ${[0, 1, 2, 3, 4, 5, 6]
      .map((i) => coinLayer(118 + [0, 4, -3, 5, -2, 3, 0][i]!, 236 - i * 22, 84, 30, 22))
      .join('')}
    ${coinLayer(230, 252, 52, 19, 16)}
    ${coinLayer(228, 236, 52, 19, 16)}
    ${coin(212, 196, 56, 'c')}
    ${sparkle(38, 58, 1.7)}${sparkle(206, 34, 1.2)}${sparkle(272, 118, 1.4)}
  </svg>`,
};

/** "Watch a video for a coin": a play button with a coin, drawn on green or grey. */
export const videoAd: Picture = {
  file: 'yarrow_assets/images/coins/video_ad_active.png',
  width: 300,
  height: 300,
  svg: `
  <svg xmlns="http://www.w3.org/2000/svg" width="300" height="300" viewBox="0 0 300 300">
    <defs>
      ${coinGradients('v')}
      <linearGradient id="play" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#2ecc4a"/><stop offset="1" stop-color="#13852a"/>
      </linearGradient>
      <filter id="lift" x="-20%" y="-20%" width="140%" height="140%">
        <feDropShadow dx="0" dy="6" stdDeviation="6" flood-color="#000" flood-opacity="0.3"/>
      </filter>
    </defs>
    <g filter="url(#lift)">
      <rect x="22" y="46" width="220" height="166" rx="34" fill="#ffffff"/>
      <rect x="22" y="46" width="220" height="166" rx="34" fill="none" stroke="#dfe8e2" stroke-width="6"/>
      <path d="M96 88Q96 76 107 82L168 118Q178 129 168 136L107 172Q96 178 96 166Z" fill="url(#play)"/>
    </g>
    <g filter="url(#lift)">${coin(226, 220, 58, 'v')}</g>
    <g transform="translate(226 132)">
      <rect x="-34" y="-20" width="68" height="40" rx="20" fill="#ff6b4a" stroke="#ffffff" stroke-width="5"/>
      <text y="11" text-anchor="middle" font-family="${FONT}" font-weight="bold" font-size="30" fill="#ffffff">+1</text>
    </g>
  </svg>`,
};

export const pictures: Picture[] = [logo, yarrow, storeCoins, videoAd];
