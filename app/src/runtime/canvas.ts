import { createTempFile, readLocalFile } from './files';

/**
 * The 2D drawing canvas of a component. A context records drawing steps and `draw` puts them
 * onto the canvas, either over what is there (`reserve`) or on a cleared canvas, as the phone
 * platform's canvas does. Lengths are layout px; the canvas keeps one backing pixel per device
 * pixel, so drawings and exports are sharp.
 */

export type LineCap = 'butt' | 'round' | 'square';
export type LineJoin = 'bevel' | 'round' | 'miter';

type Step =
  | { op: 'moveTo' | 'lineTo'; x: number; y: number }
  | { op: 'stroke' }
  | { op: 'clearRect'; x: number; y: number; width: number; height: number }
  | { op: 'drawImage'; path: string; x: number; y: number; width: number; height: number };

export interface CanvasContext {
  readonly canvas: HTMLCanvasElement;
  setStrokeStyle(colour: string): void;
  setLineWidth(width: number): void;
  setLineCap(cap: LineCap): void;
  setLineJoin(join: LineJoin): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
  clearRect(x: number, y: number, width: number, height: number): void;
  /** A picture file (a local path or an address) stretched into the rectangle. */
  drawImage(path: string, x: number, y: number, width: number, height: number): void;
  /** Runs the recorded steps; without `reserve` the canvas is cleared first. */
  draw(reserve?: boolean): Promise<void>;
}

/** The canvas with this id inside `root` (a component's element), or in the document. */
export function findCanvas(canvasId: string, root?: Element | null): HTMLCanvasElement {
  const scope: ParentNode = root ?? document;
  const selector = `canvas[data-canvas-id="${CSS.escape(canvasId)}"]`;
  const canvas = scope.querySelector<HTMLCanvasElement>(selector);
  if (!canvas) throw { errMsg: `canvas:fail no canvas "${canvasId}"` };
  return canvas;
}

/** Backing pixels per layout px. */
function scaleOf(canvas: HTMLCanvasElement): number {
  return canvas.clientWidth ? canvas.width / canvas.clientWidth : 1;
}

/** Gives a canvas that has not been sized yet one backing pixel per device pixel. */
function sizeBackingStore(canvas: HTMLCanvasElement): void {
  if (canvas.dataset.sized) return;
  const ratio = globalThis.devicePixelRatio || 1;
  const w = Math.round(canvas.clientWidth * ratio);
  const h = Math.round(canvas.clientHeight * ratio);
  if (w > 0 && h > 0) {
    canvas.width = w;
    canvas.height = h;
  }
  canvas.dataset.sized = '1';
}

function context2d(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
  const ctx = canvas.getContext('2d');
  if (!ctx) throw { errMsg: 'canvas:fail no 2D context' };
  return ctx;
}

async function loadPicture(path: string): Promise<ImageBitmap | HTMLImageElement> {
  const local = await readLocalFile(path).catch(() => undefined);
  if (local) return createImageBitmap(local.blob);
  const img = new Image();
  img.crossOrigin = 'anonymous';
  img.src = path;
  await img.decode();
  return img;
}

export function createCanvasContext(canvasId: string, root?: Element | null): CanvasContext {
  const canvas = findCanvas(canvasId, root);
  sizeBackingStore(canvas);
  const pen = {
    strokeStyle: '#000000',
    lineWidth: 1,
    lineCap: 'butt' as LineCap,
    lineJoin: 'miter' as LineJoin,
  };
  let steps: Step[] = [];

  async function run(reserve: boolean, todo: Step[], style: typeof pen): Promise<void> {
    const pictures = new Map<string, ImageBitmap | HTMLImageElement>();
    for (const step of todo) {
      if (step.op === 'drawImage' && !pictures.has(step.path)) {
        pictures.set(step.path, await loadPicture(step.path));
      }
    }
    const ctx = context2d(canvas);
    const s = scaleOf(canvas);
    ctx.save();
    ctx.setTransform(s, 0, 0, s, 0, 0);
    if (!reserve) ctx.clearRect(0, 0, canvas.width / s, canvas.height / s);
    ctx.strokeStyle = style.strokeStyle;
    ctx.lineWidth = style.lineWidth;
    ctx.lineCap = style.lineCap;
    ctx.lineJoin = style.lineJoin;
    ctx.beginPath();
    for (const step of todo) {
      switch (step.op) {
        case 'moveTo':
          ctx.moveTo(step.x, step.y);
          break;
        case 'lineTo':
          ctx.lineTo(step.x, step.y);
          break;
        case 'stroke':
          ctx.stroke();
          ctx.beginPath();
          break;
        case 'clearRect':
          ctx.clearRect(step.x, step.y, step.width, step.height);
          break;
        case 'drawImage':
          ctx.drawImage(pictures.get(step.path)!, step.x, step.y, step.width, step.height);
          break;
      }
    }
    ctx.restore();
    for (const picture of pictures.values()) if ('close' in picture) picture.close();
  }

  return {
    canvas,
    setStrokeStyle: (colour) => void (pen.strokeStyle = colour),
    setLineWidth: (width) => void (pen.lineWidth = width),
    setLineCap: (cap) => void (pen.lineCap = cap),
    setLineJoin: (join) => void (pen.lineJoin = join),
    moveTo: (x, y) => void steps.push({ op: 'moveTo', x, y }),
    lineTo: (x, y) => void steps.push({ op: 'lineTo', x, y }),
    stroke: () => void steps.push({ op: 'stroke' }),
    clearRect: (x, y, width, height) => void steps.push({ op: 'clearRect', x, y, width, height }),
    drawImage: (path, x, y, width, height) =>
      void steps.push({ op: 'drawImage', path, x, y, width, height }),
    draw(reserve = false) {
      // The steps and pen of this moment; later calls record a new batch.
      const todo = steps;
      steps = [];
      return run(reserve, todo, { ...pen });
    },
  };
}

export interface CanvasExportOptions {
  canvas: HTMLCanvasElement;
  /** The rectangle to export, layout px from the canvas's top-left; the whole canvas by default. */
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  fileType?: 'png' | 'jpg';
}

/**
 * Exports the canvas, or a rectangle of it, at the canvas's own resolution into a temporary
 * image file. Parts of the rectangle outside the canvas come out transparent.
 */
export async function canvasToTempFilePath(
  opts: CanvasExportOptions,
): Promise<{ tempFilePath: string; width: number; height: number }> {
  const { canvas } = opts;
  const s = scaleOf(canvas);
  const x = (opts.x ?? 0) * s;
  const y = (opts.y ?? 0) * s;
  const width = Math.round(opts.width !== undefined ? opts.width * s : canvas.width - x);
  const height = Math.round(opts.height !== undefined ? opts.height * s : canvas.height - y);
  if (!(width > 0 && height > 0)) throw { errMsg: 'canvasToTempFilePath:fail empty rectangle' };
  const out = document.createElement('canvas');
  out.width = width;
  out.height = height;
  const ctx = context2d(out);
  const jpeg = opts.fileType === 'jpg';
  if (jpeg) {
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, width, height);
  }
  ctx.drawImage(canvas, -x, -y);
  const blob = await new Promise<Blob | null>((resolve) =>
    out.toBlob(resolve, jpeg ? 'image/jpeg' : 'image/png', 0.92),
  );
  if (!blob) throw { errMsg: 'canvasToTempFilePath:fail encoding failed' };
  return {
    tempFilePath: createTempFile(blob, jpeg ? 'canvas.jpg' : 'canvas.png'),
    width,
    height,
  };
}
