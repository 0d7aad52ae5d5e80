// This package's copy of the runtime script. The engine gives a template that sets
// needStudioLibScript its own runtime script before the package's scripts, and the load guard
// (studioLibLoaded) makes any later copy do nothing; so this copy only stands for the real one.
if (!kivo.studioLibLoaded) {
  console.error('scripts/kivo.js: this package relies on the engine\'s runtime script, which is not loaded');
}
