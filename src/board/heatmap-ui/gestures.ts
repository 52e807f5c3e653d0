// Touch gestures of the heatmap frame: two fingers zoom about their
// midpoint, one finger pans once the map is zoomed in, a double tap resets
// the zoom. The frame does not pan natively (touch-action: none), so every
// scroll of it by touch comes from here. A click that ends a pan or a pinch
// is swallowed before it reaches a tile, so moving the map never opens a coin.
//
// Tiles cover the whole map, so the first tap of a double tap always lands
// on a tile. Its click is held back: the coin opens only once DOUBLE_TAP_MS
// have passed since that tap without a second one; a second tap within that
// time resets the zoom, and its own click and the held one open nothing.
// Clicks that do not come from a tap (mouse, keyboard) open the coin at once.

/** A single move of more than this many px (|dx| + |dy|) makes the gesture a pan, not a tap. */
export const PAN_MOVE_PX = 3;
/** Two taps whose ends are less than this apart are a double tap. */
export const DOUBLE_TAP_MS = 330;

export interface GestureTarget {
  /** The zoom in effect. */
  zoom(): number;
  /** Zooms to `next` about a point given as offsets within the frame; default the frame's centre. */
  zoomTo(next: number, focus?: { x: number; y: number }): void;
}

interface Point {
  x: number;
  y: number;
}

/** Gesture state; one map is on screen at a time, so one record serves every frame element. */
const g = {
  startDistance: 0,
  startZoom: 1,
  last: null as Point | null,
  moved: false,
  lastTapAt: null as number | null,
  /** The click of a second tap comes until this time; it opens nothing. */
  swallowUntil: 0,
  /** The tile whose click is held back, and the timer that lets it through. */
  held: null as { key: string; timer: ReturnType<typeof setTimeout> } | null,
  /** Set while a held click is let through. */
  releasing: false,
};

function dropHeld(): void {
  if (g.held) clearTimeout(g.held.timer);
  g.held = null;
}

/** Lets the held click through to the tile as it is drawn now. */
function release(frame: HTMLElement, key: string): void {
  g.held = null;
  // A render since the tap may have drawn the frame anew.
  const now = frame.isConnected ? frame : frame.id ? document.getElementById(frame.id) : null;
  const tile = now ? [...now.querySelectorAll<HTMLElement>('.hm-tile')].find((t) => t.dataset.key === key) : undefined;
  if (!tile) return;
  g.releasing = true;
  try {
    tile.click();
  } finally {
    g.releasing = false;
  }
}

const bound = new WeakSet<HTMLElement>();

const point = (t: Touch): Point => ({ x: t.clientX, y: t.clientY });
const distance = (a: Touch, b: Touch) => Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);

/** Binds the gestures to a frame element, once per element. */
export function bindGestures(frame: HTMLElement, target: GestureTarget): void {
  if (bound.has(frame)) return;
  bound.add(frame);

  frame.addEventListener(
    'touchstart',
    (e) => {
      if (e.touches.length >= 2) {
        g.startDistance = distance(e.touches[0]!, e.touches[1]!);
        g.startZoom = target.zoom();
        g.moved = true;
        e.preventDefault();
      } else if (e.touches.length === 1) {
        g.last = point(e.touches[0]!);
        g.moved = false;
      }
    },
    { passive: false },
  );

  frame.addEventListener(
    'touchmove',
    (e) => {
      if (e.touches.length >= 2) {
        if (!(g.startDistance > 0)) return;
        const a = e.touches[0]!;
        const b = e.touches[1]!;
        const rect = frame.getBoundingClientRect();
        const focus = { x: (a.clientX + b.clientX) / 2 - rect.left, y: (a.clientY + b.clientY) / 2 - rect.top };
        target.zoomTo((g.startZoom * distance(a, b)) / g.startDistance, focus);
        e.preventDefault();
        return;
      }
      if (e.touches.length !== 1 || !g.last || !(target.zoom() > 1)) return;
      const p = point(e.touches[0]!);
      const dx = p.x - g.last.x;
      const dy = p.y - g.last.y;
      frame.scrollLeft -= dx;
      frame.scrollTop -= dy;
      g.last = p;
      if (Math.abs(dx) + Math.abs(dy) > PAN_MOVE_PX) g.moved = true;
      e.preventDefault();
    },
    { passive: false },
  );

  const end = (e: TouchEvent) => {
    if (e.touches.length === 1) {
      // One finger of a pinch lifted: the other pans on from where it is.
      g.startDistance = 0;
      g.last = point(e.touches[0]!);
      return;
    }
    if (e.touches.length > 0) return;
    g.startDistance = 0;
    if (g.moved) return;
    const now = Date.now();
    if (g.lastTapAt !== null && now - g.lastTapAt < DOUBLE_TAP_MS) {
      g.lastTapAt = null;
      g.swallowUntil = now + DOUBLE_TAP_MS;
      dropHeld();
      target.zoomTo(1);
      frame.scrollTo({ left: 0, top: 0, behavior: 'smooth' });
    } else {
      g.lastTapAt = now;
    }
  };
  frame.addEventListener('touchend', end);
  // A cancelled touch is no tap.
  frame.addEventListener('touchcancel', (e) => {
    if (e.touches.length === 0) g.startDistance = 0;
  });

  frame.addEventListener(
    'click',
    (e) => {
      if (g.releasing) return;
      const swallow = () => {
        e.preventDefault();
        e.stopPropagation();
      };
      if (g.moved) {
        g.moved = false;
        swallow();
        return;
      }
      const now = Date.now();
      if (now < g.swallowUntil) {
        g.swallowUntil = 0;
        swallow();
        return;
      }
      const tile = e.target instanceof Element ? e.target.closest<HTMLElement>('.hm-tile') : null;
      // Tiles are keyed by their coin: the key finds the tile again after a render.
      const key = tile?.dataset.key;
      if (g.lastTapAt === null || key === undefined || now - g.lastTapAt >= DOUBLE_TAP_MS) return;
      // The click of a first tap: hold it until a second tap can no longer come.
      swallow();
      dropHeld();
      g.held = { key, timer: setTimeout(() => release(frame, key), DOUBLE_TAP_MS - (now - g.lastTapAt)) };
    },
    true,
  );
}
