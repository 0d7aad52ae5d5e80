// Writes `dist/types/kivo.d.ts`, the types a package's authors get for the script context: the
// system's own declarations (src/host/authoring.ts and what it names) bundled by the compiler,
// the component types the simulated host offers, and the globals a package script finds.
import ts from 'typescript';
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

const ENTRY = 'src/host/authoring.ts';
const OUT = 'dist/types/kivo.d.ts';
/** The bundled modules are named under this prefix, apart from any module of an author's own. */
const PREFIX = 'kivo-effects/';
const AUTHORING = `${PREFIX}src/host/authoring`;
const ENGINE = `${PREFIX}src/host/engine`;

export function buildTypes() {
  const options = {
    target: ts.ScriptTarget.ES2022,
    lib: ['lib.es2022.d.ts'],
    module: ts.ModuleKind.AMD,
    moduleResolution: ts.ModuleResolutionKind.Node10,
    strict: true,
    declaration: true,
    emitDeclarationOnly: true,
    outFile: 'kivo.d.ts',
    rootDir: '.',
    skipLibCheck: true,
    types: [],
  };
  const program = ts.createProgram([ENTRY], options);
  let bundled = '';
  const emitted = program.emit(undefined, (_name, text) => (bundled = text));
  const problems = [...ts.getPreEmitDiagnostics(program), ...emitted.diagnostics];
  if (problems.length > 0) throw new Error(ts.formatDiagnostics(problems, { getCanonicalFileName: (f) => f, getCurrentDirectory: () => '.', getNewLine: () => '\n' }));
  bundled = bundled.replace(/(declare module |from |import\()"src\//g, `$1"${PREFIX}src/`);

  const checker = program.getTypeChecker();
  const authoring = checker.getSymbolAtLocation(program.getSourceFile(ENTRY));
  const exported = checker.getExportsOfModule(authoring);
  const named = (name) => exported.find((symbol) => symbol.name === name);
  const propertiesOf = (name) => checker.getDeclaredTypeOfSymbol(resolved(checker, named(name))).getProperties().map((p) => p.name);
  const engineMembers = new Set(propertiesOf('EngineNamespace'));

  return [
    '// The types of the script context a package runs in, for editors and type checkers: built by',
    '// `npm run build` from the system\'s own declarations; edit those, not this file.',
    '',
    bundled.trimEnd(),
    '',
    componentTypes(engineMembers, options),
    `declare module "${PREFIX}src/runtime/node-context" {`,
    '  interface NodeContext {',
    '    /** A node of a built-in type, typed as its class; a type of the package\'s own as the registry holds it. */',
    `    create<T extends keyof import("${AUTHORING}").BuiltInNodes>(nodeType: T): import("${AUTHORING}").BuiltInNodes[T];`,
    '  }',
    '}',
    '',
    '/** The namespace the engine and the system\'s scripts share; every script of an effect sees the same one. */',
    `declare const kivo: import("${AUTHORING}").KivoNamespace;`,
    '/** The types of what `kivo` holds, for JSDoc: `@type {kivo.Template}`, `@param {kivo.Entity} entity`. */',
    'declare namespace kivo {',
    ...exported
      .filter((symbol) => symbol.name !== 'BridgeGlobals')
      .map((symbol) => {
        const parameters = typeParameters(checker, symbol);
        return `  type ${symbol.name}${parameters} = import("${AUTHORING}").${symbol.name}${parameters.replace(/ extends [^,>]+/g, '')};`;
      }),
    '}',
    '',
    '/** The console the engine gives scripts: two streams. Declared as the language\'s libraries do, so that it joins theirs. */',
    'interface Console {',
    '  log(...parts: unknown[]): void;',
    '  error(...parts: unknown[]): void;',
    '}',
    'declare var console: Console;',
    '',
    '// What the template script bridge puts on the global object, for template scripts.',
    ...propertiesOf('BridgeGlobals').map((name) => `declare const ${name}: import("${AUTHORING}").BridgeGlobals[${JSON.stringify(name)}];`),
    '',
  ].join('\n');
}

/** The symbol a re-export stands for; a declaration of the module's own is itself. */
function resolved(checker, symbol) {
  return symbol.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(symbol) : symbol;
}

/** A type's parameters as its declaration writes them, without defaults: `<T>`; nothing for none. */
function typeParameters(checker, symbol) {
  const declaration = resolved(checker, symbol).declarations?.[0];
  const list = declaration && 'typeParameters' in declaration ? declaration.typeParameters : undefined;
  if (!list || list.length === 0) return '';
  return `<${list.map((parameter) => parameter.name.text).join(', ')}>`;
}

/** The component types the simulated host offers from the start: the types of its list's elements. */
function knownComponentTypes(options) {
  const file = 'sim/host/scene/components.ts';
  const program = ts.createProgram([file], { ...options, noEmit: true, outFile: undefined, declaration: false, emitDeclarationOnly: false });
  const checker = program.getTypeChecker();
  const module = checker.getSymbolAtLocation(program.getSourceFile(file));
  const list = module && checker.getExportsOfModule(module).find((symbol) => symbol.name === 'KNOWN_COMPONENT_TYPES');
  const type = list && checker.getTypeOfSymbol(list);
  const names = type && checker.isTupleType(type) ? checker.getTypeArguments(type).filter((t) => t.isStringLiteral()).map((t) => t.value) : [];
  if (names.length === 0) throw new Error(`${file}: KNOWN_COMPONENT_TYPES is not a list of texts the compiler can read`);
  return names;
}

/**
 * Each host component type as a class on the namespace and a typed getter on every entity, with
 * the accessors the event bus adds; a type the engine's interface types has that type.
 */
function componentTypes(engineMembers, options) {
  const types = knownComponentTypes(options);
  const instance = (name) => (engineMembers.has(name) ? `InstanceType<NonNullable<EngineNamespace[${JSON.stringify(name)}]>>` : 'Component');
  return [
    `declare module "${ENGINE}" {`,
    '  /** The bus gives every entity `getComponent`, `transform` and `screenTransform`; the host a getter per component type. */',
    '  interface Entity extends EntityAccessors {',
    ...types.map((name) => `    get${name}Component(): ${instance(name)} | null;`),
    '  }',
    '  interface EngineNamespace {',
    ...types.filter((name) => !engineMembers.has(name)).map((name) => `    ${name}: ComponentClass;`),
    '  }',
    '}',
  ].join('\n');
}

export function writeTypes() {
  const text = buildTypes();
  mkdirSync(dirname(OUT), { recursive: true });
  writeFileSync(`${OUT}.part`, text);
  renameSync(`${OUT}.part`, OUT);
}

if (import.meta.url === `file://${process.argv[1]}`) writeTypes();
