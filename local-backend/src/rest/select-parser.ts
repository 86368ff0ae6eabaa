/*
 * Turns the text of a `select` parameter into a tree of SelectItem by recursive descent. A list
 * reads items separated by commas, an item reads its names, and an embed reads a list again for
 * what stands between its parentheses. These inner functions share one cursor, `pos`, and each
 * leaves it on the first character it did not consume, which its caller then checks. Input that
 * does not fit, or that passes a limit, throws, so a caller gets a whole tree or none.
 */
import {
  embedTooDeep,
  MAX_EMBED_DEPTH,
  MAX_EMBEDS,
  MAX_SELECT_FIELDS,
  selectTooWide,
  tooManyEmbeds,
} from './request-limits';
import { parseError } from './rest-errors';

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; name: string; alias?: string }
  | {
      kind: 'embed';
      name: string;
      alias?: string;
      hint?: string;
      join: 'left' | 'inner';
      items: SelectItem[];
    };

/**
 * The space is a name character so that `id, name` parses: the second name is read as ` name` and
 * trimmed in name().
 */
const IDENT_CHAR = /[\p{L}\p{N}_$ ]/u;

/**
 * Parses PostgREST's `select` syntax: columns, `*`, `alias:name`, and embeds `rel!hint!inner(...)`.
 * Names are only parsed here; the planner resolves each against the catalogue.
 */
export function parseSelect(input: string): SelectItem[] {
  let pos = 0;
  // Depth falls again when an embed closes, while `fields` and `embeds` only grow, so those two
  // limit the whole select across its levels.
  let depth = 0;
  let fields = 0;
  let embeds = 0;
  const fail = (expecting: string): never => {
    const found = pos < input.length ? `"${input[pos]}"` : 'end of input';
    throw parseError('select', input, `unexpected ${found} expecting ${expecting}`);
  };

  const unsupported = (feature: string): never => {
    throw parseError('select', input, `${feature} are not supported by this server`);
  };

  function name(): string {
    if (input[pos] === '"') {
      let out = '';
      pos++;
      while (pos < input.length && input[pos] !== '"') {
        if (input[pos] === '\\' && pos + 1 < input.length) pos++;
        out += input[pos++];
      }
      if (input[pos] !== '"') fail('closing quote');
      pos++;
      if (out === '') fail('a field name');
      return out;
    }
    const start = pos;
    // A dash belongs to the name unless it starts a JSON arrow (`field-with-dashes`, not `data->x`).
    while (
      pos < input.length &&
      (IDENT_CHAR.test(input[pos]) || (input[pos] === '-' && input[pos + 1] !== '>'))
    )
      pos++;
    const out = input.slice(start, pos).trim();
    if (input.startsWith('->', pos)) unsupported('JSON paths (->, ->>) in select');
    if (input.startsWith('::', pos)) unsupported('Casts (::) in select');
    if (out === '') fail('a field name');
    return out;
  }

  function item(): SelectItem {
    if (++fields > MAX_SELECT_FIELDS) throw selectTooWide();
    if (input[pos] === '*') {
      pos++;
      return { kind: 'star' };
    }
    if (input.startsWith('...', pos)) unsupported('Spread embeds (...)');
    let first = name();
    let alias: string | undefined;
    // An unquoted `a::text` has already failed in name(). A quoted name returns before that check,
    // so the second colon is tested here to keep a cast from being read as an alias.
    if (input[pos] === ':' && input[pos + 1] !== ':') {
      pos++;
      alias = first;
      first = name();
    }
    if (input[pos] !== '!' && input[pos] !== '(') {
      if (pos < input.length && input[pos] !== ',' && input[pos] !== ')') fail('"," or ")" or "(" or "!"');
      return { kind: 'column', name: first, alias };
    }
    let hint: string | undefined;
    let join: 'left' | 'inner' = 'left';
    // Modifiers may come in either order: `rel!fk!inner(id)` and `rel!inner!fk(id)` both give hint
    // `fk` and join `inner`. A second hint fails.
    while (input[pos] === '!') {
      pos++;
      const modifier = name();
      if (modifier === 'inner' || modifier === 'left') join = modifier;
      else if (hint === undefined) hint = modifier;
      else fail('"inner" or "left"');
    }
    if (input[pos] !== '(') fail('"("');
    pos++;
    if (++embeds > MAX_EMBEDS) throw tooManyEmbeds();
    // Checked while parsing, so a hostile nesting never recurses deeper than the limit.
    if (++depth > MAX_EMBED_DEPTH) throw embedTooDeep();
    const items = input[pos] === ')' ? [] : list();
    if (input[pos] !== ')') fail('")"');
    pos++;
    depth--;
    return { kind: 'embed', name: first, alias, hint, join, items };
  }

  function list(): SelectItem[] {
    const items = [item()];
    while (input[pos] === ',') {
      pos++;
      items.push(item());
    }
    return items;
  }

  if (input.trim() === '') return [{ kind: 'star' }];
  const items = list();
  // A stray `)` at the top level ends the list early, as in `a)b`, and is caught here.
  if (pos !== input.length) fail('"," or end of input');
  return items;
}
