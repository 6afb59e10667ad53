/**
 * The particle layer of dissolving rows: one WebGL2 canvas over the list, one instanced draw per
 * row per frame whatever its number of particles. Each row's picture is one texture; each
 * particle is an instance with its source cell (fixed), its scaled rotation and translation and
 * its opacity (rewritten every frame by `DissolveItem.update`).
 *
 * Invariants:
 * - Buffers and the texture of a row are made once, when it is added, and freed by `release`.
 * - Colours are premultiplied: a particle at opacity a draws its cell's pixels times a.
 */
import type { DissolveItem } from './dissolve';

const VERTEX = `#version 300 es
layout(location = 0) in vec2 corner;
layout(location = 1) in vec4 rect;
layout(location = 2) in vec4 xform;
layout(location = 3) in float alpha;
uniform vec2 viewport;
uniform vec2 origin;
uniform vec2 imageSize;
out vec2 uv;
out float opacity;
void main() {
  vec2 size = rect.zw - rect.xy;
  vec2 local = corner * size;
  vec2 p = vec2(xform.x * local.x - xform.y * local.y, xform.y * local.x + xform.x * local.y) + xform.zw + origin;
  gl_Position = vec4(p.x / viewport.x * 2.0 - 1.0, 1.0 - p.y / viewport.y * 2.0, 0.0, 1.0);
  uv = (rect.xy + local) / imageSize;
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
  vao: WebGLVertexArrayObject;
  buffers: WebGLBuffer[];
  xforms: WebGLBuffer;
  alphas: WebGLBuffer;
  texture: WebGLTexture;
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

export class DissolveRenderer {
  private readonly rows = new Map<DissolveItem, RowGl>();
  private readonly program: WebGLProgram;
  private readonly quad: WebGLBuffer;
  private readonly uniforms: { viewport: WebGLUniformLocation | null; origin: WebGLUniformLocation | null; imageSize: WebGLUniformLocation | null };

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
    this.uniforms = {
      viewport: gl.getUniformLocation(program, 'viewport'),
      origin: gl.getUniformLocation(program, 'origin'),
      imageSize: gl.getUniformLocation(program, 'imageSize'),
    };
    this.quad = gl.createBuffer();
    gl.bindBuffer(gl.ARRAY_BUFFER, this.quad);
    gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([0, 0, 1, 0, 0, 1, 1, 1]), gl.STATIC_DRAW);
  }

  /** Uploads a row's picture and its fixed cells. */
  add(item: DissolveItem): void {
    const gl = this.gl;
    if (this.rows.has(item)) return;
    const vao = gl.createVertexArray();
    gl.bindVertexArray(vao);
    gl.bindBuffer(gl.ARRAY_BUFFER, this.quad);
    gl.enableVertexAttribArray(0);
    gl.vertexAttribPointer(0, 2, gl.FLOAT, false, 0, 0);
    const rects = new Float32Array(item.particles.length * 4);
    item.particles.forEach((p, i) => rects.set([p.left, p.top, p.right, p.bottom], i * 4));
    /** One attribute of every particle, read once per instance. */
    const perParticle = (location: number, size: number, type: number, data: BufferSource | number, usage: number) => {
      const buffer = gl.createBuffer();
      gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
      if (typeof data === 'number') gl.bufferData(gl.ARRAY_BUFFER, data, usage);
      else gl.bufferData(gl.ARRAY_BUFFER, data, usage);
      gl.enableVertexAttribArray(location);
      gl.vertexAttribPointer(location, size, type, type === gl.UNSIGNED_BYTE, 0, 0);
      gl.vertexAttribDivisor(location, 1);
      return buffer;
    };
    const rectBuffer = perParticle(1, 4, gl.FLOAT, rects, gl.STATIC_DRAW);
    const xforms = perParticle(2, 4, gl.FLOAT, item.transforms.byteLength, gl.DYNAMIC_DRAW);
    const alphas = perParticle(3, 1, gl.UNSIGNED_BYTE, item.alphas.byteLength, gl.DYNAMIC_DRAW);
    gl.bindVertexArray(null);
    const texture = gl.createTexture();
    gl.bindTexture(gl.TEXTURE_2D, texture);
    gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, true);
    // The row's pixels as bytes: uploading the picture element itself takes a slow copy path
    // where the platform draws without a GPU.
    const pixels = pixelsOf(item.image);
    if (pixels) gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, item.image.width, item.image.height, 0, gl.RGBA, gl.UNSIGNED_BYTE, pixels);
    else gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, item.image as TexImageSource);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.NEAREST);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.NEAREST);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
    this.rows.set(item, { vao, buffers: [rectBuffer, xforms, alphas], xforms, alphas, texture });
  }

  release(item: DissolveItem): void {
    const row = this.rows.get(item);
    if (!row) return;
    this.rows.delete(item);
    const gl = this.gl;
    gl.deleteVertexArray(row.vao);
    for (const b of row.buffers) gl.deleteBuffer(b);
    gl.deleteTexture(row.texture);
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
    item.update(durationSeconds, progress);
    gl.bindVertexArray(row.vao);
    gl.bindBuffer(gl.ARRAY_BUFFER, row.xforms);
    gl.bufferSubData(gl.ARRAY_BUFFER, 0, item.transforms);
    gl.bindBuffer(gl.ARRAY_BUFFER, row.alphas);
    gl.bufferSubData(gl.ARRAY_BUFFER, 0, item.alphas);
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, row.texture);
    gl.uniform2f(this.uniforms.origin, item.left, dy);
    gl.uniform2f(this.uniforms.imageSize, item.image.width, item.image.height);
    gl.drawArraysInstanced(gl.TRIANGLE_STRIP, 0, 4, item.particles.length);
    gl.bindVertexArray(null);
  }

  dispose(): void {
    for (const item of [...this.rows.keys()]) this.release(item);
    this.gl.deleteBuffer(this.quad);
    this.gl.deleteProgram(this.program);
  }
}
