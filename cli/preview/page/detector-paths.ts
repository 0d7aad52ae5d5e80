// Where the preview server serves the detector's files: its browser build, its models, the
// backend's WebAssembly files; the server and the detector's worker both read them here.
export const DETECTOR_PATHS = { library: '/detector/human.js', models: '/detector/models/', wasm: '/detector/wasm/' } as const;
