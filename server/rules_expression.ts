// Parser and evaluator for the expressions of a rules file: the small, JavaScript-like
// language of ".read", ".write" and ".validate". Evaluation errors count as false.

import { parsePath, type Path } from './paths';
import { childKeys, isBranch, leafValue, priorityOf, toPlain, type Node } from './tree';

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

function tokenize(src: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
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
      let inClass = false;
      while (j < src.length && (src[j] !== '/' || inClass)) {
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

const BINARY_LEVELS: string[][] = [
  ['||'],
  ['&&'],
  ['===', '!==', '==', '!='],
  ['<', '<=', '>', '>='],
  ['+', '-'],
  ['*', '/', '%'],
];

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
  const unary = (): Expr => {
    if (peekOp('!') || peekOp('-')) {
      const op = (tokens[pos++] as { value: '!' | '-' }).value;
      return { kind: 'unary', op, operand: unary() };
    }
    return postfix();
  };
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
  const ternary = (): Expr => {
    const test = binary(0);
    if (!peekOp('?')) return test;
    pos++;
    const then = ternary();
    expect(':');
    return { kind: 'ternary', test, then, otherwise: ternary() };
  };
  const e = ternary();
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

/** Read access to one version of the tree (before or after a write). */
export interface TreeView {
  get(path: Path): Node | null;
  exists?(path: Path): boolean; // when it can tell without building the node
}

const relativePaths = new Map<string, Path>(); // the few strings rules name, parsed once
const MAX_KEPT_PATHS = 1000;

/** A relative path named in a rule; throws on an invalid one. */
function relativePath(relative: string): Path {
  let path = relativePaths.get(relative);
  if (path === undefined) {
    path = parsePath(relative);
    if (relativePaths.size < MAX_KEPT_PATHS) relativePaths.set(relative, path);
  }
  return path;
}

/** `data`, `newData` and `root` in rules: a location in one version of the tree. */
export class RuleSnapshot {
  private found: Node | null | undefined; // looked up once: a view does not change during a check

  constructor(
    private readonly view: TreeView,
    readonly path: Path,
  ) {}

  private node(): Node | null {
    if (this.found === undefined) this.found = this.view.get(this.path);
    return this.found;
  }

  child(relative: unknown): RuleSnapshot {
    if (typeof relative !== 'string') throw new Error('child() takes a path string');
    return new RuleSnapshot(this.view, [...this.path, ...relativePath(relative)]);
  }

  parent(): RuleSnapshot | null {
    return this.path.length === 0 ? null : new RuleSnapshot(this.view, this.path.slice(0, -1));
  }

  exists(): boolean {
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
    return new RuleSnapshot(this.view, [...this.path, ...relativePath(relative)]).exists();
  }

  hasChildren(keys?: unknown): boolean {
    if (keys === undefined) {
      const node = this.node();
      return isBranch(node) && childKeys(node).length > 0;
    }
    if (!Array.isArray(keys)) throw new Error('hasChildren() takes an array of keys');
    // Each child is looked up where it is: the location itself need not be built.
    return keys.every(
      (k) =>
        typeof k === 'string' &&
        new RuleSnapshot(this.view, [...this.path, ...relativePath(k)]).exists(),
    );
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

type Method = { bound: (...args: unknown[]) => unknown };

function stringMember(s: string, name: string): unknown {
  switch (name) {
    case 'length':
      return s.length;
    case 'contains':
      return { bound: (x: unknown) => typeof x === 'string' && s.includes(x) };
    case 'beginsWith':
      return { bound: (x: unknown) => typeof x === 'string' && s.startsWith(x) };
    case 'endsWith':
      return { bound: (x: unknown) => typeof x === 'string' && s.endsWith(x) };
    case 'replace':
      return {
        bound: (a: unknown, b: unknown) => {
          if (typeof a !== 'string' || typeof b !== 'string')
            throw new Error('replace() takes strings');
          return s.split(a).join(b);
        },
      };
    case 'toLowerCase':
      return { bound: () => s.toLowerCase() };
    case 'toUpperCase':
      return { bound: () => s.toUpperCase() };
    case 'matches':
      return {
        bound: (re: unknown) => {
          if (!(re instanceof RegExp)) throw new Error('matches() takes a regular expression');
          return re.test(s);
        },
      };
  }
  throw new Error(`strings have no ${name}`);
}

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

function evaluate(e: Expr, scope: Record<string, unknown>): unknown {
  switch (e.kind) {
    case 'literal':
    case 'regex':
      return e.value;
    case 'ident':
      if (!Object.prototype.hasOwnProperty.call(scope, e.name))
        throw new Error(`unknown name ${e.name}`);
      return scope[e.name];
    case 'array':
      return e.items.map((x) => evaluate(x, scope));
    case 'member':
      return member(evaluate(e.object, scope), e.name);
    case 'index': {
      const index = evaluate(e.index, scope);
      if (typeof index !== 'string') throw new Error('index must be a string');
      return member(evaluate(e.object, scope), index);
    }
    case 'call': {
      if (e.callee.kind === 'member') {
        // A method called where it is named: no bound function made for it.
        const object = evaluate(e.callee.object, scope);
        const name = e.callee.name;
        if (object instanceof RuleSnapshot && SNAPSHOT_METHODS.has(name)) {
          const fn = (object as unknown as Record<string, (...a: unknown[]) => unknown>)[name];
          return fn.apply(
            object,
            e.args.map((x) => evaluate(x, scope)),
          );
        }
        const callee = member(object, name);
        if (!isMethod(callee)) throw new Error('not a function');
        return callee.bound(...e.args.map((x) => evaluate(x, scope)));
      }
      const callee = evaluate(e.callee, scope);
      if (!isMethod(callee)) throw new Error('not a function');
      return callee.bound(...e.args.map((x) => evaluate(x, scope)));
    }
    case 'unary': {
      const v = evaluate(e.operand, scope);
      if (e.op === '!') {
        if (typeof v !== 'boolean') throw new Error('! needs a boolean');
        return !v;
      }
      if (typeof v !== 'number') throw new Error('- needs a number');
      return -v;
    }
    case 'ternary': {
      const test = evaluate(e.test, scope);
      if (typeof test !== 'boolean') throw new Error('condition must be a boolean');
      return evaluate(test ? e.then : e.otherwise, scope);
    }
    case 'binary':
      return binaryOp(e, scope);
  }
}

function binaryOp(e: Extract<Expr, { kind: 'binary' }>, scope: Record<string, unknown>): unknown {
  if (e.op === '&&' || e.op === '||') {
    const left = evaluate(e.left, scope);
    if (typeof left !== 'boolean') throw new Error(`${e.op} needs booleans`);
    if (e.op === '&&' ? !left : left) return left;
    const right = evaluate(e.right, scope);
    if (typeof right !== 'boolean') throw new Error(`${e.op} needs booleans`);
    return right;
  }
  const a = evaluate(e.left, scope);
  const b = evaluate(e.right, scope);
  switch (e.op) {
    case '==':
    case '===':
      return a === b;
    case '!=':
    case '!==':
      return a !== b;
    case '<':
    case '<=':
    case '>':
    case '>=': {
      if (!sameType(a, b)) return false;
      const x = a as number | string;
      const y = b as number | string;
      return e.op === '<' ? x < y : e.op === '<=' ? x <= y : e.op === '>' ? x > y : x >= y;
    }
    case '+':
      if (typeof a === 'number' && typeof b === 'number') return a + b;
      if (
        (typeof a === 'string' || typeof a === 'number') &&
        (typeof b === 'string' || typeof b === 'number')
      ) {
        return String(a) + String(b);
      }
      throw new Error('+ needs numbers or strings');
    default: {
      if (typeof a !== 'number' || typeof b !== 'number') throw new Error(`${e.op} needs numbers`);
      return e.op === '-' ? a - b : e.op === '*' ? a * b : e.op === '/' ? a / b : a % b;
    }
  }
}

/** True only when the expression evaluates to the boolean true without error. */
export function evaluateRule(e: Expr, scope: Record<string, unknown>): boolean {
  try {
    return evaluate(e, scope) === true;
  } catch {
    return false;
  }
}
