/**
 * The addresses of the links a post box draws (its author, board, own screen, the person of
 * a feed reason), written out without the router's `resolve`: a box draws several links and
 * a resolve per link is costly on a slow phone. A state whose address is made of plain
 * segments and named parameters (`/:urlName/posts/cat/:boardId?`) is written from its
 * pattern, each parameter encoded as the router encodes it; any other state, or a parameter
 * that goes into the query, is left to the router. A link that cannot be made is "#".
 */
import type { Router } from 'vue-router';
import { findState, fullPath } from '../../navigation/stateTable.ts';
import { linkHref } from '../../navigation/screenNav.ts';
import type { NavTarget } from '../../navigation/types.ts';

type Piece = { text: string } | { param: string; optional: boolean };

/** Plain segments and `:name` / `:name?` parameters, nothing else (no custom patterns, no repeats). */
const PLAIN_PATTERN = /^(?:\/(?:[\w.~-]+|:\w+\??))*\/?$/;

/** Splits an address pattern into its pieces, or null when it is not a plain one. */
function piecesOf(path: string): Piece[] | null {
  if (!PLAIN_PATTERN.test(path)) return null;
  const out: Piece[] = [];
  for (const segment of path.split('/').slice(1)) {
    if (segment.startsWith(':')) out.push({ param: segment.replace(/^:|\?$/g, ''), optional: segment.endsWith('?') });
    else out.push({ text: segment });
  }
  return out;
}

/** A parameter value as the router puts it into a path (its encodeParam). */
export function encodePathParam(value: string): string {
  return encodeURI(value).replace(/%7C/gi, '|').replace(/%5B/gi, '[').replace(/%5D/gi, ']').replace(/#/g, '%23').replace(/\?/g, '%3F').replace(/\//g, '%2F');
}

export function createHrefBuilder(router: Router): (target: NavTarget) => string {
  /** The pieces of each plain state's address, or null for one left to the router. */
  const patterns = new Map<string, Piece[] | null>();
  const patternOf = (name: string): Piece[] | null => {
    let pieces = patterns.get(name);
    if (pieces === undefined) {
      const path = findState(name) && router.hasRoute(name) ? fullPath(name) : null;
      pieces = path === null ? null : piecesOf(path);
      patterns.set(name, pieces);
    }
    return pieces;
  };

  const resolved = (target: NavTarget): string => linkHref(router, target);

  return (target) => {
    const pieces = patternOf(target.name);
    if (!pieces) return resolved(target);
    const params = target.params ?? {};
    const names = new Set<string>();
    let path = '';
    for (const piece of pieces) {
      if ('text' in piece) {
        path += piece.text === '' ? '' : `/${piece.text}`;
        continue;
      }
      names.add(piece.param);
      const value = params[piece.param];
      if (value === undefined || value === null || value === '') {
        if (!piece.optional) return '#';
        continue;
      }
      try {
        path += `/${encodePathParam(String(value))}`;
      } catch {
        return '#';
      }
    }
    // Values that are not in the address may belong in the query: the router knows how.
    for (const [k, v] of Object.entries(params)) if (v !== undefined && v !== null && !names.has(k)) return resolved(target);
    return router.options.history.createHref(path || '/');
  };
}
