import { toPlain, samePlain, type Journal, type JournalEntry } from '../journal';
import { apply, defineProperty, hasOwn, isList, keysOf, stringify } from '../intrinsics';

// What the host sees of the work its calls start, for `kivo run --why` and `--profile`. Nothing of
// it exists until the outside driver asks for it (`observe`), after the engine-wide scripts have
// loaded and before the package's: then the host wraps what it hands out and what the scripts
// call — its entry points, the bus's operations, the node context's, the behaviour runtime's
// registry, the template object's handlers — each wrapper calling the original with the same
// receiver and arguments, so the scripts do what they did. A run without it pays nothing.
//
// Why: a stack of steps under way (host call, bus event, listener, node output and input,
// behaviour, handler); each write, call and event the journal takes gets a copy of it as `cause`.
// Profile: the same steps timed by the outside clock, each one's own time apart from its inner
// steps', summed per step; and each frame's host calls.
// Graph: each node input run (with the output whose link ran it) and each output fired, with its
// chain when `why` is on too, and, at the end of configure and of each frame, the value of each
// data port the outside named, where it changed: what a picture of the graph lights up.

export interface ObserveMode {
  why: boolean;
  profile: boolean;
  /** Per flow script, its nodes' variable names and types in creation order, as the outside read them. */
  nodeNames?: Record<string, Array<[string, string]>>;
  graph?: boolean;
  /** Per flow script, the data ports of each node in creation order, whose values the graph steps follow. */
  nodePorts?: Record<string, string[][]>;
}

/** A node whose data ports are followed: the last value pictured of each. */
interface SampledNode {
  node: Scope;
  script: string;
  name: string;
  ports: string[];
  last: unknown[];
  seen: boolean[];
}

/** Time of one kind of step: how often it ran, its time with and without its inner steps, in ms. */
export interface StepTime {
  group: ProfileGroup;
  label: string;
  /** The node type of a node's step. */
  nodeType?: string;
  calls: number;
  totalMs: number;
  selfMs: number;
}

export type ProfileGroup = 'entry point' | 'listener' | 'node' | 'behaviour' | 'handler';

export interface Observations {
  steps: StepTime[];
  /** Per frame, the time of its host calls (the trace's events, the render notification, `update`), in ms. */
  frameMs: number[];
}

type Fn = (...args: unknown[]) => unknown;
type Scope = Record<string, unknown>;

const WRAPPED = new WeakSet<object>();

/** The package script a call comes from, read off the stack: the first frame in no engine-wide script and not in the host. */
export function callerScript(): string | null {
  let stack: string;
  try {
    // Deep enough to reach the script under the runtime's frames and the wrappers' (V8 keeps 10 by default).
    const limit = (Error as { stackTraceLimit?: number }).stackTraceLimit;
    (Error as { stackTraceLimit?: number }).stackTraceLimit = 64;
    stack = String(new Error().stack ?? '');
    (Error as { stackTraceLimit?: number }).stackTraceLimit = limit;
  } catch {
    // A script that made the stack unreadable gets no name.
    return null;
  }
  const files = /([A-Za-z0-9_@./\\-]+\.(?:js|mjs|cjs)):\d+/g;
  let match: RegExpExecArray | null;
  while ((match = files.exec(stack)) !== null) {
    const file = match[1]!;
    if (file !== 'simulated-host.js' && !file.startsWith('engine/')) return file;
  }
  return null;
}

export class Observer {
  private why = false;
  private profile = false;
  private graph = false;
  private nodePorts: Record<string, string[][]> = {};
  private readonly sampled: SampledNode[] = [];
  /** Graph: the output whose dispatcher is running its inputs, "node.output"; null inside an input. */
  private firing: string | null = null;
  private now: () => number = () => 0;
  /** Why: the steps under way, outermost first. */
  private readonly chain: string[] = [];
  /** Profile: the timed steps under way. */
  private readonly timed: Array<{ step: StepTime; start: number; inner: number }> = [];
  private readonly steps = new Map<string, StepTime>();
  private readonly frameMs: number[] = [];
  private pendingFrameMs = 0;
  private readonly nodeNames = new WeakMap<object, string>();
  private readonly nodeTypes = new WeakMap<object, string>();
  /** Nodes created so far, per script. */
  private readonly createdIn = new Map<string, number>();
  private nodeNamesByScript: Record<string, Array<[string, string]>> = {};
  private readonly listenerWrappers = new WeakMap<object, Fn>();
  /** The script each node was created in. */
  private readonly nodeScripts = new WeakMap<object, string>();
  /** The node inputs under way, innermost last: a listener added meanwhile is that node's. */
  private readonly inputs: Array<{ node: object; label: string }> = [];

  constructor(
    private readonly scope: Scope,
    private readonly journal: Journal,
  ) {}

  get active(): boolean {
    return this.why || this.profile || this.graph;
  }

  /** Starts observing; `clock` is the outside's monotonic clock in ms (the context's own follows the frames). */
  start(mode: ObserveMode, clock: (() => number) | null): void {
    if (this.active || (!mode.why && !mode.profile && mode.graph !== true)) return;
    this.why = mode.why;
    this.profile = mode.profile && clock !== null;
    this.graph = mode.graph === true;
    if (clock) this.now = clock;
    if (mode.nodeNames !== null && typeof mode.nodeNames === 'object') this.nodeNamesByScript = mode.nodeNames;
    if (mode.nodePorts !== null && typeof mode.nodePorts === 'object') this.nodePorts = mode.nodePorts;
    if (this.why) this.tapJournal();
    const kivo = this.scope.kivo as Scope | undefined;
    if (!kivo) return;
    this.wrapBus(kivo);
    this.wrapEntryPoints(kivo);
    this.wrapNodeContext(kivo);
    this.wrapBehaviourRuntime(kivo);
  }

  /**
   * Runs one host call as a step. `label` names it in a chain ("update", "receive TouchEvent …");
   * `frameEnds`: an update, which closes the frame's time.
   */
  hostCall(label: string, frameEnds: boolean, call: () => void): void {
    if (label === 'configure') this.wrapTemplateHandlers();
    const started = this.profile ? this.now() : 0;
    this.enter('entry point', label, label.split(' ')[0]!);
    try {
      call();
      if (this.graph && (frameEnds || label === 'configure')) this.sampleDataPorts();
    } finally {
      this.leave();
      if (this.profile) {
        this.pendingFrameMs += this.now() - started;
        if (frameEnds) {
          this.frameMs[this.frameMs.length] = this.pendingFrameMs;
          this.pendingFrameMs = 0;
        }
      }
    }
  }

  /** What was measured, as JSON text. */
  report(): string {
    const observations: Observations = { steps: [...this.steps.values()], frameMs: this.frameMs };
    return stringify(observations);
  }

  /** A graph step into the journal, after the chain that led to it when `why` is on. */
  private noteStep(step: 'run' | 'fire', node: object, port: string, via: string | null): void {
    if (this.why) this.journal.addCause(this.chain.length > 0 ? this.chain.slice() : [`load ${callerScript() ?? 'of a script'}`]);
    this.journal.addNodeStep(step, this.nodeScripts.get(node) ?? '', this.nodeName(node), port, via);
  }

  /** Each followed data port whose value is not the one last pictured. */
  private sampleDataPorts(): void {
    const sampled = this.sampled;
    for (let n = 0; n < sampled.length; n++) {
      const s = sampled[n]!;
      for (let i = 0; i < s.ports.length; i++) {
        let value: unknown;
        try {
          value = toPlain(s.node[s.ports[i]!]);
        } catch {
          value = '[unreadable]';
        }
        if (s.seen[i] && samePlain(s.last[i], value)) continue;
        s.seen[i] = true;
        s.last[i] = value;
        this.journal.addNodeStep('value', s.script, s.name, s.ports[i]!, value);
      }
    }
  }

  /** A step begins: `label` in the chain, `timedAs` the profile's row (none: the step is not timed on its own). */
  private enter(group: ProfileGroup | null, label: string, timedAs: string | null = label, nodeType?: string): void {
    if (this.why) this.chain[this.chain.length] = label;
    if (this.profile && group !== null && timedAs !== null) {
      const key = `${group}\u0000${timedAs}`;
      let step = this.steps.get(key);
      if (step === undefined) {
        step = { group, label: timedAs, calls: 0, totalMs: 0, selfMs: 0 };
        if (nodeType !== undefined) step.nodeType = nodeType;
        this.steps.set(key, step);
      }
      step.calls++;
      this.timed[this.timed.length] = { step, start: this.now(), inner: 0 };
    }
  }

  private leave(group: ProfileGroup | null = 'entry point'): void {
    if (this.why) this.chain.length = Math.max(0, this.chain.length - 1);
    if (this.profile && group !== null) {
      const frame = this.timed.pop();
      if (frame === undefined) return;
      const spent = this.now() - frame.start;
      frame.step.totalMs += spent;
      frame.step.selfMs += spent - frame.inner;
      const outer = this.timed[this.timed.length - 1];
      if (outer !== undefined) outer.inner += spent;
    }
  }

  /** Runs `fn` as a step; the wrappers all come here. */
  private stepped(group: ProfileGroup | null, label: string, timedAs: string | null, nodeType: string | undefined, fn: Fn, receiver: unknown, args: ArrayLike<unknown>): unknown {
    this.enter(group, label, timedAs, nodeType);
    try {
      return apply(fn, receiver, args);
    } finally {
      this.leave(group !== null && timedAs !== null ? group : null);
    }
  }

  /** Every write, call and event the journal takes gets the chain that led to it. */
  private tapJournal(): void {
    const journal = this.journal;
    const { add, addWrite, addCall } = journal;
    const chain = this.chain;
    const cause = () => journal.addCause(chain.length > 0 ? chain.slice() : [`load ${callerScript() ?? 'of a script'}`]);
    journal.add = function (entry) {
      if (entry.kind === 'write' || entry.kind === 'call' || entry.kind === 'event') cause();
      apply(add, journal, [entry]);
    };
    journal.addWrite = function (owner, component, field, old, value) {
      cause();
      apply(addWrite, journal, [owner, component, field, old, value]);
    };
    journal.addCall = function (owner, component, method, args) {
      cause();
      apply(addCall, journal, [owner, component, method, args]);
    };
  }

  /** The bus's emissions as steps, and each listener as one, named by its event, its script and the step that added it. */
  private wrapBus(kivo: Scope): void {
    const observer = this;
    const emit = kivo.emit;
    if (typeof emit === 'function') {
      kivo.emit = function (this: unknown, name: unknown) {
        return observer.stepped(null, `bus event ${stringify(String(name))}`, null, undefined, emit as Fn, this, arguments);
      };
    }
    const listenerOf = (name: unknown, callable: unknown): unknown => {
      if (typeof callable !== 'function') return callable;
      const known = this.listenerWrappers.get(callable);
      if (known) return known;
      const input = this.inputs.length > 0 ? this.inputs[this.inputs.length - 1]! : null;
      const script = (input ? this.nodeScripts.get(input.node) : undefined) ?? callerScript();
      const label = `listener of ${stringify(String(name))}${script ? ` in ${script}` : ''}${input ? `, added by ${input.label}` : ''}`;
      const wrapper = function (this: unknown) {
        return observer.stepped('listener', label, label, undefined, callable as Fn, this, arguments);
      };
      this.listenerWrappers.set(callable, wrapper);
      return wrapper;
    };
    for (const operation of ['addListener', 'on', 'once']) {
      const original = kivo[operation];
      if (typeof original !== 'function') continue;
      kivo[operation] = function (this: unknown, name: unknown, callable: unknown, receiver: unknown) {
        const args = arguments.length > 2 ? [name, listenerOf(name, callable), receiver] : [name, listenerOf(name, callable)];
        return apply(original as Fn, this, args);
      };
    }
    const remove = kivo.removeListener;
    if (typeof remove === 'function') {
      kivo.removeListener = function (this: unknown, name: unknown, callable: unknown) {
        const args: unknown[] = [];
        for (let i = 0; i < arguments.length; i++) args[i] = arguments[i];
        if (typeof callable === 'function') args[1] = observer.listenerWrappers.get(callable) ?? callable;
        return apply(remove as Fn, this, args);
      };
    }
  }

  /** A handler a script chains onto an entry point (`kivo.update = …`) is a step of its own, named by its script. */
  private wrapEntryPoints(kivo: Scope): void {
    for (const name of ['configure', 'update', 'receive', 'dealloc']) {
      let descriptor: PropertyDescriptor | undefined;
      try {
        descriptor = Object.getOwnPropertyDescriptor(kivo, name);
      } catch {
        descriptor = undefined;
      }
      if (!descriptor || typeof descriptor.set !== 'function' || !descriptor.configurable) continue;
      const set = descriptor.set;
      const observer = this;
      defineProperty(kivo, name, {
        configurable: true,
        enumerable: descriptor.enumerable === true,
        ...(descriptor.get ? { get: descriptor.get } : {}),
        set(handler: unknown) {
          if (typeof handler !== 'function') return apply(set, this, [handler]);
          const label = `kivo.${name} handler in ${callerScript() ?? 'a script'}`;
          return apply(set, this, [
            function (this: unknown) {
              return observer.stepped('handler', label, label, undefined, handler as Fn, this, arguments);
            },
          ]);
        },
      });
    }
  }

  /**
   * Nodes named as the editor exports them (`code_FaceEvent_2`: type and place of creation in its
   * context); each output a connection makes fires as a step, each input it runs is one, timed per node.
   */
  private wrapNodeContext(kivo: Scope): void {
    const NodeContext = kivo.NodeContext as { prototype?: Scope } | undefined;
    const prototype = NodeContext?.prototype;
    if (!prototype) return;
    const observer = this;
    const create = prototype.create;
    const connectEvent = prototype.connectEvent;
    if (typeof create === 'function') {
      prototype.create = function (this: object, nodeType: unknown) {
        const node = apply(create as Fn, this, arguments);
        if (node !== null && typeof node === 'object') {
          const type = String(nodeType);
          const script = callerScript() ?? '';
          const count = (observer.createdIn.get(script) ?? 0) + 1;
          observer.createdIn.set(script, count);
          const name = observer.nameOfNode(script, count, type);
          observer.nodeNames.set(node, name);
          observer.nodeTypes.set(node, type);
          if (script !== '') observer.nodeScripts.set(node, script);
          if (observer.graph) observer.followPorts(node as Scope, script, count, name);
        }
        return node;
      };
    }
    if (typeof connectEvent === 'function') {
      prototype.connectEvent = function (this: unknown, source: unknown, output: unknown, target: unknown, input: unknown) {
        if (target !== null && typeof target === 'object') observer.wrapInput(target, String(input));
        const result = apply(connectEvent as Fn, this, arguments);
        if (source !== null && typeof source === 'object') observer.wrapOutput(source, String(output));
        return result;
      };
    }
  }

  /** The data ports the outside named for the script's `count`th node, when it is the node named so. */
  private followPorts(node: Scope, script: string, count: number, name: string): void {
    const names = hasOwn(this.nodeNamesByScript, script) ? this.nodeNamesByScript[script] : undefined;
    const known = isList(names) ? names[count - 1] : undefined;
    if (!isList(known) || known[0] !== name) return;
    const all = hasOwn(this.nodePorts, script) ? this.nodePorts[script] : undefined;
    const given = isList(all) ? all[count - 1] : undefined;
    if (!isList(given)) return;
    const ports: string[] = [];
    for (let i = 0; i < given.length; i++) if (typeof given[i] === 'string') ports[ports.length] = given[i]!;
    if (ports.length === 0) return;
    this.sampled[this.sampled.length] = { node, script, name, ports, last: [], seen: [] };
  }

  /** The variable the script's export assigns its `count`th node to, if that is a node of this type; else the type and the count. */
  private nameOfNode(script: string, count: number, type: string): string {
    const names = hasOwn(this.nodeNamesByScript, script) ? this.nodeNamesByScript[script] : undefined;
    const known = isList(names) ? names[count - 1] : undefined;
    if (isList(known) && known[1] === type && typeof known[0] === 'string') return known[0];
    return `${type} #${count}${script ? ` of ${script}` : ''}`;
  }

  private nodeName(node: object): string {
    return this.nodeNames.get(node) ?? 'a node';
  }

  /** An input, on the prototype it is found on: every node of the class goes through it, and the nodes keep their own members. */
  private wrapInput(node: object, input: string): void {
    let holder: object | null = node;
    while (holder !== null && !hasOwn(holder, input)) holder = Object.getPrototypeOf(holder) as object | null;
    if (holder === null || holder === node) return;
    const original = (holder as Scope)[input];
    if (typeof original !== 'function' || WRAPPED.has(original)) return;
    const observer = this;
    const inputs = this.inputs;
    const wrapper = function (this: object) {
      const name = observer.nodeName(this);
      const label = `${name}.${input}`;
      const via = observer.firing;
      if (observer.graph) {
        observer.noteStep('run', this, input, via);
        observer.firing = null;
      }
      inputs[inputs.length] = { node: this, label };
      try {
        return observer.stepped('node', label, name, observer.nodeTypes.get(this), original as Fn, this, arguments);
      } finally {
        inputs.length--;
        observer.firing = via;
      }
    };
    WRAPPED.add(wrapper);
    defineProperty(holder, input, { value: wrapper, writable: true, configurable: true, enumerable: false });
  }

  /** The dispatcher a connection made for an output, as a step of the chain. */
  private wrapOutput(node: object, output: string): void {
    const dispatcher = (node as Scope)[output];
    if (typeof dispatcher !== 'function' || WRAPPED.has(dispatcher)) return;
    const observer = this;
    const label = `${this.nodeName(node)} fires ${output}`;
    const port = `${this.nodeName(node)}.${output}`;
    const wrapper = function (this: unknown) {
      if (!observer.graph) return observer.stepped(null, label, null, undefined, dispatcher as Fn, this, arguments);
      observer.noteStep('fire', node, output, null);
      const outer = observer.firing;
      observer.firing = port;
      try {
        return observer.stepped(null, label, null, undefined, dispatcher as Fn, this, arguments);
      } finally {
        observer.firing = outer;
      }
    };
    WRAPPED.add(wrapper);
    defineProperty(node, output, { value: wrapper, writable: true, configurable: true, enumerable: false });
  }

  /** Each behaviour the runtime takes on: its configure and update as steps, named by its type and entity. */
  private wrapBehaviourRuntime(kivo: Scope): void {
    const runtime = kivo.runtime as Scope | undefined;
    if (!runtime || typeof runtime.addBehavior !== 'function') return;
    const add = runtime.addBehavior as Fn;
    const observer = this;
    runtime.addBehavior = function (this: unknown, behavior: unknown) {
      if (behavior !== null && typeof behavior === 'object') observer.wrapBehaviour(behavior as Scope);
      return apply(add, this, arguments);
    };
  }

  private wrapBehaviour(behavior: Scope): void {
    for (const phase of ['configure', 'update']) {
      const original = behavior[phase];
      if (typeof original !== 'function' || WRAPPED.has(original) || hasOwn(behavior, phase)) continue;
      const observer = this;
      const wrapper = function (this: Scope) {
        const label = `behaviour ${describeBehaviour(this)}.${phase}`;
        return observer.stepped('behaviour', label, label, undefined, original as Fn, this, arguments);
      };
      WRAPPED.add(wrapper);
      defineProperty(behavior, phase, { value: wrapper, writable: true, configurable: true, enumerable: false });
    }
  }

  /** A template script's handlers, which the bridge calls by name from configure on. */
  private wrapTemplateHandlers(): void {
    const template = this.scope.template;
    if (template === null || typeof template !== 'object' || isList(template)) return;
    const handlers = template as Scope;
    const observer = this;
    for (const name of keysOf(handlers)) {
      const original = handlers[name];
      if (typeof original !== 'function' || WRAPPED.has(original)) continue;
      const label = `template.${name}`;
      const wrapper = function (this: unknown) {
        return observer.stepped('handler', label, label, undefined, original as Fn, this, arguments);
      };
      WRAPPED.add(wrapper);
      handlers[name] = wrapper;
    }
  }
}

function describeBehaviour(behavior: Scope): string {
  let type: unknown;
  let entityId: unknown;
  try {
    type = behavior.type ?? (behavior.definition as Scope | undefined)?.type ?? behavior.constructor?.name;
    entityId = behavior.entityId;
  } catch {
    // named without them
  }
  return `${typeof type === 'string' ? type : '?'}${typeof entityId === 'number' ? ` of entity ${entityId}` : ''}`;
}
