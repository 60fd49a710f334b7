// Zoom of the full-screen photo: it opens fitted to its frame; a pinch zooms about the fingers, a double tap
// goes to the stored size (or twice the fitted size, whichever is larger) at the tapped point and back to
// fitted; one finger (or the mouse) drags the zoomed photo, and the frame scrolls as well. The frame takes
// every touch itself (touch-action: none): a pinch the browser shared would be cut off by pointercancel the
// moment the browser took the gesture for a scroll.

/** Taps further apart in time or place are two single taps. */
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_PX = 40;
/** A pointer that moves less than this between down and up is a tap, not a drag. */
const TAP_SLOP_PX = 10;

interface Point {
  x: number;
  y: number;
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
const middle = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

export class PhotoZoom {
  /** Shown pixels per stored pixel; 0 until the picture has loaded. */
  private scale = 0;
  private fitted = 0;
  private readonly pointers = new Map<number, Point>();
  private pinch: { span: number; scale: number; anchor: Point } | null = null;
  private drag: { from: Point; left: number; top: number; moved: boolean } | null = null;
  private lastTap: { at: number; where: Point } | null = null;

  constructor(
    private readonly frame: HTMLElement,
    private readonly picture: HTMLImageElement,
  ) {}

  /** Starts listening; the returned function stops. */
  attach(): () => void {
    const { frame, picture } = this;
    const on = <K extends keyof HTMLElementEventMap>(
      target: HTMLElement,
      type: K,
      listener: (event: HTMLElementEventMap[K]) => void,
    ) => {
      target.addEventListener(type, listener);
      return () => target.removeEventListener(type, listener);
    };
    const fitAgain = () => {
      if (this.scale === 0 || this.scale === this.fitted) this.fit();
      else this.measure();
    };
    const resized = new ResizeObserver(fitAgain);
    resized.observe(frame);
    const stops = [
      on(picture, "load", () => this.fit()),
      on(frame, "pointerdown", (e) => this.down(e)),
      on(frame, "pointermove", (e) => this.move(e)),
      on(frame, "pointerup", (e) => this.up(e, true)),
      on(frame, "pointercancel", (e) => this.up(e, false)),
      on(frame, "keydown", (e) => this.key(e)),
      // The picture's own drag (of the image file) would take the pointer away.
      on(picture, "dragstart", (e) => e.preventDefault()),
    ];
    if (picture.complete && picture.naturalWidth > 0) this.fit();
    return () => {
      resized.disconnect();
      for (const stop of stops) stop();
    };
  }

  /** The fitted scale and the largest, from the picture's stored size and the frame's. */
  private measure() {
    const { naturalWidth, naturalHeight } = this.picture;
    if (naturalWidth === 0 || naturalHeight === 0) return false;
    this.fitted = Math.min(this.frame.clientWidth / naturalWidth, this.frame.clientHeight / naturalHeight);
    return true;
  }

  private get largest() {
    return Math.max(2, this.fitted * 4);
  }

  private fit() {
    if (!this.measure()) return;
    this.show(this.fitted, this.centre());
  }

  private centre(): Point {
    const r = this.frame.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  }

  /** The stored-pixel point of the picture under a point of the page. */
  private pictureAt(at: Point): Point {
    const r = this.frame.getBoundingClientRect();
    return {
      x: (this.frame.scrollLeft + at.x - r.left - this.picture.offsetLeft) / this.scale,
      y: (this.frame.scrollTop + at.y - r.top - this.picture.offsetTop) / this.scale,
    };
  }

  /** Shows the picture at `scale`, with the point of it that is under `at` now (or `anchor`, a stored-pixel
   * point) kept under `at`. */
  private show(scale: number, at: Point, anchor?: Point) {
    const held = anchor ?? (this.scale > 0 ? this.pictureAt(at) : null);
    this.scale = Math.min(Math.max(scale, this.fitted), this.largest);
    const { picture, frame } = this;
    picture.style.maxWidth = "none";
    picture.style.maxHeight = "none";
    picture.style.width = `${picture.naturalWidth * this.scale}px`;
    picture.style.height = `${picture.naturalHeight * this.scale}px`;
    const r = frame.getBoundingClientRect();
    const point = held ?? { x: picture.naturalWidth / 2, y: picture.naturalHeight / 2 };
    frame.scrollLeft = point.x * this.scale + picture.offsetLeft - (at.x - r.left);
    frame.scrollTop = point.y * this.scale + picture.offsetTop - (at.y - r.top);
    frame.dataset.zoomed = this.scale > this.fitted ? "true" : "false";
  }

  private down(e: PointerEvent) {
    if (this.scale === 0 || (e.pointerType === "mouse" && e.button !== 0)) return;
    this.frame.setPointerCapture(e.pointerId);
    this.pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const [a, b] = [...this.pointers.values()];
    if (this.pointers.size === 2 && a && b) {
      this.drag = null;
      this.lastTap = null;
      const at = middle(a, b);
      this.pinch = { span: distance(a, b), scale: this.scale, anchor: this.pictureAt(at) };
    } else if (this.pointers.size === 1) {
      this.startDrag({ x: e.clientX, y: e.clientY });
    }
  }

  private startDrag(from: Point) {
    this.drag = { from, left: this.frame.scrollLeft, top: this.frame.scrollTop, moved: false };
  }

  private move(e: PointerEvent) {
    if (!this.pointers.has(e.pointerId)) return;
    this.pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const [a, b] = [...this.pointers.values()];
    if (this.pinch && a && b) {
      const span = distance(a, b);
      if (this.pinch.span > 0)
        this.show((this.pinch.scale * span) / this.pinch.span, middle(a, b), this.pinch.anchor);
      return;
    }
    const drag = this.drag;
    if (!drag) return;
    const dx = e.clientX - drag.from.x;
    const dy = e.clientY - drag.from.y;
    if (!drag.moved && Math.hypot(dx, dy) < TAP_SLOP_PX) return;
    drag.moved = true;
    this.frame.scrollLeft = drag.left - dx;
    this.frame.scrollTop = drag.top - dy;
  }

  private up(e: PointerEvent, lifted: boolean) {
    if (!this.pointers.delete(e.pointerId)) return;
    if (this.pinch) {
      // The finger left behind after a pinch drags on from where it is; it makes no tap.
      this.pinch = null;
      const [rest] = [...this.pointers.values()];
      if (rest) this.startDrag(rest);
      if (this.drag) this.drag.moved = true;
      return;
    }
    const tapped = lifted && this.drag !== null && !this.drag.moved;
    this.drag = null;
    if (!tapped) return;
    const where = { x: e.clientX, y: e.clientY };
    const last = this.lastTap;
    if (last && e.timeStamp - last.at <= DOUBLE_TAP_MS && distance(last.where, where) <= DOUBLE_TAP_PX) {
      this.lastTap = null;
      this.show(this.scale > this.fitted ? this.fitted : Math.max(1, this.fitted * 2), where);
      return;
    }
    this.lastTap = { at: e.timeStamp, where };
  }

  /** "+" and "-" zoom about the middle of the frame, "0" fits again. */
  private key(e: KeyboardEvent) {
    if (this.scale === 0) return;
    const factor = e.key === "+" || e.key === "=" ? 1.5 : e.key === "-" ? 1 / 1.5 : e.key === "0" ? 0 : null;
    if (factor === null) return;
    e.preventDefault();
    this.show(factor === 0 ? this.fitted : this.scale * factor, this.centre());
  }
}
