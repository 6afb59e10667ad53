/**
 * The particle layer of dissolving rows: one WebGL2 canvas over the list, one indexed draw per
 * row per frame whatever its number of particles. Each row's picture is one texture and the
 * motion of its particles another; the vertex shader places every particle from the progress, so
 * a frame sends the GPU a few numbers per row and nothing per particle (a draw of one instance per
 * particle cost seconds a frame where the platform draws without a GPU).
 *
 * Invariants:
 * - The textures of a row are made once, when it is added, and freed by `release`; the corner
 *   indices are shared by every row and grow only to the largest row drawn.
 * - Colours are premultiplied: a particle at opacity a draws its cell's pixels times a.
 */
import { PARAMS_PER_ROW, PARAM_STRIDE, type DissolveItem } from './dissolve';

const VERTEX = `#version 300 es
// One quad per particle, no vertex attributes: vertex 4i .. 4i+3 are the corners of particle i,
// whose cell follows from i and the grid and whose motion is texels 2 × (i % 1024) and the next
// of row i / 1024 of the motion texture. The motion is DissolveItem.update's.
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
  vec2 from = vec2(float(i % columns), float(i / columns)) * cell;
  vec2 to = min(from + cell, imageSize);
  int row = i / ${PARAMS_PER_ROW};
  int texel = (i - row * ${PARAMS_PER_ROW}) * 2;
  vec4 motion = texelFetch(params, ivec2(texel, row), 0);
  float life = texelFetch(params, ivec2(texel + 1, row), 0).x;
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

interface RowGl {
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

function pixelsOf(image: DissolveItem['image']): Uint8Array | null {
  if (typeof HTMLCanvasElement === 'undefined' || !(image instanceof HTMLCanvasElement)) return null;
  try {
    const data = image.getContext('2d')?.getImageData(0, 0, image.width, image.height).data;
    return data ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength) : null;
  } catch {
    return null;
  }
}

type Uniform = 'viewport' | 'origin' | 'imageSize' | 'pixelRatio' | 'cell' | 'columns' | 'progress' | 'duration' | 'image' | 'params';

export class DissolveRenderer {
  private readonly rows = new Map<DissolveItem, RowGl>();
  private readonly program: WebGLProgram;
  private readonly vao: WebGLVertexArrayObject;
  private readonly corners: WebGLBuffer;
  /** Particles the corner indices cover. */
  private cornersFor = 0;
  private readonly uniforms: Record<Uniform, WebGLUniformLocation | null>;

  /** Null when the platform has no WebGL2 (the rows then only collapse). */
  static create(canvas: HTMLCanvasElement): DissolveRenderer | null {
    try {
      const gl = canvas.getContext('webgl2', { premultipliedAlpha: true, alpha: true, antialias: false, desynchronized: true, powerPreference: 'low-power' });
      return gl ? new DissolveRenderer(canvas, gl) : null;
    } catch {
      return null;
    }
  }

  private constructor(
    readonly canvas: HTMLCanvasElement,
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
  add(item: DissolveItem): void {
    const gl = this.gl;
    if (this.rows.has(item) || item.count === 0) return;
    this.cover(item.count);
    gl.activeTexture(gl.TEXTURE0);
    const image = this.texture();
    gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, true);
    // The row's pixels as bytes: uploading the picture element itself takes a slow copy path
    // where the platform draws without a GPU.
    const pixels = pixelsOf(item.image);
    if (pixels) gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, item.image.width, item.image.height, 0, gl.RGBA, gl.UNSIGNED_BYTE, pixels);
    else gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, item.image as TexImageSource);
    gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
    const params = this.texture();
    const rows = item.params.length / (PARAMS_PER_ROW * PARAM_STRIDE);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA32F, PARAMS_PER_ROW * 2, rows, 0, gl.RGBA, gl.FLOAT, item.params);
    this.rows.set(item, { image, params });
  }

  release(item: DissolveItem): void {
    const row = this.rows.get(item);
    if (!row) return;
    this.rows.delete(item);
    this.gl.deleteTexture(row.image);
    this.gl.deleteTexture(row.params);
  }

  /** Clears the layer; its drawing size follows the canvas's size on screen at `pixelRatio`. */
  begin(width: number, height: number, pixelRatio: number): void {
    const gl = this.gl;
    const w = Math.max(1, Math.round(width * pixelRatio));
    const h = Math.max(1, Math.round(height * pixelRatio));
    if (this.canvas.width !== w || this.canvas.height !== h) {
      this.canvas.width = w;
      this.canvas.height = h;
    }
    gl.viewport(0, 0, w, h);
    gl.clearColor(0, 0, 0, 0);
    gl.clear(gl.COLOR_BUFFER_BIT);
    gl.useProgram(this.program);
    gl.uniform2f(this.uniforms.viewport, width, height);
    gl.enable(gl.BLEND);
    gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
  }

  /** One row at `progress` of an animation of `durationSeconds`, its top at `dy` in the layer. */
  draw(item: DissolveItem, durationSeconds: number, progress: number, dy: number): void {
    const row = this.rows.get(item);
    if (!row) return;
    const gl = this.gl;
    const u = this.uniforms;
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, row.image);
    gl.activeTexture(gl.TEXTURE1);
    gl.bindTexture(gl.TEXTURE_2D, row.params);
    gl.uniform2f(u.origin, item.left, dy);
    gl.uniform2f(u.imageSize, item.image.width, item.image.height);
    gl.uniform1f(u.pixelRatio, item.pixelRatio);
    gl.uniform1f(u.cell, item.grid.cell);
    gl.uniform1i(u.columns, item.grid.columns);
    gl.uniform1f(u.progress, progress);
    gl.uniform1f(u.duration, durationSeconds);
    gl.bindVertexArray(this.vao);
    gl.drawElements(gl.TRIANGLES, item.count * 6, gl.UNSIGNED_INT, 0);
    gl.bindVertexArray(null);
  }

  dispose(): void {
    for (const item of [...this.rows.keys()]) this.release(item);
    this.gl.deleteBuffer(this.corners);
    this.gl.deleteVertexArray(this.vao);
    this.gl.deleteProgram(this.program);
  }
}
