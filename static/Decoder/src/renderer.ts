import type { CropRect } from './protocol'
import { i420ToRgba } from './yuv'

export interface RendererOptions {
  /** true or 'auto': WebGL where the canvas gives a WebGL context, else 2D. false: always 2D. */
  webgl?: boolean | 'auto'
  preserveDrawingBuffer?: boolean
  /**
   * Pictures go to the screen without waiting for the page's own frame: for a canvas a worker draws on,
   * whose pictures would otherwise reach the screen a display frame later than the page's own drawing.
   */
  desynchronized?: boolean
}

/** A canvas the renderer draws on: the page's own, or one a worker was handed. */
export type DrawingCanvas = HTMLCanvasElement | OffscreenCanvas
type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D

/** Something the renderer can draw as it is: a decoded VideoFrame, or a canvas holding a message. */
export type RgbSource = VideoFrame | DrawingCanvas

/** A scratch canvas where the renderer runs: in a page, or in a worker, which has no document. */
export function scratchCanvas(width: number, height: number): DrawingCanvas {
  if (typeof document !== 'undefined') {
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    return canvas
  }
  return new OffscreenCanvas(width, height)
}

/**
 * Draws decoded pictures onto a canvas, each stretched to the canvas's pixel size at the moment of drawing:
 * the page may resize the canvas at any time and the next picture follows. I420 pictures are cropped to the
 * given rectangle; a VideoFrame is drawn as its visible rectangle, which is already cropped.
 */
export class YuvCanvasRenderer {
  readonly kind: 'webgl' | '2d'
  private readonly gl: WebGLDrawer | null
  private readonly context2d: Context2D | null
  private scratch: { canvas: DrawingCanvas; context: Context2D; image: ImageData } | null = null

  constructor(
    readonly canvas: DrawingCanvas,
    options: RendererOptions = {},
  ) {
    const preserveDrawingBuffer = options.preserveDrawingBuffer ?? false
    const desynchronized = options.desynchronized ?? false
    const gl =
      options.webgl === false ? null : WebGLDrawer.create(canvas, preserveDrawingBuffer, desynchronized)
    this.gl = gl
    this.context2d = gl
      ? null
      : (canvas.getContext('2d', { alpha: false, desynchronized }) as Context2D | null)
    this.kind = gl ? 'webgl' : '2d'
  }

  drawRgb(source: RgbSource): void {
    const { width, height } = this.canvas
    if (width === 0 || height === 0) return
    if (this.gl) this.gl.drawRgb(source)
    else this.context2d?.drawImage(source, 0, 0, width, height)
  }

  /** Black all over, at the canvas's size. */
  clear(): void {
    if (this.gl) this.gl.clear()
    else if (this.context2d) {
      this.context2d.fillStyle = '#000'
      this.context2d.fillRect(0, 0, this.canvas.width, this.canvas.height)
    }
  }

  drawI420(data: Uint8Array, width: number, height: number, crop: CropRect): void {
    if (this.canvas.width === 0 || this.canvas.height === 0) return
    if (this.gl) {
      this.gl.drawI420(data, width, height, crop)
      return
    }
    const scratch = this.scratchCanvas(crop.width, crop.height)
    i420ToRgba(data, width, height, crop, scratch.image.data)
    scratch.context.putImageData(scratch.image, 0, 0)
    this.context2d?.drawImage(scratch.canvas, 0, 0, this.canvas.width, this.canvas.height)
  }

  destroy(): void {
    this.gl?.destroy()
    this.scratch = null
  }

  private scratchCanvas(width: number, height: number) {
    if (!this.scratch || this.scratch.image.width !== width || this.scratch.image.height !== height) {
      const canvas = scratchCanvas(width, height)
      const context = canvas.getContext('2d') as Context2D
      this.scratch = { canvas, context, image: context.createImageData(width, height) }
    }
    return this.scratch
  }
}

const VERTEX = `
attribute vec2 a_position;
uniform vec4 u_rect;
varying vec2 v_tex;
void main() {
  v_tex = u_rect.xy + (a_position * 0.5 + 0.5) * u_rect.zw;
  v_tex.y = u_rect.y + u_rect.w - (v_tex.y - u_rect.y);
  gl_Position = vec4(a_position, 0.0, 1.0);
}`

const FRAGMENT_RGB = `
precision mediump float;
uniform sampler2D u_rgb;
varying vec2 v_tex;
void main() { gl_FragColor = vec4(texture2D(u_rgb, v_tex).rgb, 1.0); }`

// BT.601, limited range: what phone encoders put into an H.264 stream without colour information.
const FRAGMENT_YUV = `
precision mediump float;
uniform sampler2D u_y;
uniform sampler2D u_u;
uniform sampler2D u_v;
varying vec2 v_tex;
void main() {
  float y = 1.16438 * (texture2D(u_y, v_tex).r - 0.0625);
  float u = texture2D(u_u, v_tex).r - 0.5;
  float v = texture2D(u_v, v_tex).r - 0.5;
  gl_FragColor = vec4(y + 1.59603 * v, y - 0.39176 * u - 0.81297 * v, y + 2.01723 * u, 1.0);
}`

interface Program {
  program: WebGLProgram
  rect: WebGLUniformLocation | null
}

class WebGLDrawer {
  private readonly rgb: Program
  private readonly yuv: Program
  private readonly textures: WebGLTexture[]
  private readonly buffer: WebGLBuffer | null
  private planeSizes = ['', '', '']
  private filters: number[] = [0, 0, 0]

  static create(
    canvas: DrawingCanvas,
    preserveDrawingBuffer: boolean,
    desynchronized: boolean,
  ): WebGLDrawer | null {
    const options = {
      preserveDrawingBuffer,
      desynchronized,
      alpha: false,
      antialias: false,
      depth: false,
      stencil: false,
    }
    const gl = canvas.getContext('webgl', options) as WebGLRenderingContext | null
    if (!gl) return null
    try {
      return new WebGLDrawer(gl)
    } catch {
      return null
    }
  }

  private constructor(private readonly gl: WebGLRenderingContext) {
    this.rgb = this.link(FRAGMENT_RGB, ['u_rgb'])
    this.yuv = this.link(FRAGMENT_YUV, ['u_y', 'u_u', 'u_v'])
    this.textures = [0, 1, 2].map(() => {
      const texture = gl.createTexture()
      if (!texture) throw new Error('no WebGL texture')
      gl.bindTexture(gl.TEXTURE_2D, texture)
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR)
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR)
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE)
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE)
      return texture
    })
    this.buffer = gl.createBuffer()
    gl.bindBuffer(gl.ARRAY_BUFFER, this.buffer)
    gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]), gl.STATIC_DRAW)
    gl.pixelStorei(gl.UNPACK_ALIGNMENT, 1)
  }

  drawRgb(source: RgbSource): void {
    const gl = this.gl
    gl.activeTexture(gl.TEXTURE0)
    gl.bindTexture(gl.TEXTURE_2D, this.textures[0])
    if (this.filters[0] !== gl.LINEAR) {
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR)
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR)
      this.filters[0] = gl.LINEAR
    }
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, source)
    this.planeSizes[0] = ''
    this.draw(this.rgb, [0, 0, 1, 1])
  }

  drawI420(data: Uint8Array, width: number, height: number, crop: CropRect): void {
    const gl = this.gl
    const chromaWidth = width >> 1
    const chromaHeight = height >> 1
    const lumaSize = width * height
    const chromaSize = chromaWidth * chromaHeight
    const planes: [Uint8Array, number, number][] = [
      [data.subarray(0, lumaSize), width, height],
      [data.subarray(lumaSize, lumaSize + chromaSize), chromaWidth, chromaHeight],
      [data.subarray(lumaSize + chromaSize, lumaSize + 2 * chromaSize), chromaWidth, chromaHeight],
    ]
    // At one picture pixel per canvas pixel there is nothing to interpolate, and a software GL spends a
    // third of the draw on linear filtering; scaled pictures keep it.
    const filter = gl.canvas.width === crop.width && gl.canvas.height === crop.height ? gl.NEAREST : gl.LINEAR
    planes.forEach(([plane, w, h], i) => {
      gl.activeTexture(gl.TEXTURE0 + i)
      gl.bindTexture(gl.TEXTURE_2D, this.textures[i])
      if (this.filters[i] !== filter) {
        gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, filter)
        gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, filter)
        this.filters[i] = filter
      }
      const size = `${w}x${h}`
      if (this.planeSizes[i] === size) {
        gl.texSubImage2D(gl.TEXTURE_2D, 0, 0, 0, w, h, gl.LUMINANCE, gl.UNSIGNED_BYTE, plane)
      } else {
        gl.texImage2D(gl.TEXTURE_2D, 0, gl.LUMINANCE, w, h, 0, gl.LUMINANCE, gl.UNSIGNED_BYTE, plane)
        this.planeSizes[i] = size
      }
    })
    this.draw(this.yuv, [crop.left / width, crop.top / height, crop.width / width, crop.height / height])
  }

  clear(): void {
    const gl = this.gl
    gl.viewport(0, 0, gl.canvas.width, gl.canvas.height)
    gl.clearColor(0, 0, 0, 1)
    gl.clear(gl.COLOR_BUFFER_BIT)
  }

  destroy(): void {
    const gl = this.gl
    for (const texture of this.textures) gl.deleteTexture(texture)
    gl.deleteBuffer(this.buffer)
    gl.deleteProgram(this.rgb.program)
    gl.deleteProgram(this.yuv.program)
  }

  private draw({ program, rect }: Program, [x, y, w, h]: number[]): void {
    const gl = this.gl
    gl.viewport(0, 0, gl.canvas.width, gl.canvas.height)
    gl.useProgram(program)
    gl.uniform4f(rect, x, y, w, h)
    gl.bindBuffer(gl.ARRAY_BUFFER, this.buffer)
    const position = gl.getAttribLocation(program, 'a_position')
    gl.enableVertexAttribArray(position)
    gl.vertexAttribPointer(position, 2, gl.FLOAT, false, 0, 0)
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4)
  }

  private link(fragment: string, samplers: string[]): Program {
    const gl = this.gl
    const program = gl.createProgram()
    if (!program) throw new Error('no WebGL program')
    for (const [type, source] of [
      [gl.VERTEX_SHADER, VERTEX],
      [gl.FRAGMENT_SHADER, fragment],
    ] as const) {
      const shader = gl.createShader(type)
      if (!shader) throw new Error('no WebGL shader')
      gl.shaderSource(shader, source)
      gl.compileShader(shader)
      gl.attachShader(program, shader)
    }
    gl.linkProgram(program)
    if (!gl.getProgramParameter(program, gl.LINK_STATUS))
      throw new Error(gl.getProgramInfoLog(program) ?? 'link failed')
    gl.useProgram(program)
    samplers.forEach((name, unit) => gl.uniform1i(gl.getUniformLocation(program, name), unit))
    return { program, rect: gl.getUniformLocation(program, 'u_rect') }
  }
}
