/**
 * The particle layer of dissolving rows: one WebGL2 canvas over the list, one indexed draw per
 * row per frame whatever its number of particles. Each row's picture is one texture and the
 * motion of its particles another; the vertex shader places every particle from the progress, so
 * a frame sends the GPU a few numbers per row and nothing per particle (a draw of one instance per
 * particle cost seconds a frame where the platform draws without a GPU).
 *
 * Where the browser can, the layer is drawn in a worker (dissolveWorker.ts) on the canvas handed
 * to it, so neither the drawing nor the platform's copy of the drawn layer (a whole-layer read
 * back where it composites without a GPU) holds the page's thread; elsewhere it is drawn on the
 * page.
 *
 * Invariants (e2e/chat-animations.test.ts reads the drawn layer):
 * - The textures of a row are made once, when it is added, and freed by `release`; the corner
 *   indices are shared by every row and grow only to the largest row drawn.
 * - Colours are premultiplied: a particle at opacity a draws its cell's pixels times a.
 * - A frame (`begin`, then `draw` for each row) is drawn once, at the end of the task that began
 *   it; a later `begin` in the same task replaces it. Additions and releases keep their order
 *   with the frames around them.
 */
import { PARAMS_PER_ROW, PARAM_STRIDE, type DissolveItem, type ParticleGrid } from './dissolve';

const VERTEX = `#version 300 es
// One quad per particle, no vertex attributes: vertex 4i .. 4i+3 are the corners of particle i,
// whose motion and cell index are texels 2 × (i % 1024) and the next of row i / 1024 of the
// motion texture. The motion is DissolveItem.update's.
uniform vec2 viewport;
uniform vec2 origin;
uniform vec2 imageSize;
uniform float pixelRatio;
uniform float cell;
uniform int columns;
uniform float progress;
uniform float duration;
uniform highp sampler2D params;
out vec2 uv;
out float opacity;
void main() {
  int i = gl_VertexID / 4;
  int k = gl_VertexID - i * 4;
  vec2 corner = vec2(float(k & 1), float(k >> 1));
  int row = i / ${PARAMS_PER_ROW};
  int texel = (i - row * ${PARAMS_PER_ROW}) * 2;
  vec4 motion = texelFetch(params, ivec2(texel, row), 0);
  vec4 more = texelFetch(params, ivec2(texel + 1, row), 0);
  float life = more.x;
  int index = int(more.y + 0.5);
  vec2 from = vec2(float(index % columns), float(index / columns)) * cell;
  vec2 to = min(from + cell, imageSize);
  vec2 at = (from + to) / 2.0 / pixelRatio;
  float t = progress - motion.w;
  float scale = 1.0 / pixelRatio;
  float alpha = 1.0;
  float rotation = 0.0;
  if (t > 0.0) {
    float m = t / life;
    if (m >= 1.0) {
      alpha = 0.0;
      scale = 0.0;
    } else {
      alpha = floor((1.0 - m * m) * 255.0 + 0.5) / 255.0;
      rotation = motion.z * t * duration;
      scale *= 1.0 - 0.6 * m;
      at += motion.xy * t * duration;
    }
  }
  vec2 size = to - from;
  vec2 local = corner * size - size / 2.0;
  float c = cos(rotation) * scale;
  float s = sin(rotation) * scale;
  vec2 p = vec2(c * local.x - s * local.y, s * local.x + c * local.y) + at + origin;
  gl_Position = vec4(p.x / viewport.x * 2.0 - 1.0, 1.0 - p.y / viewport.y * 2.0, 0.0, 1.0);
  uv = (from + corner * size) / imageSize;
  opacity = alpha;
}`;

const FRAGMENT = `#version 300 es
precision mediump float;
uniform sampler2D image;
in vec2 uv;
in float opacity;
out vec4 color;
void main() {
  color = texture(image, uv) * opacity;
}`;

/** What the GL layer needs of a row: its picture's pixels and size, its grid, the motion of its particles. */
export interface LayerRow {
  readonly width: number;
  readonly height: number;
  /** The picture, unpremultiplied RGBA bytes, or something the GPU can read. */
  readonly pixels: Uint8Array | TexImageSource;
  readonly pixelRatio: number;
  readonly left: number;
  readonly grid: ParticleGrid;
  readonly params: Float32Array;
  /** Particles in `params`. */
  readonly count: number;
}

/** One row's part of a frame. */
export interface LayerDraw {
  readonly id: number;
  readonly durationSeconds: number;
  readonly progress: number;
  readonly dy: number;
}

/** A frame of the layer: its size on screen in logical px, and the rows drawn on it. */
export interface LayerFrame {
  readonly width: number;
  readonly height: number;
  readonly pixelRatio: number;
  readonly draws: LayerDraw[];
}

/** The drawn layer read back: RGBA bytes from the bottom row up. */
export interface LayerPixels {
  readonly width: number;
  readonly height: number;
  readonly pixels: Uint8Array;
}

interface RowGl {
  row: LayerRow;
  image: WebGLTexture;
  params: WebGLTexture;
}

function compile(gl: WebGL2RenderingContext, type: number, source: string): WebGLShader {
  const shader = gl.createShader(type);
  if (!shader) throw new Error('no shader');
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS)) throw new Error(gl.getShaderInfoLog(shader) ?? 'shader');
  return shader;
}

type Uniform = 'viewport' | 'origin' | 'imageSize' | 'pixelRatio' | 'cell' | 'columns' | 'progress' | 'duration' | 'image' | 'params';

/** The WebGL2 drawing of the layer, on the page's canvas or on one handed to a worker. */
export class LayerGl {
  private readonly rows = new Map<number, RowGl>();
  private readonly program: WebGLProgram;
  private readonly vao: WebGLVertexArrayObject;
  private readonly corners: WebGLBuffer;
  /** Particles the corner indices cover. */
  private cornersFor = 0;
  private readonly uniforms: Record<Uniform, WebGLUniformLocation | null>;

  /** Null when there is no WebGL2 on `canvas`. */
  static create(canvas: HTMLCanvasElement | OffscreenCanvas): LayerGl | null {
    try {
      const gl = canvas.getContext('webgl2', { premultipliedAlpha: true, alpha: true, antialias: false, desynchronized: true, powerPreference: 'low-power' }) as WebGL2RenderingContext | null;
      return gl ? new LayerGl(canvas, gl) : null;
    } catch {
      return null;
    }
  }

  private constructor(
    readonly canvas: HTMLCanvasElement | OffscreenCanvas,
    private readonly gl: WebGL2RenderingContext,
  ) {
    const program = gl.createProgram();
    gl.attachShader(program, compile(gl, gl.VERTEX_SHADER, VERTEX));
    gl.attachShader(program, compile(gl, gl.FRAGMENT_SHADER, FRAGMENT));
    gl.linkProgram(program);
    if (!gl.getProgramParameter(program, gl.LINK_STATUS)) throw new Error(gl.getProgramInfoLog(program) ?? 'program');
    this.program = program;
    const names: Uniform[] = ['viewport', 'origin', 'imageSize', 'pixelRatio', 'cell', 'columns', 'progress', 'duration', 'image', 'params'];
    this.uniforms = Object.fromEntries(names.map((n) => [n, gl.getUniformLocation(program, n)])) as Record<Uniform, WebGLUniformLocation | null>;
    gl.useProgram(program);
    gl.uniform1i(this.uniforms.image, 0);
    gl.uniform1i(this.uniforms.params, 1);
    this.vao = gl.createVertexArray();
    this.corners = gl.createBuffer();
    this.warm();
  }

  /**
   * One particle drawn off screen as soon as the layer exists (at the first capture): a GPU
   * without hardware prepares the drawing at the first draw, for a few hundred ms, which would
   * otherwise hold the dissolve's first frame.
   */
  private warm(): void {
    const gl = this.gl;
    this.cover(1);
    const target = this.texture();
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, 1, 1, 0, gl.RGBA, gl.UNSIGNED_BYTE, null);
    const framebuffer = gl.createFramebuffer();
    gl.bindFramebuffer(gl.FRAMEBUFFER, framebuffer);
    gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, target, 0);
    gl.activeTexture(gl.TEXTURE0);
    const image = this.texture();
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, 1, 1, 0, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4));
    gl.activeTexture(gl.TEXTURE1);
    const params = this.texture();
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA32F, PARAMS_PER_ROW * 2, 1, 0, gl.RGBA, gl.FLOAT, new Float32Array(PARAMS_PER_ROW * PARAM_STRIDE));
    gl.viewport(0, 0, 1, 1);
    this.drawRows({ width: 1, height: 1, pixelRatio: 1, draws: [] }, [{ image, params, row: { width: 1, height: 1, pixels: new Uint8Array(0), pixelRatio: 1, left: 0, grid: { width: 1, height: 1, cell: 1, columns: 1, rows: 1, count: 1 }, params: new Float32Array(0), count: 1 }, draw: { id: 0, durationSeconds: 1, progress: 0, dy: 0 } }]);
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    gl.deleteFramebuffer(framebuffer);
    for (const t of [target, image, params]) gl.deleteTexture(t);
  }

  /** Corner indices for `count` particles: two triangles per particle. */
  private cover(count: number): void {
    if (count <= this.cornersFor) return;
    const gl = this.gl;
    const indices = new Uint32Array(count * 6);
    for (let i = 0, o = 0; i < count; i++, o += 6) {
      const v = i * 4;
      indices[o] = v;
      indices[o + 1] = v + 1;
      indices[o + 2] = v + 2;
      indices[o + 3] = v + 2;
      indices[o + 4] = v + 1;
      indices[o + 5] = v + 3;
    }
    gl.bindVertexArray(this.vao);
    gl.bindBuffer(gl.ELEMENT_ARRAY_BUFFER, this.corners);
    gl.bufferData(gl.ELEMENT_ARRAY_BUFFER, indices, gl.STATIC_DRAW);
    gl.bindVertexArray(null);
    this.cornersFor = count;
  }

  private texture(): WebGLTexture {
    const gl = this.gl;
    const texture = gl.createTexture();
    gl.bindTexture(gl.TEXTURE_2D, texture);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.NEAREST);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.NEAREST);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
    return texture;
  }

  /** Uploads a row's picture and the motion of its particles. */
  add(id: number, row: LayerRow): void {
    const gl = this.gl;
    if (this.rows.has(id) || row.count === 0) return;
    this.cover(row.count);
    gl.activeTexture(gl.TEXTURE0);
    const image = this.texture();
    gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, true);
    if (row.pixels instanceof Uint8Array) gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, row.width, row.height, 0, gl.RGBA, gl.UNSIGNED_BYTE, row.pixels);
    else gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, row.pixels);
    gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
    const params = this.texture();
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA32F, PARAMS_PER_ROW * 2, row.params.length / (PARAMS_PER_ROW * PARAM_STRIDE), 0, gl.RGBA, gl.FLOAT, row.params);
    // The pixels are on the GPU now; only the size is kept.
    this.rows.set(id, { row: { ...row, pixels: new Uint8Array(0) }, image, params });
  }

  release(id: number): void {
    const row = this.rows.get(id);
    if (!row) return;
    this.rows.delete(id);
    this.gl.deleteTexture(row.image);
    this.gl.deleteTexture(row.params);
  }

  /** Clears the layer and draws `frame`; its drawing size follows its size on screen. */
  drawFrame(frame: LayerFrame): void {
    const gl = this.gl;
    const w = Math.max(1, Math.round(frame.width * frame.pixelRatio));
    const h = Math.max(1, Math.round(frame.height * frame.pixelRatio));
    if (this.canvas.width !== w || this.canvas.height !== h) {
      this.canvas.width = w;
      this.canvas.height = h;
    }
    gl.viewport(0, 0, w, h);
    gl.clearColor(0, 0, 0, 0);
    gl.clear(gl.COLOR_BUFFER_BIT);
    const rows: Array<RowGl & { draw: LayerDraw }> = [];
    for (const draw of frame.draws) {
      const found = this.rows.get(draw.id);
      if (found) rows.push({ ...found, draw });
    }
    this.drawRows(frame, rows);
  }

  /** The rows' particles on the bound framebuffer, whose viewport is set. */
  private drawRows(frame: LayerFrame, rows: Array<RowGl & { draw: LayerDraw }>): void {
    if (rows.length === 0) return;
    const gl = this.gl;
    const u = this.uniforms;
    gl.useProgram(this.program);
    gl.uniform2f(u.viewport, frame.width, frame.height);
    gl.enable(gl.BLEND);
    gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
    gl.bindVertexArray(this.vao);
    for (const { row, image, params, draw } of rows) {
      gl.activeTexture(gl.TEXTURE0);
      gl.bindTexture(gl.TEXTURE_2D, image);
      gl.activeTexture(gl.TEXTURE1);
      gl.bindTexture(gl.TEXTURE_2D, params);
      gl.uniform2f(u.origin, row.left, draw.dy);
      gl.uniform2f(u.imageSize, row.width, row.height);
      gl.uniform1f(u.pixelRatio, row.pixelRatio);
      gl.uniform1f(u.cell, row.grid.cell);
      gl.uniform1i(u.columns, row.grid.columns);
      gl.uniform1f(u.progress, draw.progress);
      gl.uniform1f(u.duration, draw.durationSeconds);
      gl.drawElements(gl.TRIANGLES, row.count * 6, gl.UNSIGNED_INT, 0);
    }
    gl.bindVertexArray(null);
  }

  /** The layer as last drawn, in the task that drew it. */
  read(): LayerPixels {
    const gl = this.gl;
    const { width, height } = this.canvas;
    const pixels = new Uint8Array(width * height * 4);
    gl.readPixels(0, 0, width, height, gl.RGBA, gl.UNSIGNED_BYTE, pixels);
    return { width, height, pixels };
  }

  dispose(): void {
    for (const id of [...this.rows.keys()]) this.release(id);
    this.gl.deleteBuffer(this.corners);
    this.gl.deleteVertexArray(this.vao);
    this.gl.deleteProgram(this.program);
  }
}

/** What the page tells the layer's worker. */
export type LayerMessage =
  | { op: 'start'; canvas: OffscreenCanvas }
  | { op: 'add'; id: number; row: LayerRow }
  | { op: 'release'; id: number }
  | { op: 'frame'; frame: LayerFrame; read: boolean }
  | { op: 'stop' };

/** What the layer's worker answers. */
export type LayerReply = { op: 'failed' } | { op: 'read'; layer: LayerPixels };

function pixelsOf(image: DissolveItem['image']): Uint8Array | null {
  if (typeof HTMLCanvasElement === 'undefined' || !(image instanceof HTMLCanvasElement)) return null;
  try {
    const data = image.getContext('2d')?.getImageData(0, 0, image.width, image.height).data;
    return data ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength) : null;
  } catch {
    return null;
  }
}

/** Whether this browser can hand a canvas to a worker to draw on. */
function drawsInWorker(): boolean {
  return typeof Worker === 'function' && typeof OffscreenCanvas === 'function' && typeof HTMLCanvasElement.prototype.transferControlToOffscreen === 'function';
}

/** The renderer of each layer canvas, for reading the drawn layer back. */
const renderers = new WeakMap<HTMLCanvasElement, DissolveRenderer>();

export class DissolveRenderer {
  private readonly ids = new Map<DissolveItem, number>();
  private nextId = 1;
  private pending: (LayerFrame & { read: boolean }) | null = null;
  private readAsked = false;
  private readonly reads: Array<(layer: LayerPixels | null) => void> = [];
  private failed = false;

  /** Null when the platform has no WebGL2 (the rows then only collapse). */
  static create(canvas: HTMLCanvasElement): DissolveRenderer | null {
    let renderer: DissolveRenderer | null = null;
    if (drawsInWorker()) {
      let worker: Worker | null = null;
      try {
        worker = new Worker(new URL('./dissolveWorker.ts', import.meta.url), { type: 'module', name: 'dissolve' });
        const offscreen = canvas.transferControlToOffscreen();
        renderer = new DissolveRenderer(canvas, null, worker);
        worker.postMessage({ op: 'start', canvas: offscreen } satisfies LayerMessage, [offscreen]);
      } catch {
        worker?.terminate();
        renderer = null;
      }
    }
    if (!renderer) {
      const gl = LayerGl.create(canvas);
      renderer = gl ? new DissolveRenderer(canvas, gl, null) : null;
    }
    if (renderer) renderers.set(canvas, renderer);
    return renderer;
  }

  private constructor(
    readonly canvas: HTMLCanvasElement,
    private readonly gl: LayerGl | null,
    private readonly worker: Worker | null,
  ) {
    if (worker) {
      worker.onmessage = (e: MessageEvent<LayerReply>) => {
        if (e.data.op === 'failed') this.fail();
        else this.reads.shift()?.(e.data.layer);
      };
      worker.onerror = () => this.fail();
    }
  }

  /** Where the worker cannot draw, nothing more is sent and every read answers null. */
  private fail(): void {
    this.failed = true;
    this.worker?.terminate();
    for (const read of this.reads.splice(0)) read(null);
  }

  private send(message: LayerMessage, transfer: Transferable[] = []): void {
    if (!this.failed) this.worker?.postMessage(message, transfer);
  }

  /** Uploads a row's picture and the motion of its particles. */
  add(item: DissolveItem): void {
    if (this.ids.has(item) || item.count === 0) return;
    this.flush();
    const id = this.nextId++;
    this.ids.set(item, id);
    const bytes = item.pixels ? new Uint8Array(item.pixels.buffer, item.pixels.byteOffset, item.pixels.byteLength) : pixelsOf(item.image);
    item.pixels = null;
    const row: LayerRow = {
      width: item.image.width,
      height: item.image.height,
      // The row's pixels as bytes: uploading the picture element itself takes a slow copy path
      // where the platform draws without a GPU.
      pixels: bytes ?? (item.image as TexImageSource),
      pixelRatio: item.pixelRatio,
      left: item.left,
      grid: item.grid,
      params: item.params,
      count: item.count,
    };
    if (this.gl) this.gl.add(id, row);
    else if (bytes) this.send({ op: 'add', id, row: { ...row, pixels: bytes, params: item.params.slice() } }, [bytes.buffer]);
  }

  release(item: DissolveItem): void {
    const id = this.ids.get(item);
    if (id === undefined) return;
    this.flush();
    this.ids.delete(item);
    if (this.gl) this.gl.release(id);
    else this.send({ op: 'release', id });
  }

  /** Starts a frame: the layer is cleared, its drawing size following its size on screen at `pixelRatio`. */
  begin(width: number, height: number, pixelRatio: number): void {
    const first = this.pending === null;
    this.pending = { width, height, pixelRatio, draws: [], read: this.readAsked };
    this.readAsked = false;
    if (first) queueMicrotask(() => this.flush());
  }

  /** One row of the frame at `progress` of an animation of `durationSeconds`, its top at `dy` in the layer. */
  draw(item: DissolveItem, durationSeconds: number, progress: number, dy: number): void {
    const id = this.ids.get(item);
    if (id === undefined || !this.pending) return;
    this.pending.draws.push({ id, durationSeconds, progress, dy });
  }

  /** Draws the frame begun, if any. */
  private flush(): void {
    const frame = this.pending;
    if (!frame) return;
    this.pending = null;
    const { read, ...drawn } = frame;
    if (this.gl) {
      this.gl.drawFrame(drawn);
      if (read) this.reads.shift()?.(this.gl.read());
    } else if (this.failed) {
      if (read) this.reads.shift()?.(null);
    } else {
      this.send({ op: 'frame', frame: drawn, read });
    }
  }

  /** Reads back the next frame begun by `paint`; null when it draws none or cannot be read. */
  readNext(paint: () => void): Promise<LayerPixels | null> {
    return new Promise((resolve) => {
      this.reads.push(resolve);
      this.readAsked = true;
      paint();
      if (this.readAsked) {
        // `paint` began no frame.
        this.readAsked = false;
        this.reads.pop()?.(null);
      }
    });
  }

  dispose(): void {
    this.pending = null;
    this.ids.clear();
    if (this.gl) this.gl.dispose();
    else {
      this.send({ op: 'stop' });
      this.worker?.terminate();
    }
    for (const read of this.reads.splice(0)) read(null);
  }
}

/**
 * The particle layer on `canvas` as the frame begun by `paint` draws it (for checks in the
 * browser); null without a layer there.
 */
export function readParticleLayer(canvas: HTMLCanvasElement, paint: () => void): Promise<LayerPixels | null> {
  return renderers.get(canvas)?.readNext(paint) ?? Promise.resolve(null);
}
