/* Fishing: cast a line, catch what swims by, one minute per round. */
(function () {
  'use strict';

  var bridge = window.gameBridge;
  var ROUND_SECONDS = 60;
  var BEST_KEY = 'fishing.bestScore';
  var TAU = Math.PI * 2;

  // ---------------------------------------------------------------- species

  var SPECIES = {
    sardine: {
      name: 'Sardine',
      points: 10,
      len: 30,
      ht: 11,
      speed: [70, 95],
      depth: [0.05, 0.45],
      weight: 32,
      top: '#54718b',
      belly: '#e4edf3',
      fin: '#7d98ad',
      accent: '#9fd8f0',
    },
    clown: {
      name: 'Clownfish',
      points: 20,
      len: 38,
      ht: 18,
      speed: [55, 75],
      depth: [0.18, 0.62],
      weight: 26,
      top: '#ff7b1c',
      belly: '#ffae5c',
      fin: '#ff8f3d',
      accent: '#ffffff',
    },
    tang: {
      name: 'Blue tang',
      points: 30,
      len: 46,
      ht: 25,
      speed: [75, 100],
      depth: [0.3, 0.8],
      weight: 18,
      top: '#1f4fd1',
      belly: '#3f7cf0',
      fin: '#ffd23f',
      accent: '#0b1f5c',
    },
    puffer: {
      name: 'Puffer',
      points: 50,
      len: 40,
      ht: 32,
      speed: [38, 52],
      depth: [0.5, 0.9],
      weight: 10,
      top: '#e9bf3f',
      belly: '#fff2c2',
      fin: '#d9a520',
      accent: '#8a5a12',
    },
    golden: {
      name: 'Goldfish',
      points: 100,
      len: 44,
      ht: 20,
      speed: [150, 185],
      depth: [0.62, 0.93],
      weight: 4,
      top: '#f5a300',
      belly: '#ffe9a3',
      fin: '#ffc933',
      accent: '#fff7d6',
    },
    jelly: {
      name: 'Jellyfish',
      points: -10,
      len: 30,
      ht: 34,
      speed: [14, 24],
      depth: [0.15, 0.7],
      weight: 9,
      top: '#ff8fc8',
      belly: '#ffd3ea',
      fin: '#ffb3dc',
      accent: '#ffffff',
    },
  };
  var SPECIES_ORDER = ['sardine', 'clown', 'tang', 'puffer', 'golden', 'jelly'];

  // ---------------------------------------------------------------- state

  var canvas = document.getElementById('scene');
  var ctx = canvas.getContext('2d');
  var dpr = 1;
  var scale = 1; // CSS pixels per world unit
  var W = 390; // world size in units
  var H = 844;
  var surfaceY = 0;
  var bedY = 0;
  var sky = null;
  var water = null;

  var mode = 'title'; // title | playing | over
  var pause = { lifecycle: false, panel: false };
  var time = 0; // scene clock, seconds
  var timeLeft = ROUND_SECONDS;
  var score = 0;
  var best = 0;
  var caught = {};
  var fish = [];
  var spawnIn = 0;
  var floaters = [];
  var drops = [];
  var bubbles = [];
  var rings = []; // where the player tapped
  var clouds = [];
  var weeds = [];
  var hook = { state: 'rest', x: 0, y: 0, tx: 0, ty: 0, fish: null, stung: 0 };

  function isPaused() {
    return pause.lifecycle || pause.panel;
  }

  function rand(a, b) {
    return a + Math.random() * (b - a);
  }

  function pick(list) {
    return list[Math.floor(Math.random() * list.length)];
  }

  // ---------------------------------------------------------------- layout

  function resize() {
    var vw = window.innerWidth || 390;
    var vh = window.innerHeight || 844;
    dpr = Math.min(window.devicePixelRatio || 1, 3);
    scale = Math.max(0.5, Math.min(vw / 390, vh / 720));
    W = vw / scale;
    H = vh / scale;
    canvas.width = Math.round(vw * dpr);
    canvas.height = Math.round(vh * dpr);
    surfaceY = Math.round(H * 0.27);
    bedY = H - Math.max(46, H * 0.07);
    var ui = Math.max(0.85, Math.min(vw / 390, vh / 760, 1.7));
    document.documentElement.style.fontSize = 16 * ui + 'px';

    sky = ctx.createLinearGradient(0, 0, 0, surfaceY);
    sky.addColorStop(0, '#7cc8ee');
    sky.addColorStop(0.7, '#bfe7f8');
    sky.addColorStop(1, '#e8f7fd');
    water = ctx.createLinearGradient(0, surfaceY, 0, H);
    water.addColorStop(0, '#3cc0dd');
    water.addColorStop(0.35, '#1f8fc4');
    water.addColorStop(0.75, '#14609a');
    water.addColorStop(1, '#0c3f6e');

    weeds = [];
    var n = Math.max(5, Math.round(W / 55));
    for (var i = 0; i < n; i++) {
      weeds.push({
        x: (i + rand(0.1, 0.9)) * (W / n),
        h: rand(40, 95),
        phase: rand(0, TAU),
        color: pick(['#2f9e6e', '#23875c', '#3bb57c']),
      });
    }
    if (clouds.length === 0) {
      for (var c = 0; c < 3; c++) {
        clouds.push({ x: rand(0, W), y: rand(0.15, 0.55), s: rand(0.7, 1.2), v: rand(4, 9) });
      }
    }
    resetHook();
    fish = fish.filter(function (f) {
      return f.x > -80 && f.x < W + 80;
    });
  }

  function rodTip() {
    var bx = boatX();
    return { x: bx + 50, y: surfaceY - 62 + bob() };
  }

  function boatX() {
    return W * 0.4;
  }

  function bob() {
    return Math.sin(time * 1.7) * 2.4;
  }

  function wave(x) {
    return Math.sin(x * 0.035 + time * 1.6) * 2.6 + Math.sin(x * 0.013 - time * 0.9) * 3.2;
  }

  function restPoint() {
    var tip = rodTip();
    return { x: tip.x, y: surfaceY + 16 };
  }

  function resetHook() {
    var r = restPoint();
    if (hook.fish) hook.fish.gone = true;
    hook.state = 'rest';
    hook.x = r.x;
    hook.y = r.y;
    hook.fish = null;
  }

  // ---------------------------------------------------------------- fish

  function spawnFish(initial) {
    var total = 0;
    SPECIES_ORDER.forEach(function (k) {
      total += SPECIES[k].weight;
    });
    var roll = Math.random() * total;
    var kind = 'sardine';
    for (var i = 0; i < SPECIES_ORDER.length; i++) {
      roll -= SPECIES[SPECIES_ORDER[i]].weight;
      if (roll <= 0) {
        kind = SPECIES_ORDER[i];
        break;
      }
    }
    var sp = SPECIES[kind];
    var dir = Math.random() < 0.5 ? 1 : -1;
    var size = rand(0.9, 1.15);
    fish.push({
      kind: kind,
      dir: dir,
      size: size,
      x: initial ? rand(40, W - 40) : dir > 0 ? -sp.len : W + sp.len,
      depth: rand(sp.depth[0], sp.depth[1]),
      speed: rand(sp.speed[0], sp.speed[1]),
      phase: rand(0, TAU),
      hooked: false,
      gone: false,
    });
  }

  function fishY(f) {
    var top = surfaceY + 38;
    var bottom = bedY - 26;
    var y = top + (bottom - top) * f.depth;
    if (f.kind === 'jelly') return y + Math.sin(time * 1.1 + f.phase) * 18;
    return y + Math.sin(time * 2 + f.phase) * 4;
  }

  function maxFish() {
    return Math.max(6, Math.min(16, Math.round((W * (bedY - surfaceY)) / 26000)));
  }

  function updateFish(dt) {
    spawnIn -= dt;
    if (spawnIn <= 0 && fish.length < maxFish()) {
      spawnFish(false);
      spawnIn = rand(0.35, 0.9);
    }
    for (var i = fish.length - 1; i >= 0; i--) {
      var f = fish[i];
      if (f.gone) {
        fish.splice(i, 1);
        continue;
      }
      if (f.hooked) continue;
      f.x += f.dir * f.speed * dt;
      if (f.x < -90 || f.x > W + 90) fish.splice(i, 1);
    }
  }

  // ---------------------------------------------------------------- hook

  function cast(x, y) {
    if (mode !== 'playing' || isPaused() || hook.state !== 'rest') return;
    hook.tx = Math.max(12, Math.min(W - 12, x));
    hook.ty = Math.max(surfaceY + 34, Math.min(bedY - 10, y));
    hook.state = 'cast';
    splash(hook.x, surfaceY, 5, '#e9f8ff');
    rings.push({ x: hook.tx, y: hook.ty, age: 0 });
  }

  function touching(f) {
    var sp = SPECIES[f.kind];
    var rx = (sp.len * f.size) / 2 + 7;
    var ry = (sp.ht * f.size) / 2 + 7;
    var dx = (hook.x - f.x) / rx;
    var dy = (hook.y - fishY(f)) / ry;
    return dx * dx + dy * dy <= 1;
  }

  function moveToward(tx, ty, speed, dt) {
    var dx = tx - hook.x;
    var dy = ty - hook.y;
    var d = Math.sqrt(dx * dx + dy * dy);
    var step = speed * dt;
    if (d <= step) {
      hook.x = tx;
      hook.y = ty;
      return true;
    }
    hook.x += (dx / d) * step;
    hook.y += (dy / d) * step;
    return false;
  }

  function updateHook(dt) {
    var rest = restPoint();
    if (hook.stung > 0) hook.stung -= dt;
    if (hook.state === 'rest') {
      hook.x = rest.x;
      hook.y = rest.y + Math.sin(time * 2.2) * 2;
      return;
    }
    if (hook.state === 'cast') {
      var arrived = moveToward(hook.tx, hook.ty, 760, dt);
      if (checkBite()) return;
      if (arrived) hook.state = 'reel';
      return;
    }
    // reeling, with or without a catch
    var load = hook.fish ? SPECIES[hook.fish.kind].len * hook.fish.size : 0;
    var home = moveToward(rest.x, rest.y, 620 - load * 4, dt);
    if (!hook.fish) checkBite();
    if (hook.fish) {
      hook.fish.x = hook.x;
    }
    if (home) land();
  }

  function checkBite() {
    for (var i = 0; i < fish.length; i++) {
      var f = fish[i];
      if (f.hooked || !touching(f)) continue;
      if (f.kind === 'jelly') {
        sting(f);
        return true;
      }
      f.hooked = true;
      hook.fish = f;
      hook.state = 'reel';
      return true;
    }
    return false;
  }

  function sting(f) {
    var sp = SPECIES.jelly;
    score = Math.max(0, score + sp.points);
    floater(hook.x, hook.y - 14, 'Ouch! \u2212' + -sp.points, '#ff5d8f');
    hook.stung = 0.6;
    hook.state = 'reel';
    f.depth = Math.min(0.95, f.depth + 0.08); // it drifts off instead of stinging again
    f.x += f.dir * 30;
  }

  function land() {
    var f = hook.fish;
    hook.state = 'rest';
    hook.fish = null;
    if (!f) return;
    f.gone = true;
    award(f);
    splash(hook.x, surfaceY, 12, '#ffffff');
  }

  function award(f) {
    var sp = SPECIES[f.kind];
    score += sp.points;
    caught[f.kind] = (caught[f.kind] || 0) + 1;
    floater(hook.x, surfaceY - 30, '+' + sp.points, f.kind === 'golden' ? '#ffd23f' : '#ffffff');
  }

  // ---------------------------------------------------------------- effects

  function floater(x, y, text, color) {
    floaters.push({ x: x, y: y, text: text, color: color, age: 0 });
  }

  function splash(x, y, n, color) {
    for (var i = 0; i < n; i++) {
      drops.push({
        x: x + rand(-6, 6),
        y: y,
        vx: rand(-70, 70),
        vy: rand(-190, -80),
        age: 0,
        life: rand(0.45, 0.8),
        color: color,
      });
    }
  }

  function updateEffects(dt) {
    var i;
    for (i = floaters.length - 1; i >= 0; i--) {
      floaters[i].age += dt;
      floaters[i].y -= 38 * dt;
      if (floaters[i].age > 1.1) floaters.splice(i, 1);
    }
    for (i = rings.length - 1; i >= 0; i--) {
      rings[i].age += dt;
      if (rings[i].age > 0.5) rings.splice(i, 1);
    }
    for (i = drops.length - 1; i >= 0; i--) {
      var d = drops[i];
      d.age += dt;
      d.vy += 520 * dt;
      d.x += d.vx * dt;
      d.y += d.vy * dt;
      if (d.age > d.life) drops.splice(i, 1);
    }
    if (bubbles.length < 18 && Math.random() < dt * 4) {
      bubbles.push({ x: rand(0, W), y: bedY, r: rand(1.5, 4), v: rand(18, 40), p: rand(0, TAU) });
    }
    for (i = bubbles.length - 1; i >= 0; i--) {
      var b = bubbles[i];
      b.y -= b.v * dt;
      if (b.y < surfaceY + 6) bubbles.splice(i, 1);
    }
    for (i = 0; i < clouds.length; i++) {
      clouds[i].x += clouds[i].v * dt;
      if (clouds[i].x > W + 90) clouds[i].x = -90;
    }
  }

  // ---------------------------------------------------------------- drawing

  function draw() {
    ctx.setTransform(dpr * scale, 0, 0, dpr * scale, 0, 0);
    drawSky();
    drawWater();
    drawSeabed();
    drawBubbles();
    for (var i = 0; i < fish.length; i++) {
      if (!fish[i].hooked) drawSwimmer(fish[i]);
    }
    drawSurfaceGlint();
    drawLine();
    drawBoat();
    drawEffects();
  }

  function drawSky() {
    ctx.fillStyle = sky;
    ctx.fillRect(0, 0, W, surfaceY + 12);
    // sun
    var sx = W * 0.8;
    var sy = surfaceY * 0.36;
    var glow = ctx.createRadialGradient(sx, sy, 8, sx, sy, 90);
    glow.addColorStop(0, 'rgba(255, 236, 170, 0.95)');
    glow.addColorStop(0.3, 'rgba(255, 222, 130, 0.45)');
    glow.addColorStop(1, 'rgba(255, 222, 130, 0)');
    ctx.fillStyle = glow;
    ctx.fillRect(sx - 90, sy - 90, 180, 180);
    ctx.fillStyle = '#fff3c4';
    ctx.beginPath();
    ctx.arc(sx, sy, 24, 0, TAU);
    ctx.fill();
    // far hills
    ctx.fillStyle = '#8cc9b8';
    ctx.beginPath();
    ctx.moveTo(0, surfaceY);
    ctx.quadraticCurveTo(W * 0.12, surfaceY - 38, W * 0.3, surfaceY - 14);
    ctx.quadraticCurveTo(W * 0.42, surfaceY - 30, W * 0.55, surfaceY);
    ctx.fill();
    ctx.fillStyle = '#a6d8c6';
    ctx.beginPath();
    ctx.moveTo(W * 0.58, surfaceY);
    ctx.quadraticCurveTo(W * 0.78, surfaceY - 26, W, surfaceY - 12);
    ctx.lineTo(W, surfaceY);
    ctx.fill();
    for (var i = 0; i < clouds.length; i++) drawCloud(clouds[i]);
  }

  function drawCloud(c) {
    var y = surfaceY * c.y;
    ctx.save();
    ctx.translate(c.x, y);
    ctx.scale(c.s, c.s);
    ctx.fillStyle = 'rgba(255, 255, 255, 0.92)';
    // one path, so overlapping puffs do not show through each other
    ctx.beginPath();
    ctx.arc(-22, 4, 14, 0, TAU);
    ctx.moveTo(20, -4);
    ctx.arc(0, -4, 20, 0, TAU);
    ctx.moveTo(39, 3);
    ctx.arc(24, 3, 15, 0, TAU);
    ctx.rect(-22, 4, 46, 14);
    ctx.fill();
    ctx.restore();
  }

  function drawWater() {
    ctx.fillStyle = water;
    ctx.beginPath();
    ctx.moveTo(0, H);
    for (var x = 0; x <= W + 8; x += 8) ctx.lineTo(x, surfaceY + wave(x));
    ctx.lineTo(W, H);
    ctx.closePath();
    ctx.fill();
    // light shafts
    ctx.save();
    ctx.globalCompositeOperation = 'lighter';
    for (var i = 0; i < 4; i++) {
      var x0 = W * (0.12 + i * 0.26) + Math.sin(time * 0.3 + i * 1.7) * 24;
      var g = ctx.createLinearGradient(0, surfaceY, 0, surfaceY + (bedY - surfaceY) * 0.8);
      g.addColorStop(0, 'rgba(255, 255, 255, 0.10)');
      g.addColorStop(1, 'rgba(255, 255, 255, 0)');
      ctx.fillStyle = g;
      ctx.beginPath();
      ctx.moveTo(x0 - 16, surfaceY);
      ctx.lineTo(x0 + 20, surfaceY);
      ctx.lineTo(x0 + 80, surfaceY + (bedY - surfaceY) * 0.8);
      ctx.lineTo(x0 + 10, surfaceY + (bedY - surfaceY) * 0.8);
      ctx.closePath();
      ctx.fill();
    }
    ctx.restore();
  }

  function drawSurfaceGlint() {
    ctx.strokeStyle = 'rgba(255, 255, 255, 0.75)';
    ctx.lineWidth = 2;
    ctx.beginPath();
    for (var x = 0; x <= W + 8; x += 8) {
      var y = surfaceY + wave(x);
      if (x === 0) ctx.moveTo(x, y);
      else ctx.lineTo(x, y);
    }
    ctx.stroke();
  }

  function drawSeabed() {
    var i;
    for (i = 0; i < weeds.length; i++) {
      var wd = weeds[i];
      var sway = Math.sin(time * 1.3 + wd.phase) * 10;
      ctx.strokeStyle = wd.color;
      ctx.lineWidth = 6;
      ctx.lineCap = 'round';
      ctx.beginPath();
      ctx.moveTo(wd.x, bedY + 8);
      ctx.quadraticCurveTo(wd.x - sway, bedY - wd.h * 0.5, wd.x + sway, bedY - wd.h);
      ctx.stroke();
      ctx.lineWidth = 4;
      ctx.beginPath();
      ctx.moveTo(wd.x + 6, bedY + 8);
      ctx.quadraticCurveTo(
        wd.x + 6 + sway,
        bedY - wd.h * 0.35,
        wd.x + 6 - sway * 0.6,
        bedY - wd.h * 0.62,
      );
      ctx.stroke();
    }
    var sand = ctx.createLinearGradient(0, bedY - 16, 0, H);
    sand.addColorStop(0, '#f0d59a');
    sand.addColorStop(1, '#c9995a');
    ctx.fillStyle = sand;
    ctx.beginPath();
    ctx.moveTo(0, H);
    ctx.lineTo(0, bedY + 6);
    for (var x = 0; x <= W + 10; x += 10) {
      ctx.lineTo(x, bedY + Math.sin(x * 0.021) * 6 + Math.sin(x * 0.053 + 1) * 3);
    }
    ctx.lineTo(W, H);
    ctx.closePath();
    ctx.fill();
    // pebbles and a little coral
    pebble(W * 0.18, bedY + 10, 16, 9);
    pebble(W * 0.24, bedY + 13, 9, 6);
    pebble(W * 0.78, bedY + 12, 13, 7);
    drawCoral(W * 0.64, bedY + 8, '#ff8fab');
    drawCoral(W * 0.9, bedY + 10, '#ffb36b');
  }

  function pebble(x, y, rx, ry) {
    ctx.fillStyle = '#7d8fa6';
    ctx.beginPath();
    ctx.ellipse(x, y, rx, ry, 0, 0, TAU);
    ctx.fill();
    ctx.fillStyle = 'rgba(255, 255, 255, 0.18)';
    ctx.beginPath();
    ctx.ellipse(x - rx * 0.25, y - ry * 0.35, rx * 0.45, ry * 0.3, 0, 0, TAU);
    ctx.fill();
  }

  function drawCoral(x, y, color) {
    ctx.strokeStyle = color;
    ctx.lineCap = 'round';
    ctx.lineWidth = 5;
    ctx.beginPath();
    ctx.moveTo(x, y);
    ctx.lineTo(x, y - 26);
    ctx.moveTo(x, y - 12);
    ctx.quadraticCurveTo(x - 12, y - 14, x - 13, y - 28);
    ctx.moveTo(x, y - 16);
    ctx.quadraticCurveTo(x + 12, y - 18, x + 12, y - 34);
    ctx.stroke();
  }

  function drawBubbles() {
    ctx.strokeStyle = 'rgba(255, 255, 255, 0.5)';
    ctx.lineWidth = 1.2;
    for (var i = 0; i < bubbles.length; i++) {
      var b = bubbles[i];
      ctx.beginPath();
      ctx.arc(b.x + Math.sin(time * 3 + b.p) * 3, b.y, b.r, 0, TAU);
      ctx.stroke();
    }
  }

  function drawSwimmer(f) {
    var y = fishY(f);
    drawFishShape(ctx, f.kind, f.x, y, f.dir, f.size, time * 9 + f.phase, 0);
  }

  // Draws one creature centred on (x, y), facing right when dir is 1.
  function drawFishShape(c, kind, x, y, dir, size, beat, angle) {
    var sp = SPECIES[kind];
    var L = sp.len;
    var h = sp.ht;
    c.save();
    c.translate(x, y);
    c.rotate(angle);
    c.scale(dir * size, size);
    if (kind === 'jelly') {
      drawJelly(c, sp, beat);
      c.restore();
      return;
    }
    var wag = Math.sin(beat) * 0.28;
    // tail
    c.save();
    c.translate(-L * 0.36, 0);
    c.rotate(wag);
    c.fillStyle = sp.fin;
    c.beginPath();
    c.moveTo(2, 0);
    c.quadraticCurveTo(-L * 0.2, -h * 0.25, -L * 0.3, -h * 0.5);
    c.quadraticCurveTo(-L * 0.2, 0, -L * 0.3, h * 0.5);
    c.quadraticCurveTo(-L * 0.2, h * 0.25, 2, 0);
    c.fill();
    c.restore();
    // dorsal fin
    c.fillStyle = sp.fin;
    c.beginPath();
    c.moveTo(-L * 0.18, -h * 0.38);
    c.quadraticCurveTo(-L * 0.02, -h * 0.8, L * 0.14, -h * 0.42);
    c.fill();
    // body
    var g = c.createLinearGradient(0, -h / 2, 0, h / 2);
    g.addColorStop(0, sp.top);
    g.addColorStop(1, sp.belly);
    c.fillStyle = g;
    c.beginPath();
    c.moveTo(L * 0.5, 0);
    c.bezierCurveTo(L * 0.46, -h * 0.56, -L * 0.24, -h * 0.62, -L * 0.42, 0);
    c.bezierCurveTo(-L * 0.24, h * 0.62, L * 0.46, h * 0.56, L * 0.5, 0);
    c.fill();
    c.save();
    c.clip();
    drawMarkings(c, kind, sp, L, h);
    c.restore();
    // side fin
    c.fillStyle = 'rgba(255, 255, 255, 0.35)';
    c.beginPath();
    c.ellipse(L * 0.05, h * 0.12, L * 0.1, h * 0.12, 0.5 + wag * 0.5, 0, TAU);
    c.fill();
    // eye
    c.fillStyle = '#ffffff';
    c.beginPath();
    c.arc(L * 0.3, -h * 0.1, Math.max(2.6, h * 0.14), 0, TAU);
    c.fill();
    c.fillStyle = '#10243a';
    c.beginPath();
    c.arc(L * 0.32, -h * 0.1, Math.max(1.5, h * 0.08), 0, TAU);
    c.fill();
    c.restore();
  }

  function drawMarkings(c, kind, sp, L, h) {
    if (kind === 'sardine') {
      c.strokeStyle = sp.accent;
      c.lineWidth = 1.6;
      c.beginPath();
      c.moveTo(-L * 0.4, h * 0.02);
      c.lineTo(L * 0.4, -h * 0.02);
      c.stroke();
    } else if (kind === 'clown') {
      c.fillStyle = sp.accent;
      c.strokeStyle = '#1b1b1b';
      c.lineWidth = 1.2;
      [-0.24, 0.06, 0.3].forEach(function (p, i) {
        c.beginPath();
        c.ellipse(L * p, 0, L * (i === 1 ? 0.065 : 0.05), h * 0.62, 0, 0, TAU);
        c.fill();
        c.stroke();
      });
    } else if (kind === 'tang') {
      c.fillStyle = sp.accent;
      c.beginPath();
      c.moveTo(L * 0.3, -h * 0.32);
      c.quadraticCurveTo(-L * 0.05, -h * 0.1, -L * 0.36, -h * 0.22);
      c.quadraticCurveTo(-L * 0.1, h * 0.1, L * 0.2, -h * 0.08);
      c.fill();
    } else if (kind === 'puffer') {
      c.fillStyle = sp.accent;
      for (var i = 0; i < 7; i++) {
        c.beginPath();
        c.arc(L * (-0.28 + (i % 4) * 0.15), -h * (0.28 - Math.floor(i / 4) * 0.2), 1.9, 0, TAU);
        c.fill();
      }
    } else if (kind === 'golden') {
      c.fillStyle = 'rgba(255, 255, 255, 0.55)';
      c.beginPath();
      c.ellipse(L * 0.05, -h * 0.22, L * 0.28, h * 0.1, -0.1, 0, TAU);
      c.fill();
    }
  }

  function drawJelly(c, sp, beat) {
    var pulse = 1 + Math.sin(beat * 0.35) * 0.08;
    c.scale(1 / pulse, pulse);
    c.strokeStyle = 'rgba(255, 170, 215, 0.75)';
    c.lineWidth = 1.8;
    for (var i = -2; i <= 2; i++) {
      c.beginPath();
      c.moveTo(i * 4.5, 2);
      c.quadraticCurveTo(
        i * 4.5 + Math.sin(beat * 0.4 + i) * 5,
        12,
        i * 4 + Math.sin(beat * 0.4 + i + 1) * 4,
        22,
      );
      c.stroke();
    }
    var g = c.createRadialGradient(0, -8, 2, 0, -4, 18);
    g.addColorStop(0, sp.belly);
    g.addColorStop(1, sp.top);
    c.fillStyle = g;
    c.globalAlpha = 0.92;
    c.beginPath();
    c.moveTo(-15, 3);
    c.bezierCurveTo(-16, -20, 16, -20, 15, 3);
    c.quadraticCurveTo(10, 0, 5, 3);
    c.quadraticCurveTo(0, 0, -5, 3);
    c.quadraticCurveTo(-10, 0, -15, 3);
    c.fill();
    c.globalAlpha = 1;
    c.fillStyle = 'rgba(255, 255, 255, 0.6)';
    c.beginPath();
    c.ellipse(-5, -9, 4, 2.4, -0.5, 0, TAU);
    c.fill();
  }

  function drawLine() {
    var tip = rodTip();
    var sag = hook.state === 'rest' ? 6 : 18;
    ctx.strokeStyle = 'rgba(255, 255, 255, 0.85)';
    ctx.lineWidth = 1.3;
    ctx.beginPath();
    ctx.moveTo(tip.x, tip.y);
    ctx.quadraticCurveTo((tip.x + hook.x) / 2 + sag, (tip.y + hook.y) / 2, hook.x, hook.y);
    ctx.stroke();
    if (hook.fish) {
      var f = hook.fish;
      var sp = SPECIES[f.kind];
      var dangle = Math.sin(time * 14) * 0.35;
      drawFishShape(
        ctx,
        f.kind,
        hook.x,
        hook.y + (sp.len * f.size) / 2,
        1,
        f.size,
        time * 26,
        -Math.PI / 2 + dangle,
      );
    }
    // bobber-like float a little above the hook while resting, the hook itself otherwise
    ctx.strokeStyle = hook.stung > 0 ? '#ff5d8f' : '#cfd8e3';
    ctx.lineWidth = 2;
    ctx.beginPath();
    ctx.moveTo(hook.x, hook.y - 4);
    ctx.lineTo(hook.x, hook.y + 4);
    ctx.arc(hook.x - 4, hook.y + 4, 4, 0, Math.PI * 0.9);
    ctx.stroke();
    ctx.fillStyle = '#ff4d3d';
    ctx.beginPath();
    ctx.arc(hook.x, hook.y - 9, 4, 0, TAU);
    ctx.fill();
    ctx.fillStyle = '#ffffff';
    ctx.beginPath();
    ctx.arc(hook.x, hook.y - 9, 4, Math.PI, TAU);
    ctx.fill();
  }

  function drawBoat() {
    var bx = boatX();
    var by = surfaceY + bob();
    ctx.save();
    ctx.translate(bx, by);
    ctx.rotate(Math.sin(time * 1.3) * 0.025);
    // fisher
    ctx.fillStyle = '#ffc93c';
    roundRect(ctx, -14, -44, 26, 32, 9);
    ctx.fill();
    ctx.fillStyle = '#f3c29b';
    ctx.beginPath();
    ctx.arc(-1, -53, 10, 0, TAU);
    ctx.fill();
    ctx.fillStyle = '#0d3b66';
    ctx.beginPath();
    ctx.ellipse(-1, -60, 14, 4, 0, 0, TAU);
    ctx.fill();
    ctx.beginPath();
    ctx.arc(-1, -60, 9, Math.PI, TAU);
    ctx.fill();
    ctx.fillStyle = '#10243a';
    ctx.beginPath();
    ctx.arc(3, -54, 1.6, 0, TAU);
    ctx.fill();
    // arm and rod
    ctx.strokeStyle = '#ffc93c';
    ctx.lineWidth = 6;
    ctx.lineCap = 'round';
    ctx.beginPath();
    ctx.moveTo(4, -34);
    ctx.lineTo(16, -30);
    ctx.stroke();
    ctx.strokeStyle = '#6b4226';
    ctx.lineWidth = 3;
    ctx.beginPath();
    ctx.moveTo(10, -22);
    ctx.quadraticCurveTo(32, -52, 50, -62);
    ctx.stroke();
    // hull
    var g = ctx.createLinearGradient(0, -14, 0, 14);
    g.addColorStop(0, '#e85d3f');
    g.addColorStop(1, '#b73a22');
    ctx.fillStyle = g;
    ctx.beginPath();
    ctx.moveTo(-52, -14);
    ctx.lineTo(50, -14);
    ctx.quadraticCurveTo(44, 12, 24, 14);
    ctx.lineTo(-30, 14);
    ctx.quadraticCurveTo(-48, 10, -52, -14);
    ctx.fill();
    ctx.fillStyle = '#fff4e0';
    ctx.fillRect(-50, -14, 99, 5);
    ctx.restore();
  }

  function roundRect(c, x, y, w, h, r) {
    c.beginPath();
    c.moveTo(x + r, y);
    c.arcTo(x + w, y, x + w, y + h, r);
    c.arcTo(x + w, y + h, x, y + h, r);
    c.arcTo(x, y + h, x, y, r);
    c.arcTo(x, y, x + w, y, r);
    c.closePath();
  }

  function drawEffects() {
    var i;
    ctx.lineWidth = 2;
    for (i = 0; i < rings.length; i++) {
      var ring = rings[i];
      ctx.strokeStyle = 'rgba(255, 255, 255, ' + (0.7 * (1 - ring.age / 0.5)).toFixed(3) + ')';
      ctx.beginPath();
      ctx.arc(ring.x, ring.y, 6 + ring.age * 40, 0, TAU);
      ctx.stroke();
    }
    for (i = 0; i < drops.length; i++) {
      var d = drops[i];
      ctx.globalAlpha = Math.max(0, 1 - d.age / d.life);
      ctx.fillStyle = d.color;
      ctx.beginPath();
      ctx.arc(d.x, d.y, 2.2, 0, TAU);
      ctx.fill();
    }
    ctx.globalAlpha = 1;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.font = '800 22px ' + getComputedStyle(document.body).fontFamily;
    for (i = 0; i < floaters.length; i++) {
      var fl = floaters[i];
      ctx.globalAlpha = Math.max(0, Math.min(1, (1.1 - fl.age) / 0.4));
      ctx.lineWidth = 5;
      ctx.lineJoin = 'round';
      ctx.strokeStyle = 'rgba(8, 36, 64, 0.8)';
      ctx.strokeText(fl.text, fl.x, fl.y);
      ctx.fillStyle = fl.color;
      ctx.fillText(fl.text, fl.x, fl.y);
    }
    ctx.globalAlpha = 1;
  }

  // ---------------------------------------------------------------- round

  function startRound() {
    mode = 'playing';
    score = 0;
    timeLeft = ROUND_SECONDS;
    caught = {};
    resetHook();
    show('title-screen', false);
    show('over-screen', false);
    show('hud', true);
    updateHud(true);
    floater(W / 2, surfaceY + (bedY - surfaceY) * 0.35, 'Go!', '#ffd166');
  }

  function endRound() {
    if (hook.fish) award(hook.fish);
    resetHook();
    mode = 'over';
    var isBest = score > best;
    if (isBest) saveBest(score);
    show('hud', false);
    text('final-score', score);
    text('over-best', best);
    show('new-best', isBest && score > 0);
    fillCatchList();
    show('over-screen', true);
    rounds++;
    document.dispatchEvent(
      new CustomEvent('fishing:roundover', { detail: { score: score, round: rounds } }),
    );
  }

  var rounds = 0;

  /** Adds bonus points to the round just ended (a rewarded ad pays them). */
  function addBonus(points) {
    if (mode !== 'over' || !(points > 0)) return false;
    score += points;
    text('final-score', score);
    if (score > best) {
      saveBest(score);
      show('new-best', true);
    }
    floater(W / 2, surfaceY + (bedY - surfaceY) * 0.35, '+' + points, '#ffd166');
    return true;
  }

  // For the game's own add-ons (monetisation.js): what they may ask of the round.
  window.fishing = {
    addBonus: addBonus,
    toast: function (m, q) {
      toast(m, q);
    },
  };

  var shown = { score: -1, secs: -1 };

  function updateHud(force) {
    var secs = Math.ceil(timeLeft);
    if (force || shown.score !== score) {
      text('hud-score', score);
      shown.score = score;
    }
    if (force || shown.secs !== secs) {
      text('hud-time', Math.floor(secs / 60) + ':' + ('0' + (secs % 60)).slice(-2));
      document.getElementById('timer-pill').classList.toggle('urgent', secs <= 10);
      shown.secs = secs;
    }
    document.getElementById('hud-time-bar').style.transform =
      'scaleX(' + Math.max(0, timeLeft / ROUND_SECONDS).toFixed(4) + ')';
  }

  // ---------------------------------------------------------------- loop

  var last = 0;

  function frame(now) {
    var dt = last ? Math.min(0.05, (now - last) / 1000) : 0;
    last = now;
    if (!isPaused()) {
      time += dt;
      updateFish(dt);
      updateHook(dt);
      updateEffects(dt);
      if (mode === 'playing') {
        timeLeft -= dt;
        if (timeLeft <= 0) {
          timeLeft = 0;
          endRound();
        } else updateHud(false);
      }
    }
    draw();
    window.requestAnimationFrame(frame);
  }

  // ---------------------------------------------------------------- page helpers

  function $(id) {
    return document.getElementById(id);
  }

  function show(id, visible) {
    $(id).classList.toggle('hidden', !visible);
  }

  function text(id, value) {
    $(id).textContent = String(value);
  }

  var toastTimer = 0;

  function toast(message, quiet) {
    var el = $('toast');
    el.textContent = message;
    el.classList.toggle('quiet', !!quiet);
    el.classList.add('show');
    clearTimeout(toastTimer);
    toastTimer = setTimeout(
      function () {
        el.classList.remove('show');
      },
      quiet ? 2600 : 3600,
    );
  }

  function failed(what) {
    return function (error) {
      toast(what + ': ' + (error && error.message ? error.message : String(error)), true);
    };
  }

  function fishIcon(kind, cssW, cssH) {
    var c = document.createElement('canvas');
    var r = Math.min(window.devicePixelRatio || 1, 3) * 1.6;
    c.width = Math.round(cssW * r);
    c.height = Math.round(cssH * r);
    var g = c.getContext('2d');
    g.scale(r, r);
    var sp = SPECIES[kind];
    var fit = Math.min((cssW - 6) / (sp.len * 1.25), (cssH - 4) / (sp.ht * 1.35));
    drawFishShape(
      g,
      kind,
      cssW / 2 + (kind === 'jelly' ? 0 : 3),
      cssH / 2 + (kind === 'jelly' ? -3 : 1),
      1,
      fit,
      0.8,
      0,
    );
    return c;
  }

  function legendItem(kind, value, cls) {
    var li = document.createElement('li');
    if (cls) li.className = cls;
    li.appendChild(fishIcon(kind, 54, 30));
    var b = document.createElement('b');
    b.textContent = value;
    li.appendChild(b);
    li.appendChild(document.createTextNode(SPECIES[kind].name));
    return li;
  }

  function fillLegend() {
    var ul = $('legend');
    SPECIES_ORDER.forEach(function (kind) {
      var p = SPECIES[kind].points;
      ul.appendChild(
        legendItem(kind, p > 0 ? p : String(p).replace('-', '\u2212'), p < 0 ? 'bad' : ''),
      );
    });
  }

  function fillCatchList() {
    var ul = $('catch-list');
    ul.textContent = '';
    SPECIES_ORDER.forEach(function (kind) {
      if (caught[kind]) ul.appendChild(legendItem(kind, '\u00d7' + caught[kind], ''));
    });
  }

  // ---------------------------------------------------------------- best score

  // Without the app's storage the best score lives for this session only.
  function loadBest() {
    bridge.call('LocalStorage.getItem', BEST_KEY).then(function (value) {
      var n = parseInt(value, 10);
      // a round may already have beaten it while we waited
      if (n > best) setBest(n);
    }, quietly);
  }

  function setBest(n) {
    best = n;
    text('title-best', best);
    text('over-best', best);
  }

  function saveBest(n) {
    setBest(n);
    bridge.call('LocalStorage.setItem', BEST_KEY, String(n)).catch(quietly);
  }

  // ---------------------------------------------------------------- platform

  var platformName = null;

  function detectPlatform() {
    Promise.all([bridge.call('Hardware.isAndroid'), bridge.call('Hardware.isIOS')]).then(
      function (r) {
        var name = r[0] === true ? 'Android' : r[1] === true ? 'iOS' : null;
        if (!name) return;
        var el = $('platform');
        el.textContent = 'Playing on';
        var chip = document.createElement('span');
        chip.textContent = name;
        el.appendChild(chip);
        show('platform', true);
        platformName = name;
      },
      function () {
        /* unknown: the chip stays hidden */
      },
    );
  }

  // ---------------------------------------------------------------- debug panel

  function openPanel() {
    pause.panel = true;
    show('debug', true);
    $('debug').setAttribute('aria-hidden', 'false');
    renderFacts();
    renderCalls();
    var info = $('device-info');
    info.textContent = '';
    addFact(info, 'status', 'loading\u2026');
    bridge.call('Utils.deviceInfo').then(
      function (map) {
        info.textContent = '';
        if (!map || typeof map !== 'object') {
          addFact(info, 'answer', String(map));
          return;
        }
        Object.keys(map).forEach(function (k) {
          addFact(info, k, map[k]);
        });
      },
      function (error) {
        info.textContent = '';
        addFact(info, 'unavailable', error.message);
      },
    );
  }

  function closePanel() {
    show('debug', false);
    $('debug').setAttribute('aria-hidden', 'true');
    pause.panel = false;
  }

  function addFact(dl, key, value) {
    var dt = document.createElement('dt');
    dt.textContent = key;
    var dd = document.createElement('dd');
    dd.textContent = typeof value === 'string' ? value : JSON.stringify(value);
    dl.appendChild(dt);
    dl.appendChild(dd);
  }

  function renderFacts() {
    var dl = $('debug-facts');
    dl.textContent = '';
    addFact(dl, 'container', bridge.connected() ? 'connected' : 'none (offline)');
    addFact(dl, 'platform', platformName || 'unknown');
    addFact(dl, 'score', score + ' (best ' + best + ')');
  }

  function renderCalls() {
    var ol = $('debug-calls');
    ol.textContent = '';
    var list = bridge.received.slice(-6);
    list.forEach(function (c) {
      var li = document.createElement('li');
      li.textContent =
        c.service +
        '(' +
        c.args
          .map(function (a) {
            return JSON.stringify(a);
          })
          .join(', ') +
        ')';
      ol.appendChild(li);
    });
  }

  function shareScore() {
    var points = mode === 'over' || mode === 'playing' ? score : best;
    bridge
      .call(
        'Utils.share',
        'I scored ' + points + ' points in Fishing! Can you catch more?',
        'My Fishing score',
        { screenWidth: window.innerWidth, screenHeight: window.innerHeight },
      )
      .catch(failed('Sharing is unavailable'));
  }

  // ---------------------------------------------------------------- the app's calls

  function answerApp() {
    bridge.on('GameIsAlive', function () {
      return true;
    });
    bridge.on('LifecycleStateChange', function (state) {
      if (state === 'paused') pause.lifecycle = true;
      else if (state === 'resumed') pause.lifecycle = false;
      show('pause-screen', pause.lifecycle && mode === 'playing');
      last = 0;
      return null;
    });
    bridge.on('OTAUpdateReady', function () {
      toast('Update ready \u2014 restart to play the new version');
      return null;
    });
    bridge.on('onYarrowToken', function () {
      toast('Signed in');
      return null;
    });
    bridge.on('onYarrowCancel', function () {
      toast('Sign-in cancelled', true);
      return null;
    });
    [
      'AdsManager.rewardedAdLoaded',
      'AdsManager.adRewarded',
      'AdsManager.adClosed',
      'InAppPurchases.getSessionKey',
      'InAppPurchases.onPurchaseSuccess',
      'InAppPurchases.onPurchaseError',
    ].forEach(function (name) {
      bridge.on(name, function () {
        return null;
      });
    });
  }

  // ---------------------------------------------------------------- wiring

  function wire() {
    canvas.addEventListener('pointerdown', function (e) {
      e.preventDefault();
      var rect = canvas.getBoundingClientRect();
      cast((e.clientX - rect.left) / scale, (e.clientY - rect.top) / scale);
    });
    $('play').addEventListener('click', startRound);
    $('again').addEventListener('click', startRound);
    each('.sign-in', function (b) {
      b.addEventListener('click', function () {
        bridge.call('DisplayYarrowLogin').catch(failed('Sign-in is unavailable'));
      });
    });
    each('.coins', function (b) {
      b.addEventListener('click', function () {
        bridge.call('DisplayYarrowStore').catch(failed('The coins store is unavailable'));
      });
    });
    each('.gear-open', function (b) {
      b.addEventListener('click', openPanel);
    });
    $('debug-close').addEventListener('click', closePanel);
    $('debug').addEventListener('click', function (e) {
      if (e.target === $('debug')) closePanel();
    });
    $('share').addEventListener('click', shareScore);
    $('exit').addEventListener('click', function () {
      bridge.call('ExitMobileYarrow').catch(failed('Exit is unavailable'));
    });
    window.addEventListener('resize', resize);
    window.addEventListener('keydown', function (e) {
      if (e.key === 'Escape' && !$('debug').classList.contains('hidden')) closePanel();
    });
  }

  function each(selector, fn) {
    Array.prototype.forEach.call(document.querySelectorAll(selector), fn);
  }

  function quietly() {
    /* the container may be absent or older; the game plays on */
  }

  function start() {
    answerApp();
    wire();
    resize();
    fillLegend();
    for (var i = 0; i < maxFish() - 2; i++) spawnFish(true);
    draw();
    bridge.call('GameReady').catch(quietly);
    bridge.call('GameInitialized').catch(quietly);
    loadBest();
    detectPlatform();
    window.requestAnimationFrame(frame);
  }

  start();
})();
