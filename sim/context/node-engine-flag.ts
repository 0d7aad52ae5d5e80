// The Node flag the node engine needs, in a module of its own: the command line's first module
// asks for it before it loads anything else.

/** The Node flag under which a context may refuse a script's `import()` itself. */
export const NODE_ENGINE_FLAG = '--experimental-vm-modules';

/** Whether this process or thread runs with that flag. */
export function nodeEngineFlagSet(): boolean {
  return process.execArgv.includes(NODE_ENGINE_FLAG) || (process.env.NODE_OPTIONS ?? '').split(/\s+/).includes(NODE_ENGINE_FLAG);
}
