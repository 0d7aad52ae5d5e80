// Web graphics code as a template carries it: a square on the screen canvas, drawn with WebGL
// every frame and pulsing by a tween; a touch tweens it to the next colour and plays a pop. The
// tween library is loaded the way a web page loads it, through a script element.
var canvas = document.createElement('canvas');
var gl = canvas.getContext('webgl');
var square = { size: 0.3, red: 0.2, green: 0.6, blue: 1 };
var palette = [[1, 0.4, 0.2], [0.3, 1, 0.4], [0.2, 0.6, 1]];
var touches = 0;
var tweens = null;
var nowMs = 0;
var pop = new Audio('sounds/pop.mp3');
var program, sizeUniform, colourUniform;

var VERTEX_SHADER = 'attribute vec2 corner; uniform float size; void main() { gl_Position = vec4(corner * size, 0.0, 1.0); }';
var FRAGMENT_SHADER = 'precision mediump float; uniform vec3 colour; void main() { gl_FragColor = vec4(colour, 1.0); }';

function compile(kind, source) {
  var shader = gl.createShader(kind);
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS)) throw new Error(gl.getShaderInfoLog(shader));
  return shader;
}

function setUp() {
  program = gl.createProgram();
  gl.attachShader(program, compile(gl.VERTEX_SHADER, VERTEX_SHADER));
  gl.attachShader(program, compile(gl.FRAGMENT_SHADER, FRAGMENT_SHADER));
  gl.linkProgram(program);
  if (!gl.getProgramParameter(program, gl.LINK_STATUS)) throw new Error(gl.getProgramInfoLog(program));
  gl.useProgram(program);
  gl.bindBuffer(gl.ARRAY_BUFFER, gl.createBuffer());
  gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, -1, 1, 1, -1, 1, 1]), gl.STATIC_DRAW);
  var corner = gl.getAttribLocation(program, 'corner');
  gl.enableVertexAttribArray(corner);
  gl.vertexAttribPointer(corner, 2, gl.FLOAT, false, 0, 0);
  sizeUniform = gl.getUniformLocation(program, 'size');
  colourUniform = gl.getUniformLocation(program, 'colour');
}

function draw() {
  gl.viewport(0, 0, canvas.width, canvas.height);
  gl.clearColor(0, 0, 0, 0);
  gl.clear(gl.COLOR_BUFFER_BIT);
  gl.uniform1f(sizeUniform, square.size);
  gl.uniform3f(colourUniform, square.red, square.green, square.blue);
  gl.drawArrays(gl.TRIANGLES, 0, 6);
}

// Frame requests hand over the engine's frame time in microseconds; the tweens count milliseconds.
function frame(timeUs) {
  nowMs = timeUs / 1000;
  tweens.update(nowMs);
  draw();
  requestAnimationFrame(frame);
}

function start() {
  tweens = new TWEEN.Group();
  new TWEEN.Tween(square, tweens).to({ size: 0.6 }, 1000).easing(TWEEN.Easing.Quadratic.InOut).yoyo(true).repeat(Infinity).start(nowMs);
  console.log('tween.js ' + TWEEN.VERSION + ' loaded; the square pulses');
  requestAnimationFrame(frame);
}

var star = new Image();
star.onload = function () {
  gl.bindTexture(gl.TEXTURE_2D, gl.createTexture());
  gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, star);
  console.log('star image loaded, ' + star.width + ' × ' + star.height);
};
star.src = 'images/star.png';

document.addEventListener('touchstart', function () {
  if (!tweens) return;
  var next = palette[touches++ % palette.length];
  new TWEEN.Tween(square, tweens).to({ red: next[0], green: next[1], blue: next[2] }, 300).start(nowMs);
  pop.currentTime = 0;
  pop.play();
});

window.addEventListener('load', function () {
  setUp();
  var library = document.createElement('script');
  library.src = 'lib/tween.umd.js';
  library.onload = start;
  document.body.appendChild(library);
});
