// The access rules of a rules file: which reads and writes are allowed, and which new data
// is valid. ".read" and ".write" cascade downwards only: a grant at a location covers
// everything below it, and deeper rules never grant access to a location above them.
// Every ".validate" on the path of new data and below it must pass; deletions skip them.

import { isValidKey, type Path } from './paths';
import {
  compileRule,
  evaluateRule,
  freeNames,
  mayClimb,
  parseExpression,
  RuleSnapshot,
  RuleSyntaxError,
  type CompiledRule,
  type Expr,
  type RuleScope,
  type TreeView,
} from './rules_expression';
import { childKeys, copiedSetAt, getAt, getChild, type Leaf, type Node } from './tree';

export interface RuleNode {
  read: CompiledRule | null;
  readByAuth: boolean; // the read rule looks at nothing but auth and the $ variables
  write: CompiledRule | null;
  validate: CompiledRule | null;
  // The validation's answer for each leaf value, when the rule looks at nothing but the new
  // data at its location (so the value alone decides it).
  validByLeaf: Map<Leaf, boolean> | null;
  indexOn: string[];
  children: Map<string, RuleNode>;
  wildcard: { name: string; node: RuleNode } | null; // "$gameId" below this location
}

export interface AuthInfo {
  uid: string; // e.g. "alice"
  token: Record<string, unknown>; // the token's claims
  provider: string; // e.g. "anonymous"
}

export class RulesError extends Error {}

const GLOBAL_NAMES = ['auth', 'root', 'data', 'now'];

/** Names a rule may use that stand for data or the clock, which change between checks. */
const CHANGING_NAMES = ['root', 'data', 'now', 'newData'];

function compileExpression(
  source: unknown,
  where: string,
  names: Set<string>,
  vars: readonly string[],
  used = { names: new Set<string>(), climbs: false }, // what the rule looks at, filled in
): CompiledRule {
  if (typeof source === 'boolean') return () => source;
  if (typeof source !== 'string')
    throw new RulesError(`${where}: a rule must be a boolean or a string`);
  let expr: Expr;
  try {
    expr = parseExpression(source);
  } catch (e) {
    throw new RulesError(`${where}: ${e instanceof RuleSyntaxError ? e.message : String(e)}`);
  }
  used.climbs = mayClimb(expr);
  for (const name of freeNames(expr, used.names)) {
    if (!names.has(name)) throw new RulesError(`${where}: unknown name ${name}`);
  }
  return compileRule(expr, vars);
}

function compileNode(raw: unknown, where: string, vars: string[]): RuleNode {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) {
    throw new RulesError(`${where}: expected an object of rules`);
  }
  const readNames = new Set([...GLOBAL_NAMES, ...vars]);
  const writeNames = new Set([...readNames, 'newData']);
  const node: RuleNode = {
    read: null,
    readByAuth: true,
    write: null,
    validate: null,
    validByLeaf: null,
    indexOn: [],
    children: new Map(),
    wildcard: null,
  };
  for (const [key, value] of Object.entries(raw)) {
    const at = `${where}/${key}`;
    switch (key) {
      case '.read': {
        const used = { names: new Set<string>(), climbs: false };
        node.read = compileExpression(value, at, readNames, vars, used);
        node.readByAuth = CHANGING_NAMES.every((name) => !used.names.has(name));
        continue;
      }
      case '.write':
        node.write = compileExpression(value, at, writeNames, vars);
        continue;
      case '.validate': {
        const used = { names: new Set<string>(), climbs: false };
        node.validate = compileExpression(value, at, writeNames, vars, used);
        if (!used.climbs && [...used.names].every((name) => name === 'newData'))
          node.validByLeaf = new Map();
        continue;
      }
      case '.indexOn': {
        const list = typeof value === 'string' ? [value] : value;
        if (!Array.isArray(list) || !list.every((x) => typeof x === 'string' && x.length > 0)) {
          throw new RulesError(`${at}: expected a key or a list of keys`);
        }
        node.indexOn = list;
        continue;
      }
    }
    if (key.startsWith('$')) {
      const name = key;
      if (!/^\$[A-Za-z_][A-Za-z0-9_]*$/.test(name))
        throw new RulesError(`${at}: invalid variable name`);
      if (node.wildcard) throw new RulesError(`${at}: only one $ variable per location`);
      if (vars.includes(name)) throw new RulesError(`${at}: ${name} is already bound above`);
      node.wildcard = { name, node: compileNode(value, at, [...vars, name]) };
    } else if (key.startsWith('.') || !isValidKey(key)) {
      throw new RulesError(`${at}: unknown rule or invalid key`);
    } else node.children.set(key, compileNode(value, at, vars));
  }
  return node;
}

/** Parses the text of a rules file; throws RulesError naming the faulty location. */
export function compileRules(text: string): RuleNode {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (e) {
    throw new RulesError(`rules file is not valid JSON: ${(e as Error).message}`);
  }
  if (
    json === null ||
    typeof json !== 'object' ||
    !('rules' in json) ||
    Object.keys(json).length !== 1
  ) {
    throw new RulesError('rules file must be an object with one "rules" key');
  }
  return compileNode((json as { rules: unknown }).rules, '', []);
}

/** Grants everything: for a server started without rules. */
export const OPEN_RULES: RuleNode = compileRules('{"rules": {".read": true, ".write": true}}');

interface Step {
  node: RuleNode;
  vars: readonly string[]; // the keys the $ variables matched, e.g. ["g1"] for $gameKey
  depth: number; // of its location
}

function stepInto(step: Step, key: string): Step | null {
  const explicit = step.node.children.get(key);
  const depth = step.depth + 1;
  if (explicit) return { node: explicit, vars: step.vars, depth };
  const wild = step.node.wildcard;
  if (wild) return { node: wild.node, vars: [...step.vars, key], depth };
  return null;
}

function authValue(auth: AuthInfo | null): unknown {
  return auth === null ? null : { uid: auth.uid, token: auth.token, provider: auth.provider };
}

/**
 * A tree after a set of writes, computed on demand without touching the stored tree. A
 * location above a write is a copy of the branches down to it, sharing everything else, and
 * is kept for the rest of the check (rules ask for the same few locations again and again).
 */
export class OverlayView implements TreeView {
  private readonly above = new Map<string, Node | null>();

  constructor(
    private readonly base: TreeView,
    private readonly writes: readonly { path: Path; value: Node | null }[],
  ) {}

  /** Without building the location when a value is written below it. */
  exists(path: Path): boolean {
    for (const w of this.writes)
      if (w.value !== null && w.path.length > path.length && startsWith(w.path, path)) return true;
    return this.get(path) !== null;
  }

  get(path: Path): Node | null {
    const writes = this.writes;
    // Most of a check looks inside the one value written.
    if (writes.length === 1 && startsWith(path, writes[0].path))
      return getAt(writes[0].value, path, writes[0].path.length);
    let node = this.base.get(path);
    let below = false; // a write lies below path
    for (const w of this.writes) {
      if (w.path.length <= path.length && startsWith(path, w.path)) {
        node = getAt(w.value, path.slice(w.path.length));
      } else if (startsWith(w.path, path)) below = true;
    }
    if (!below) return node;
    const id = path.join('/');
    const kept = this.above.get(id);
    if (kept !== undefined) return kept;
    node = this.base.get(path);
    for (const w of this.writes) {
      if (w.path.length <= path.length && startsWith(path, w.path)) {
        node = getAt(w.value, path.slice(w.path.length));
      } else if (startsWith(w.path, path)) {
        node = copiedSetAt(node, w.path.slice(path.length), w.value);
      }
    }
    this.above.set(id, node);
    return node;
  }
}

function exists(view: TreeView, path: Path): boolean {
  return view.exists ? view.exists(path) : view.get(path) !== null;
}

/** The first `depth` segments of path (path itself when that is all of it: paths are not changed). */
function upTo(path: Path, depth: number): Path {
  return depth === path.length ? path : path.slice(0, depth);
}

function startsWith(path: Path, prefix: Path): boolean {
  if (prefix.length > path.length) return false;
  for (let i = 0; i < prefix.length; i++) if (path[i] !== prefix[i]) return false;
  return true;
}

/** One check: what every rule evaluated for it sees the same, each part made when first asked. */
class Check {
  private authSeen: unknown;
  private rootSnapshot: RuleSnapshot | null = null;

  constructor(
    private readonly reader: AuthInfo | null,
    readonly now: number,
    readonly oldView: TreeView,
    readonly newView: TreeView | null,
  ) {}

  get auth(): unknown {
    if (this.authSeen === undefined) this.authSeen = authValue(this.reader);
    return this.authSeen;
  }

  get root(): RuleSnapshot {
    return (this.rootSnapshot ??= new RuleSnapshot(this.oldView, []));
  }
}

/** The names of one rule at one location. */
class Scope implements RuleScope {
  private dataSnapshot: RuleSnapshot | null = null;
  private newSnapshot: RuleSnapshot | null = null;

  constructor(
    private readonly check: Check,
    private readonly path: Path,
    readonly vars: readonly string[],
    private readonly newNode?: Node | null, // the new data at path, when known
  ) {}

  get auth(): unknown {
    return this.check.auth;
  }

  get now(): number {
    return this.check.now;
  }

  get root(): RuleSnapshot {
    return this.check.root;
  }

  get data(): RuleSnapshot {
    return (this.dataSnapshot ??= new RuleSnapshot(this.check.oldView, this.path));
  }

  get newData(): RuleSnapshot | null {
    const view = this.check.newView;
    return view && (this.newSnapshot ??= new RuleSnapshot(view, this.path, this.newNode));
  }
}

function scopeFor(step: Step, path: Path, ctx: Check): RuleScope {
  return new Scope(ctx, path, step.vars);
}

const MAX_REMEMBERED = 1000; // leaf values remembered per validation rule

/** Short plain leaves: the values whose validation is remembered. */
function isRememberedLeaf(node: Node | null | undefined): node is Leaf {
  return (
    (typeof node === 'number' && !Object.is(node, -0)) || // a rule could tell -0 from 0
    typeof node === 'boolean' ||
    (typeof node === 'string' && node.length <= 64)
  );
}

export class Rules {
  constructor(readonly root: RuleNode) {}

  canRead(path: Path, auth: AuthInfo | null, view: TreeView, now: number): boolean {
    let step: Step | null = { node: this.root, vars: [], depth: 0 };
    let ctx: Check | undefined;
    for (let depth = 0; step; depth++) {
      const read = step.node.read;
      if (read) {
        ctx ??= new Check(auth, now, view, null);
        if (evaluateRule(read, scopeFor(step, upTo(path, depth), ctx))) return true;
      }
      if (depth === path.length) return false;
      step = stepInto(step, path[depth]);
    }
    return false;
  }

  /**
   * True when whether path may be read depends on the reader's auth alone: no read rule on
   * the way down looks at data or the clock, so a check that passed holds until auth changes.
   */
  readDependsOnAuthOnly(path: Path): boolean {
    let step: Step | null = { node: this.root, vars: [], depth: 0 };
    for (let depth = 0; step; depth++) {
      if (step.node.read && !step.node.readByAuth) return false;
      if (depth === path.length) return true;
      step = stepInto(step, path[depth]);
    }
    return true;
  }

  /**
   * Checks a write of several (path, new value) pairs applied together, such as one update.
   * Returns true when each pair's own path is granted (at it or above) and every affected
   * ".validate" passes.
   */
  canWrite(
    writes: readonly { path: Path; value: Node | null }[],
    auth: AuthInfo | null,
    oldView: TreeView,
    now: number,
  ): boolean {
    const newView = new OverlayView(oldView, writes);
    const ctx = new Check(auth, now, oldView, newView);
    // Locations already validated, when several writes may share them.
    const validated = writes.length > 1 ? new Set<string>() : null;
    for (const w of writes) {
      const steps = this.stepsTo(w.path);
      if (!this.writeGranted(steps, w.path, ctx)) return false;
      if (!this.validPath(steps, w.path, ctx, validated)) return false;
    }
    return true;
  }

  /** The rules at each location from the root down to path, as far as there are any. */
  private stepsTo(path: Path): Step[] {
    const steps: Step[] = [];
    let step: Step | null = { node: this.root, vars: [], depth: 0 };
    for (let depth = 0; step; depth++) {
      steps.push(step);
      if (depth === path.length) break;
      step = stepInto(step, path[depth]);
    }
    return steps;
  }

  private writeGranted(steps: readonly Step[], path: Path, ctx: Check): boolean {
    // Any grant on the way down will do, and rules have no side effects: the deepest one is
    // tried first, as it is the one that usually grants (a move, not a whole game).
    for (let i = steps.length - 1; i >= 0; i--) {
      const s = steps[i];
      if (s.node.write && evaluateRule(s.node.write, scopeFor(s, upTo(path, s.depth), ctx)))
        return true;
    }
    return false;
  }

  private validPath(
    steps: readonly Step[],
    path: Path,
    ctx: Check,
    done: Set<string> | null,
  ): boolean {
    for (let depth = 0; depth < steps.length && depth < path.length; depth++) {
      const step = steps[depth];
      if (step.node.validate && !this.validAt(step, path.slice(0, depth), ctx, done)) return false;
    }
    if (steps.length <= path.length) return true; // no rules reach path
    return this.validSubtree(steps[path.length], path, ctx, done, ctx.newView!.get(path));
  }

  /** `node` is the new data at path, when known (undefined: looked up only if a rule needs it). */
  private validAt(
    step: Step,
    path: Path,
    ctx: Check,
    done: Set<string> | null,
    node?: Node | null,
  ): boolean {
    const rule = step.node.validate;
    if (!rule) return true;
    if (done) {
      const id = path.join('/');
      if (done.has(id)) return true;
      done.add(id);
    }
    // Deleting is never refused by validation.
    if (node === undefined ? !exists(ctx.newView!, path) : node === null) return true;
    const known = step.node.validByLeaf;
    if (!known || !isRememberedLeaf(node))
      return evaluateRule(rule, new Scope(ctx, path, step.vars, node));
    let valid = known.get(node);
    if (valid === undefined) {
      valid = evaluateRule(rule, new Scope(ctx, path, step.vars, node));
      if (known.size >= MAX_REMEMBERED) known.clear();
      known.set(node, valid);
    }
    return valid;
  }

  /** Validates the new data at path and below; `node` is that data. */
  private validSubtree(
    step: Step,
    path: Path,
    ctx: Check,
    done: Set<string> | null,
    node: Node | null,
  ): boolean {
    if (!this.validAt(step, path, ctx, done, node)) return false;
    if (step.node.children.size === 0 && !step.node.wildcard) return true; // no rules below
    for (const key of childKeys(node)) {
      const child = getChild(node, key);
      const answer = done ? undefined : rememberedLeaf(step.node, key, child);
      if (answer !== undefined) {
        if (!answer) return false;
        continue;
      }
      const next = stepInto(step, key);
      if (next && !this.validSubtree(next, [...path, key], ctx, done, child)) return false;
    }
    return true;
  }
}

/**
 * The answer for a leaf child without rules below it, when no validation applies there or
 * its validation remembers the leaf's value; undefined when it must be worked out.
 */
function rememberedLeaf(parent: RuleNode, key: string, leaf: Node | null): boolean | undefined {
  const rules = parent.children.get(key) ?? parent.wildcard?.node;
  if (!rules) return true;
  if (rules.children.size > 0 || rules.wildcard || !isRememberedLeaf(leaf)) return undefined;
  if (!rules.validate) return true;
  return rules.validByLeaf?.get(leaf);
}
