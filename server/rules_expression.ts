// Parser and evaluator for the expressions of a rules file: the small, JavaScript-like
// language of ".read", ".write" and ".validate". Evaluation errors count as false.

import { parsePath, type Path } from './paths';
import { childKeys, getAt, isBranch, leafValue, priorityOf, toPlain, type Node } from './tree';

/**
 * The tree parseExpression() builds and that freeNames(), mayClimb() and compileRule() each walk
 * by a switch on kind, so a new kind must be handled in all three. Parentheses leave no node of
 * their own; they show only in how the nodes nest.
 */
export type Expr =
  | { kind: 'literal'; value: null | boolean | number | string }
  | { kind: 'regex'; value: RegExp }
  | { kind: 'ident'; name: string }
  | { kind: 'array'; items: Expr[] }
  | { kind: 'member'; object: Expr; name: string }
  | { kind: 'index'; object: Expr; index: Expr }
  | { kind: 'call'; callee: Expr; args: Expr[] }
  | { kind: 'unary'; op: '!' | '-'; operand: Expr }
  | { kind: 'binary'; op: string; left: Expr; right: Expr }
  | { kind: 'ternary'; test: Expr; then: Expr; otherwise: Expr };

export class RuleSyntaxError extends Error {}

type Token =
  | { type: 'num'; value: number }
  | { type: 'str'; value: string }
  | { type: 'regex'; value: RegExp }
  | { type: 'ident'; value: string }
  | { type: 'op'; value: string };

/**
 * Order matters, as the tokenizer takes the first entry that matches: a longer operator must stand
 * before its own prefix. With '==' ahead of '===', the text "===" would split into "==" and a lone
 * "=", which is no operator and would be refused.
 */
const OPERATORS = [
  '===',
  '!==',
  '==',
  '!=',
  '<=',
  '>=',
  '&&',
  '||',
  '<',
  '>',
  '!',
  '+',
  '-',
  '*',
  '/',
  '%',
  '(',
  ')',
  '[',
  ']',
  '.',
  ',',
  '?',
  ':',
];

/**
 * Each branch consumes at least one character and moves i past it, so the loop ends. Operators
 * come last, once a slash has been ruled out as the start of a regular expression.
 */
function tokenize(src: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  // A slash is ambiguous, so the previous token decides. Where an operand must follow, at the
  // start or after an operator such as "(", it opens a regular expression; after a value, ")" or
  // "]" it divides. So matches(/^a/) holds a pattern and now / 2 a division.
  const regexAllowed = () => {
    const last = tokens[tokens.length - 1];
    return !last || (last.type === 'op' && last.value !== ')' && last.value !== ']');
  };
  while (i < src.length) {
    const c = src[i];
    if (/\s/.test(c)) {
      i++;
      continue;
    }
    if (/[0-9]/.test(c)) {
      // The match cannot be null, as the first character is already known to be a digit. "1.5e3"
      // becomes one token of value 1500; a leading minus is a separate operator that unary()
      // applies.
      const m = /^[0-9]+(\.[0-9]+)?([eE][+-]?[0-9]+)?/.exec(src.slice(i))!;
      tokens.push({ type: 'num', value: Number(m[0]) });
      i += m[0].length;
      continue;
    }
    if (/[A-Za-z_$]/.test(c)) {
      const m = /^[A-Za-z_$][A-Za-z0-9_$]*/.exec(src.slice(i))!;
      tokens.push({ type: 'ident', value: m[0] });
      i += m[0].length;
      continue;
    }
    if (c === '"' || c === "'") {
      let j = i + 1;
      let text = '';
      while (j < src.length && src[j] !== c) {
        // Only \n and \t have a meaning of their own; any other escaped character stands for
        // itself, which is how a string can hold its own quote or a backslash.
        if (src[j] === '\\' && j + 1 < src.length) {
          const e = src[j + 1];
          text += e === 'n' ? '\n' : e === 't' ? '\t' : e;
          j += 2;
        } else text += src[j++];
      }
      if (j >= src.length) throw new RuleSyntaxError('unterminated string');
      tokens.push({ type: 'str', value: text });
      i = j + 1;
      continue;
    }
    if (c === '/' && regexAllowed()) {
      let j = i + 1;
      let body = '';
      // A slash within square brackets does not end the pattern, so /[/]/ is read whole.
      let inClass = false;
      while (j < src.length && (src[j] !== '/' || inClass)) {
        // The pair is copied together, backslash included, since RegExp needs it. Taking both at
        // once also keeps "\/" from ending the pattern and "\]" from closing a class.
        if (src[j] === '\\' && j + 1 < src.length) {
          body += src[j] + src[j + 1];
          j += 2;
          continue;
        }
        if (src[j] === '[') inClass = true;
        if (src[j] === ']') inClass = false;
        body += src[j++];
      }
      if (j >= src.length) throw new RuleSyntaxError('unterminated regular expression');
      // Only "i" or no flag is accepted. This matters beyond syntax: with "g" or "y" a RegExp
      // remembers lastIndex between calls to test(), and one RegExp object here serves every
      // evaluation of its rule.
      const flags = /^[a-z]*/.exec(src.slice(j + 1))![0];
      if (!/^i?$/.test(flags))
        throw new RuleSyntaxError(`unsupported regular expression flags ${flags}`);
      try {
        tokens.push({ type: 'regex', value: new RegExp(body, flags) });
      } catch {
        throw new RuleSyntaxError(`invalid regular expression /${body}/`);
      }
      i = j + 1 + flags.length;
      continue;
    }
    const op = OPERATORS.find((o) => src.startsWith(o, i));
    if (!op) throw new RuleSyntaxError(`unexpected character ${JSON.stringify(c)}`);
    tokens.push({ type: 'op', value: op });
    i += op.length;
  }
  return tokens;
}

/**
 * Loosest binding first; the position is the level binary() works at. In 1 + 2 * 3 the "+" level
 * asks the "*" level for its right side, and so gets 2 * 3 as one operand.
 */
const BINARY_LEVELS: string[][] = [
  ['||'],
  ['&&'],
  ['===', '!==', '==', '!='],
  ['<', '<=', '>', '>='],
  ['+', '-'],
  ['*', '/', '%'],
];

/**
 * Recursive descent: ternary() calls binary(), which goes down through the levels to unary(),
 * postfix() and primary(), which calls ternary() again for bracketed parts. The inner functions
 * share pos, the index of the next unread token, and a failure throws RuleSyntaxError rather than
 * giving a partial tree.
 */
export function parseExpression(src: string): Expr {
  const tokens = tokenize(src);
  let pos = 0;
  const peekOp = (value: string) => {
    const t = tokens[pos];
    return t !== undefined && t.type === 'op' && t.value === value;
  };
  const expect = (value: string) => {
    if (!peekOp(value)) throw new RuleSyntaxError(`expected ${value}`);
    pos++;
  };
  const primary = (): Expr => {
    const t = tokens[pos++];
    if (!t) throw new RuleSyntaxError('unexpected end of expression');
    switch (t.type) {
      case 'num':
      case 'str':
        return { kind: 'literal', value: t.value };
      case 'regex':
        return { kind: 'regex', value: t.value };
      case 'ident':
        if (t.value === 'true' || t.value === 'false')
          return { kind: 'literal', value: t.value === 'true' };
        if (t.value === 'null') return { kind: 'literal', value: null };
        return { kind: 'ident', name: t.value };
      case 'op':
        if (t.value === '(') {
          const e = ternary();
          expect(')');
          return e;
        }
        if (t.value === '[') {
          const items: Expr[] = [];
          // The closing bracket is tested again after a comma, so a trailing comma is allowed: [1,
          // 2,] has two items. If the tokens run out, ternary() or expect() throws, so the loop
          // cannot hang. Call arguments are read the same way.
          while (!peekOp(']')) {
            items.push(ternary());
            if (!peekOp(']')) expect(',');
          }
          pos++;
          return { kind: 'array', items };
        }
    }
    throw new RuleSyntaxError(`unexpected ${JSON.stringify(t.value)}`);
  };
  // Wraps what it has so far in a new node for each suffix, so chains nest to the left:
  // data.child('a').exists() is a call of the member "exists" of the call of the member "child" of
  // data.
  const postfix = (): Expr => {
    let e = primary();
    for (;;) {
      if (peekOp('.')) {
        pos++;
        const t = tokens[pos++];
        if (!t || t.type !== 'ident') throw new RuleSyntaxError('expected a name after "."');
        e = { kind: 'member', object: e, name: t.value };
      } else if (peekOp('(')) {
        pos++;
        const args: Expr[] = [];
        while (!peekOp(')')) {
          args.push(ternary());
          if (!peekOp(')')) expect(',');
        }
        pos++;
        e = { kind: 'call', callee: e, args };
      } else if (peekOp('[')) {
        pos++;
        const index = ternary();
        expect(']');
        e = { kind: 'index', object: e, index };
      } else return e;
    }
  };
  // Calls itself for the operand, so !!a works. Suffixes bind tighter, as the operand ends in
  // postfix(): -a.b negates a.b.
  const unary = (): Expr => {
    if (peekOp('!') || peekOp('-')) {
      const op = (tokens[pos++] as { value: '!' | '-' }).value;
      return { kind: 'unary', op, operand: unary() };
    }
    return postfix();
  };
  // The right side is read one level tighter and the loop folds it into left, which makes
  // operators of one level group from the left: 10 - 4 - 3 becomes (10 - 4) - 3, giving 3. Reading
  // the right side at the same level would give 10 - (4 - 3), which is 9.
  const binary = (level: number): Expr => {
    if (level === BINARY_LEVELS.length) return unary();
    let left = binary(level + 1);
    for (;;) {
      const t = tokens[pos];
      if (t && t.type === 'op' && BINARY_LEVELS[level].includes(t.value)) {
        pos++;
        left = { kind: 'binary', op: t.value, left, right: binary(level + 1) };
      } else return left;
    }
  };
  // Both branches are full expressions, so chains group to the right: a ? b : c ? d : e reads as a
  // ? b : (c ? d : e).
  const ternary = (): Expr => {
    const test = binary(0);
    if (!peekOp('?')) return test;
    pos++;
    const then = ternary();
    expect(':');
    return { kind: 'ternary', test, then, otherwise: ternary() };
  };
  const e = ternary();
  // Without this test, text such as "true false" would be taken as its first part and the rest
  // silently dropped.
  if (pos !== tokens.length) throw new RuleSyntaxError('unexpected text after the expression');
  return e;
}

/** The names an expression refers to, checked against the names in scope when rules load. */
export function freeNames(e: Expr, out = new Set<string>()): Set<string> {
  switch (e.kind) {
    case 'ident':
      out.add(e.name);
      break;
    case 'array':
      e.items.forEach((x) => freeNames(x, out));
      break;
    // The name after the dot belongs to the object and is not looked up in the scope, so
    // data.exists() yields "data" alone.
    case 'member':
      freeNames(e.object, out);
      break;
    case 'index':
      freeNames(e.object, out);
      freeNames(e.index, out);
      break;
    case 'call':
      freeNames(e.callee, out);
      e.args.forEach((x) => freeNames(x, out));
      break;
    case 'unary':
      freeNames(e.operand, out);
      break;
    case 'binary':
      freeNames(e.left, out);
      freeNames(e.right, out);
      break;
    case 'ternary':
      freeNames(e.test, out);
      freeNames(e.then, out);
      freeNames(e.otherwise, out);
      break;
  }
  return out;
}

/** True when the expression may look above the locations it names (parent(), or a member by a computed name). */
export function mayClimb(e: Expr): boolean {
  switch (e.kind) {
    case 'literal':
    case 'regex':
    case 'ident':
      return false;
    case 'array':
      return e.items.some(mayClimb);
    // Goes by the name alone, since the type of the object is not known before evaluation: a field
    // called "parent" on auth counts too. Erring this way can only report a climb that does not
    // happen.
    case 'member':
      return e.name === 'parent' || mayClimb(e.object);
    // The name may turn out to be "parent" at run time, as in data['parent'](), so any index
    // counts, even one with a literal.
    case 'index':
      return true;
    case 'call':
      return mayClimb(e.callee) || e.args.some(mayClimb);
    case 'unary':
      return mayClimb(e.operand);
    case 'binary':
      return mayClimb(e.left) || mayClimb(e.right);
    case 'ternary':
      return mayClimb(e.test) || mayClimb(e.then) || mayClimb(e.otherwise);
  }
}

/** Read access to one version of the tree (before or after a write). */
export interface TreeView {
  get(path: Path): Node | null;
  exists?(path: Path): boolean; // when it can tell without building the node
  stored?: boolean; // get() only walks a stored tree, building nothing
}

const relativePaths = new Map<string, Path>(); // the few strings rules name, parsed once
/**
 * Arguments can be worked out at run time, as in child(auth.uid), so the strings have no natural
 * limit. Once the map is full nothing is evicted; later strings are parsed at each use.
 */
const MAX_KEPT_PATHS = 1000;

/** A relative path named in a rule; throws on an invalid one. */
function relativePath(relative: string): Path {
  let path = relativePaths.get(relative);
  if (path === undefined) {
    path = parsePath(relative);
    // The same array goes to every later caller, so a returned path must not be changed in place.
    // An invalid string throws in parsePath() before this line and is not kept.
    if (relativePaths.size < MAX_KEPT_PATHS) relativePaths.set(relative, path);
  }
  return path;
}

/** `data`, `newData` and `root` in rules: a location in one version of the tree. */
export class RuleSnapshot {
  constructor(
    private readonly view: TreeView,
    readonly path: Path,
    // The node there, looked up once (a view does not change during a check); undefined until then.
    private found?: Node | null,
  ) {}

  private above: RuleSnapshot | null | undefined; // parent(), once asked for

  private node(): Node | null {
    // Compared with undefined, not tested for truth, because null is a real answer meaning that
    // nothing is there. Otherwise an empty location would be looked up again on each call.
    if (this.found === undefined) this.found = this.view.get(this.path);
    return this.found;
  }

  child(relative: unknown): RuleSnapshot {
    if (typeof relative !== 'string') throw new Error('child() takes a path string');
    return this.at(relativePath(relative));
  }

  /** The snapshot at a relative path already parsed. */
  at(relative: Path): RuleSnapshot {
    // Joins the two paths into a new array, leaving both as they were, since this one belongs to
    // the snapshot and the relative one may be the shared cached path. From ['users'], the
    // relative path ['ann', 'age'] gives ['users', 'ann', 'age'].
    const base = this.path;
    const path = new Array<string>(base.length + relative.length);
    for (let i = 0; i < base.length; i++) path[i] = base[i];
    for (let i = 0; i < relative.length; i++) path[base.length + i] = relative[i];
    const child = new RuleSnapshot(this.view, path);
    // A location looked up holds its whole subtree in this version of the tree; in a stored
    // tree it is looked up first, as rules often ask for several children of one location.
    if (this.found === undefined && this.view.stored) this.found = this.view.get(this.path);
    // Hands the child its node, so it needs no lookup in the view. When this location has not been
    // looked up, found stays undefined in the child, which then asks the view itself on first
    // need.
    if (this.found !== undefined) child.found = getAt(this.found, relative);
    return child;
  }

  /**
   * At the root there is no parent and the result is null; calling a method on that null throws,
   * which makes the rule false. The new snapshot starts without a node, since the subtree held
   * here says nothing of what lies above it.
   */
  parent(): RuleSnapshot | null {
    // Kept: rules often climb from the same location more than once.
    if (this.above === undefined)
      this.above =
        this.path.length === 0 ? null : new RuleSnapshot(this.view, this.path.slice(0, -1));
    return this.above;
  }

  exists(): boolean {
    // Asks the cheaper question only while the node is unknown. The answer is not stored, so a
    // later val() still fetches the node.
    if (this.found === undefined && this.view.exists) return this.view.exists(this.path);
    return this.node() !== null;
  }

  val(): unknown {
    return toPlain(this.node());
  }

  getPriority(): unknown {
    return priorityOf(this.node());
  }

  hasChild(relative: unknown): boolean {
    if (typeof relative !== 'string') throw new Error('hasChild() takes a path string');
    return this.at(relativePath(relative)).exists();
  }

  /**
   * Without an argument, asks whether the location has any child at all; with an array, whether
   * every key named exists. A key that is not a string gives false, while an argument that is no
   * array throws. An empty array gives true, as every() does.
   */
  hasChildren(keys?: unknown): boolean {
    if (keys === undefined) {
      const node = this.node();
      return isBranch(node) && childKeys(node).length > 0;
    }
    if (!Array.isArray(keys)) throw new Error('hasChildren() takes an array of keys');
    // Each child is looked up where it is: the location itself need not be built.
    return keys.every((k) => typeof k === 'string' && this.at(relativePath(k)).exists());
  }

  /** hasChildren() with the keys' paths already parsed. */
  hasAll(paths: readonly Path[]): boolean {
    // Stops at the first child missing, so later paths cost no lookup.
    for (const p of paths) if (!this.at(p).exists()) return false;
    return true;
  }

  isNumber(): boolean {
    return typeof leafValue(this.node()) === 'number';
  }

  isString(): boolean {
    return typeof leafValue(this.node()) === 'string';
  }

  isBoolean(): boolean {
    return typeof leafValue(this.node()) === 'boolean';
  }
}

/**
 * The list of what a rule may call on a snapshot. Both member() and call() check it, which keeps
 * at(), hasAll(), the private fields and inherited names such as "constructor" out of reach of
 * rules. A new rule method must be added here.
 */
const SNAPSHOT_METHODS = new Set([
  'child',
  'parent',
  'exists',
  'val',
  'getPriority',
  'hasChild',
  'hasChildren',
  'isNumber',
  'isString',
  'isBoolean',
]);

/**
 * A method read off a value but not yet called. The wrapper lets isMethod() tell it from ordinary
 * values when the call comes.
 */
type Method = { bound: (...args: unknown[]) => unknown };

/** A string method called with its arguments' values. */
function callString(s: string, name: string, args: unknown[]): unknown {
  const [a, b] = args;
  switch (name) {
    case 'contains':
      // An argument of the wrong type is simply no match here and in the next two cases, while
      // replace() and matches() throw. The difference shows under "!": !s.contains(1) is true, but
      // !s.matches('a') fails the whole rule.
      return typeof a === 'string' && s.includes(a);
    case 'beginsWith':
      return typeof a === 'string' && s.startsWith(a);
    case 'endsWith':
      return typeof a === 'string' && s.endsWith(a);
    case 'replace':
      if (typeof a !== 'string' || typeof b !== 'string')
        throw new Error('replace() takes strings');
      // Splitting and joining replaces every occurrence and takes both arguments literally:
      // 'a.b.c' with '.' and '-' gives 'a-b-c'. No character has a special meaning, as "$" would
      // in the replacement text of String.replace().
      return s.split(a).join(b);
    case 'toLowerCase':
      return s.toLowerCase();
    case 'toUpperCase':
      return s.toUpperCase();
    case 'matches':
      if (!(a instanceof RegExp)) throw new Error('matches() takes a regular expression');
      // Finds a match anywhere in the string; a rule that means the whole string must anchor its
      // pattern with ^ and $.
      return a.test(s);
  }
  throw new Error(`strings have no ${name}`);
}

/**
 * Must name the same methods as the switch in callString(), because callers test this set before
 * they go there.
 */
const STRING_METHODS = new Set([
  'contains',
  'beginsWith',
  'endsWith',
  'replace',
  'toLowerCase',
  'toUpperCase',
  'matches',
]);

function stringMember(s: string, name: string): unknown {
  if (name === 'length') return s.length;
  if (!STRING_METHODS.has(name)) throw new Error(`strings have no ${name}`);
  return { bound: (...args: unknown[]) => callString(s, name, args) } satisfies Method;
}

/**
 * Reads a name from whatever value the object turned out to be. Snapshots and strings offer fixed
 * sets of names, plain objects their own fields; null, numbers, booleans, arrays and regular
 * expressions throw. So auth.uid with a null auth fails the rule rather than giving null.
 */
function member(object: unknown, name: string): unknown {
  if (object instanceof RuleSnapshot) {
    if (!SNAPSHOT_METHODS.has(name)) throw new Error(`snapshots have no ${name}`);
    const fn = (object as unknown as Record<string, (...a: unknown[]) => unknown>)[name];
    return { bound: (...args: unknown[]) => fn.apply(object, args) } satisfies Method;
  }
  if (typeof object === 'string') return stringMember(object, name);
  if (
    object !== null &&
    typeof object === 'object' &&
    !Array.isArray(object) &&
    !(object instanceof RegExp)
  ) {
    // Only own properties are visible: a missing field reads as null, and so does an inherited
    // name such as "toString", which would otherwise hand a built-in function to the rule.
    const value = Object.prototype.hasOwnProperty.call(object, name)
      ? (object as Record<string, unknown>)[name]
      : null;
    return value === undefined ? null : value;
  }
  throw new Error(`cannot read ${name}`);
}

function isMethod(v: unknown): v is Method {
  return (
    v !== null && typeof v === 'object' && 'bound' in v && typeof (v as Method).bound === 'function'
  );
}

function sameType(a: unknown, b: unknown): boolean {
  return typeof a === typeof b && (typeof a === 'number' || typeof a === 'string');
}

/** What the names of a rule stand for in one evaluation. */
export interface RuleScope {
  auth: unknown; // `auth`: null, or { uid, token, provider }
  now: number; // `now`, e.g. 1797702648322
  root: RuleSnapshot;
  data: RuleSnapshot;
  newData: RuleSnapshot | null; // null in read rules, which cannot name it
  vars: readonly string[]; // the keys the $ variables matched, in the order they are bound
}

/** An expression made into a function once, when the rules load. Throws where the rule fails. */
export type CompiledRule = (scope: RuleScope) => unknown;

const fail = (message: string): CompiledRule => {
  // Throws when evaluated, not when compiled, so an unknown name in a part that is skipped does no
  // harm: true || nope is still true.
  return () => {
    throw new Error(message);
  };
};

/**
 * Resolves a name once, at compile time. A $ variable becomes an index, so scope.vars must hold
 * its values in the same order as vars: with ['$room', '$msg'], $msg reads s.vars[1]. The fixed
 * names are tried first and would hide a variable of the same name.
 */
function identifier(name: string, vars: readonly string[]): CompiledRule {
  switch (name) {
    case 'auth':
      return (s) => s.auth;
    case 'now':
      return (s) => s.now;
    case 'root':
      return (s) => s.root;
    case 'data':
      return (s) => s.data;
    case 'newData':
      return (s) => {
        if (s.newData === null) throw new Error('unknown name newData');
        return s.newData;
      };
  }
  const i = vars.indexOf(name);
  return i < 0 ? fail(`unknown name ${name}`) : (s) => s.vars[i];
}

/** A parsed path for a string literal argument; undefined when the call must parse at run time. */
function literalPath(e: Expr): Path | undefined {
  if (e.kind !== 'literal' || typeof e.value !== 'string') return undefined;
  try {
    return relativePath(e.value);
  } catch {
    return undefined; // left to the call, which fails as it would have
  }
}

/** A snapshot method named where it is called, with its arguments worked out ahead where they are literals. */
function snapshotCall(name: string, args: Expr[], argFns: CompiledRule[]) {
  type Call = (o: RuleSnapshot, s: RuleScope) => unknown;
  // Only the common calls without arguments get a direct form. The others, such as getPriority()
  // and hasChildren(), go on to the general call at the end, which behaves the same.
  if (args.length === 0) {
    switch (name) {
      case 'exists':
        return ((o) => o.exists()) as Call;
      case 'val':
        return ((o) => o.val()) as Call;
      case 'isNumber':
        return ((o) => o.isNumber()) as Call;
      case 'isString':
        return ((o) => o.isString()) as Call;
      case 'isBoolean':
        return ((o) => o.isBoolean()) as Call;
      case 'parent':
        return ((o) => o.parent()) as Call;
    }
  }
  if (args.length === 1) {
    const rel = literalPath(args[0]);
    if (rel && name === 'child') return ((o) => o.at(rel)) as Call;
    if (rel && name === 'hasChild') return ((o) => o.at(rel).exists()) as Call;
    // The shortcut needs at least one key and each a literal with a valid path. One computed key,
    // or an empty array, sends the call to hasChildren() itself, with its own checks.
    const keys = args[0].kind === 'array' ? args[0].items.map(literalPath) : [];
    if (name === 'hasChildren' && keys.length > 0 && keys.every((k) => k !== undefined))
      return ((o) => o.hasAll(keys as Path[])) as Call;
  }
  // The caller has checked the name against SNAPSHOT_METHODS, so this finds a method of the class.
  const fn = (RuleSnapshot.prototype as unknown as Record<string, (...a: unknown[]) => unknown>)[
    name
  ];
  return ((o, s) =>
    fn.apply(
      o,
      argFns.map((a) => a(s)),
    )) as Call;
}

function call(e: Extract<Expr, { kind: 'call' }>, vars: readonly string[]): CompiledRule {
  const args = e.args.map((x) => compileRule(x, vars));
  const values = (s: RuleScope) => args.map((a) => a(s));
  // Covers callees such as data['child'], where the name is not known ahead: the callee is
  // evaluated first and must yield a bound method.
  if (e.callee.kind !== 'member') {
    const callee = compileRule(e.callee, vars);
    return (s) => {
      const fn = callee(s);
      if (!isMethod(fn)) throw new Error('not a function');
      return fn.bound(...values(s));
    };
  }
  const object = compileRule(e.callee.object, vars);
  const name = e.callee.name;
  // Picked by name when compiling, since the type of the object is known only at run time. Each
  // evaluation then checks the type before using the shortcut, and no wrapper object is made for
  // the call.
  const onSnapshot = SNAPSHOT_METHODS.has(name) ? snapshotCall(name, e.args, args) : null;
  const onString = STRING_METHODS.has(name);
  return (s) => {
    const o = object(s);
    if (onSnapshot && o instanceof RuleSnapshot) return onSnapshot(o, s);
    if (onString && typeof o === 'string') return callString(o, name, values(s));
    // What is left here has no shortcut, and it usually ends in an error: data.foo() throws in
    // member(), while 'abc'.length() gets the number 3, which is not a method.
    const fn = member(o, name);
    if (!isMethod(fn)) throw new Error('not a function');
    return fn.bound(...values(s));
  };
}

// Only two numbers or two strings compare; anything else is false.
const COMPARE: Record<string, (a: number, b: number) => boolean> = {
  '<': (a, b) => a < b,
  '<=': (a, b) => a <= b,
  '>': (a, b) => a > b,
  '>=': (a, b) => a >= b,
};

/**
 * Both sides are evaluated before the types are compared, so an error in either fails the rule.
 * The type test replaces JavaScript's conversions: null <= 5 would be true there but is false
 * here. Strings pass through the casts and compare by JavaScript's own string order.
 */
function comparison(op: string, left: CompiledRule, right: CompiledRule): CompiledRule {
  const compare = COMPARE[op];
  return (s) => {
    const a = left(s);
    const b = right(s);
    return sameType(a, b) && compare(a as number, b as number);
  };
}

/**
 * Has no "+", which also joins strings and is handled apart. Dividing by zero does not throw: 1 /
 * 0 is Infinity, as in JavaScript.
 */
const ARITHMETIC: Record<string, (a: number, b: number) => number> = {
  '-': (a, b) => a - b,
  '*': (a, b) => a * b,
  '/': (a, b) => a / b,
  '%': (a, b) => a % b,
};

function arithmetic(op: string, left: CompiledRule, right: CompiledRule): CompiledRule {
  // Adds two numbers and joins as text once either side is a string. As sums group from the left,
  // 1 + 2 + 'a' is '3a' but 'a' + 1 + 2 is 'a12'. Null and booleans throw instead of turning into
  // text.
  if (op === '+') {
    return (s) => {
      const a = left(s);
      const b = right(s);
      if (typeof a === 'number' && typeof b === 'number') return a + b;
      if (
        (typeof a === 'string' || typeof a === 'number') &&
        (typeof b === 'string' || typeof b === 'number')
      ) {
        return String(a) + String(b);
      }
      throw new Error('+ needs numbers or strings');
    };
  }
  const apply = ARITHMETIC[op];
  return (s) => {
    const a = left(s);
    const b = right(s);
    if (typeof a !== 'number' || typeof b !== 'number') throw new Error(`${op} needs numbers`);
    return apply(a, b);
  };
}

function binary(e: Extract<Expr, { kind: 'binary' }>, vars: readonly string[]): CompiledRule {
  const left = compileRule(e.left, vars);
  const right = compileRule(e.right, vars);
  switch (e.op) {
    case '&&':
    case '||': {
      const and = e.op === '&&';
      const op = e.op;
      // The right side runs only when the left has not settled the answer. Rules rely on this for
      // guards: with auth null, auth != null && auth.uid === 'x' gives false without reading
      // auth.uid. There is no truthiness, so a string or null on an evaluated side throws.
      return (s) => {
        const l = left(s);
        if (typeof l !== 'boolean') throw new Error(`${op} needs booleans`);
        if (and ? !l : l) return l;
        const r = right(s);
        if (typeof r !== 'boolean') throw new Error(`${op} needs booleans`);
        return r;
      };
    }
    // The two spellings mean the same and convert nothing: 1 == '1' is false. Objects and arrays
    // compare by identity, not by content.
    case '==':
    case '===':
      return (s) => left(s) === right(s);
    case '!=':
    case '!==':
      return (s) => left(s) !== right(s);
    case '<':
    case '<=':
    case '>':
    case '>=':
      return comparison(e.op, left, right);
    default:
      return arithmetic(e.op, left, right);
  }
}

/**
 * Makes an expression into a function of its scope. `vars` are the $ variables bound where
 * the rule stands, outermost first; the names were checked when the rules loaded.
 */
export function compileRule(e: Expr, vars: readonly string[]): CompiledRule {
  switch (e.kind) {
    case 'literal':
    case 'regex': {
      const value = e.value;
      return () => value;
    }
    case 'ident':
      return identifier(e.name, vars);
    case 'array': {
      const items = e.items.map((x) => compileRule(x, vars));
      return (s) => items.map((f) => f(s));
    }
    case 'member': {
      const object = compileRule(e.object, vars);
      const name = e.name;
      return (s) => member(object(s), name);
    }
    case 'index': {
      const object = compileRule(e.object, vars);
      const index = compileRule(e.index, vars);
      // The name goes through member(), so a computed name meets the same limits as one after a
      // dot. Numbers are refused as an index.
      return (s) => {
        const i = index(s);
        if (typeof i !== 'string') throw new Error('index must be a string');
        return member(object(s), i);
      };
    }
    case 'call':
      return call(e, vars);
    case 'unary': {
      const operand = compileRule(e.operand, vars);
      if (e.op === '!') {
        return (s) => {
          const v = operand(s);
          if (typeof v !== 'boolean') throw new Error('! needs a boolean');
          return !v;
        };
      }
      return (s) => {
        const v = operand(s);
        if (typeof v !== 'number') throw new Error('- needs a number');
        return -v;
      };
    }
    case 'ternary': {
      const test = compileRule(e.test, vars);
      const then = compileRule(e.then, vars);
      const otherwise = compileRule(e.otherwise, vars);
      // Only the chosen branch runs, so an error in the other one does not fail the rule.
      return (s) => {
        const t = test(s);
        if (typeof t !== 'boolean') throw new Error('condition must be a boolean');
        return t ? then(s) : otherwise(s);
      };
    }
    case 'binary':
      return binary(e, vars);
  }
}

/** True only when the rule evaluates to the boolean true without error. */
export function evaluateRule(rule: CompiledRule, scope: RuleScope): boolean {
  // The strict comparison keeps values such as 1 or 'yes' from granting anything. An error
  // abandons the whole rule, not just the part it arose in: with auth null, !(auth.uid === 'x') is
  // false, not true.
  try {
    return rule(scope) === true;
  } catch {
    return false;
  }
}
