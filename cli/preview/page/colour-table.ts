// A LUTFilter's colour table applied to the backdrop picture with WebGL, at the filter's intensity.
// A table is read in the two layouts colour tables come in: a square of t × t tiles of t² × t²
// (64 × 64, 512 × 512 …) or a strip of n tiles of n × n; anything else is not a table the stage
// can read, and the filter is named instead.

/** Levels per channel of the table an image holds, and how its tiles lie; null: not a readable table. */
export interface TableLayout {
  levels: number;
  tilesPerRow: number;
}

/** Tables of fewer levels than this are taken for placeholders, not for a look. */
const MIN_LEVELS = 16;

export function tableLayout(width: number, height: number): TableLayout | null {
  if (width === height) {
    const t = Math.round(Math.cbrt(width));
    if (t * t * t === width && t * t >= MIN_LEVELS) return { levels: t * t, tilesPerRow: t };
  }
  if (width === height * height && height >= MIN_LEVELS) return { levels: height, tilesPerRow: height };
  return null;
}

const VERTEX = `attribute vec2 corner;
varying vec2 at;
void main() { at = vec2(corner.x * 0.5 + 0.5, 0.5 - corner.y * 0.5); gl_Position = vec4(corner, 0.0, 1.0); }`;

// The blue channel picks two neighbouring tiles, red and green the place in each; the two are mixed.
const FRAGMENT = `precision mediump float;
varying vec2 at;
uniform sampler2D picture;
uniform sampler2D table;
uniform float levels;
uniform float tilesPerRow;
uniform vec2 tableSize;
uniform float intensity;
vec2 tilePlace(float tile, vec2 rg) {
  vec2 tileAt = vec2(mod(tile, tilesPerRow), floor(tile / tilesPerRow));
  vec2 inTile = (rg * (levels - 1.0) + 0.5);
  return (tileAt * levels + inTile) / tableSize;
}
void main() {
  vec4 colour = texture2D(picture, at);
  float blue = colour.b * (levels - 1.0);
  float low = floor(blue);
  float high = min(low + 1.0, levels - 1.0);
  vec3 looked = mix(texture2D(table, tilePlace(low, colour.rg)).rgb, texture2D(table, tilePlace(high, colour.rg)).rgb, blue - low);
  gl_FragColor = vec4(mix(colour.rgb, looked, intensity), 1.0);
}`;

export class ColourTable {
  private readonly canvas = document.createElement('canvas');
  private readonly gl: WebGLRenderingContext | null;
  private program: WebGLProgram | null = null;
  private readonly textures: WebGLTexture[] = [];
  private tableSource: HTMLImageElement | null = null;

  constructor() {
    this.gl = this.canvas.getContext('webgl', { preserveDrawingBuffer: true, premultipliedAlpha: false });
    if (this.gl) this.setUp(this.gl);
  }

  get available(): boolean {
    return this.program !== null;
  }

  private setUp(gl: WebGLRenderingContext): void {
    const shader = (kind: number, text: string) => {
      const made = gl.createShader(kind)!;
      gl.shaderSource(made, text);
      gl.compileShader(made);
      return made;
    };
    const program = gl.createProgram()!;
    gl.attachShader(program, shader(gl.VERTEX_SHADER, VERTEX));
    gl.attachShader(program, shader(gl.FRAGMENT_SHADER, FRAGMENT));
    gl.linkProgram(program);
    if (!gl.getProgramParameter(program, gl.LINK_STATUS)) return;
    gl.useProgram(program);
    const corners = gl.createBuffer();
    gl.bindBuffer(gl.ARRAY_BUFFER, corners);
    gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]), gl.STATIC_DRAW);
    const corner = gl.getAttribLocation(program, 'corner');
    gl.enableVertexAttribArray(corner);
    gl.vertexAttribPointer(corner, 2, gl.FLOAT, false, 0, 0);
    for (let unit = 0; unit < 2; unit++) {
      const texture = gl.createTexture()!;
      gl.activeTexture(gl.TEXTURE0 + unit);
      gl.bindTexture(gl.TEXTURE_2D, texture);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
      // The table's cells are looked up exactly; the blue channel is mixed in the shader.
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, unit === 0 ? gl.LINEAR : gl.NEAREST);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, unit === 0 ? gl.LINEAR : gl.NEAREST);
      this.textures.push(texture);
    }
    gl.uniform1i(gl.getUniformLocation(program, 'picture'), 0);
    gl.uniform1i(gl.getUniformLocation(program, 'table'), 1);
    this.program = program;
  }

  /**
   * The picture, `width` × `height`, through the table: a canvas to draw at once (it holds the
   * result until the next call), or null when WebGL is not there.
   */
  apply(picture: CanvasImageSource, width: number, height: number, table: HTMLImageElement, layout: TableLayout, intensity: number): HTMLCanvasElement | null {
    const gl = this.gl;
    const program = this.program;
    if (!gl || !program) return null;
    if (this.canvas.width !== width || this.canvas.height !== height) {
      this.canvas.width = width;
      this.canvas.height = height;
    }
    gl.viewport(0, 0, width, height);
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, this.textures[0]!);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, picture as TexImageSource);
    if (this.tableSource !== table) {
      this.tableSource = table;
      gl.activeTexture(gl.TEXTURE1);
      gl.bindTexture(gl.TEXTURE_2D, this.textures[1]!);
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, table);
    }
    gl.uniform1f(gl.getUniformLocation(program, 'levels'), layout.levels);
    gl.uniform1f(gl.getUniformLocation(program, 'tilesPerRow'), layout.tilesPerRow);
    gl.uniform2f(gl.getUniformLocation(program, 'tableSize'), table.naturalWidth, table.naturalHeight);
    gl.uniform1f(gl.getUniformLocation(program, 'intensity'), Math.min(1, Math.max(0, intensity)));
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
    return this.canvas;
  }
}
