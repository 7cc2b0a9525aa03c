import type { PDFDocumentProxy, RenderTask } from 'pdfjs-dist';

interface PageSlot {
  number: number;
  el: HTMLDivElement;
  canvas: HTMLCanvasElement;
  /** The sheet width (css px) the canvas was drawn for; 0 when not drawn. */
  drawnFor: number;
  task: RenderTask | null;
  visible: boolean;
}

/** Bounds of one page's bitmap: big enough for a sharp zoom, small enough for a phone's memory. */
const MAX_SIDE = 4096;
const MAX_AREA = 12_000_000;

/**
 * Every page of a PDF, one below the other, inside a sheet whose width is the zoom factor times
 * the viewer's width. Pages are drawn when they come near the screen and let go when they leave,
 * so memory stays bounded however long the document is.
 */
export class PdfSurface {
  private doc: PDFDocumentProxy | null = null;
  private slots: PageSlot[] = [];
  private observer: IntersectionObserver | null = null;
  private closed = false;

  constructor(
    private readonly viewport: HTMLElement,
    private readonly sheet: HTMLElement,
  ) {}

  get pageCount(): number {
    return this.slots.length;
  }

  /** Lays out the pages of the document once it has opened; a document that fails rejects. */
  async open(loading: Promise<PDFDocumentProxy>): Promise<void> {
    const doc = await loading;
    if (this.closed) {
      void doc.destroy();
      return;
    }
    this.doc = doc;
    const first = (await doc.getPage(1)).getViewport({ scale: 1 });
    this.observer = new IntersectionObserver((entries) => this.onVisibility(entries), {
      root: this.viewport,
      rootMargin: '100% 0px',
    });
    for (let number = 1; number <= doc.numPages; number++) {
      const el = document.createElement('div');
      el.className = 'reader-page';
      el.dataset.page = String(number);
      el.style.aspectRatio = `${first.width} / ${first.height}`;
      const canvas = document.createElement('canvas');
      el.appendChild(canvas);
      this.sheet.appendChild(el);
      const slot: PageSlot = { number, el, canvas, drawnFor: 0, task: null, visible: false };
      this.slots.push(slot);
      this.observer.observe(el);
    }
  }

  /** Redraws the pages near the screen for the sheet's current width. */
  refresh(): void {
    for (const slot of this.slots) if (slot.visible) void this.draw(slot);
  }

  close(): void {
    this.closed = true;
    this.observer?.disconnect();
    for (const slot of this.slots) slot.task?.cancel();
    this.slots = [];
    void this.doc?.destroy();
    this.doc = null;
  }

  private onVisibility(entries: IntersectionObserverEntry[]): void {
    for (const entry of entries) {
      const slot = this.slots.find((s) => s.el === entry.target);
      if (!slot) continue;
      slot.visible = entry.isIntersecting;
      if (slot.visible) void this.draw(slot);
      else this.release(slot);
    }
  }

  private release(slot: PageSlot): void {
    slot.task?.cancel();
    slot.task = null;
    slot.canvas.width = 0;
    slot.canvas.height = 0;
    slot.drawnFor = 0;
  }

  private async draw(slot: PageSlot): Promise<void> {
    const doc = this.doc;
    const width = this.sheet.clientWidth;
    if (!doc || !width || slot.drawnFor === width) return;
    slot.task?.cancel();
    slot.drawnFor = width;
    try {
      await this.render(doc, slot, width);
    } catch (err) {
      // One page that cannot be drawn leaves the others be; it stays white.
      if ((err as Error)?.name !== 'RenderingCancelledException') {
        console.warn('reader: page', slot.number, 'not drawn', err);
      }
    }
  }

  private async render(doc: PDFDocumentProxy, slot: PageSlot, width: number): Promise<void> {
    const page = await doc.getPage(slot.number);
    if (this.closed || slot.drawnFor !== width) return;
    const natural = page.getViewport({ scale: 1 });
    slot.el.style.aspectRatio = `${natural.width} / ${natural.height}`;
    const cssWidth = slot.el.clientWidth || width;
    let scale = (cssWidth * (globalThis.devicePixelRatio || 1)) / natural.width;
    scale = Math.min(
      scale,
      MAX_SIDE / Math.max(natural.width, natural.height),
      Math.sqrt(MAX_AREA / (natural.width * natural.height)),
    );
    const vp = page.getViewport({ scale });
    // Draw off screen, then swap, so a redraw after zooming never flashes white.
    const canvas = document.createElement('canvas');
    canvas.width = Math.floor(vp.width);
    canvas.height = Math.floor(vp.height);
    const task = page.render({ canvas, canvasContext: canvas.getContext('2d')!, viewport: vp });
    slot.task = task;
    await task.promise;
    if (slot.task !== task || this.closed) return;
    slot.task = null;
    slot.el.replaceChild(canvas, slot.canvas);
    slot.canvas = canvas;
  }
}
