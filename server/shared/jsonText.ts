/**
 * The deepest nesting of lists and objects a request body of either service may have. The deepest body
 * the app sends (a user's detail with its connection entries, an envelope with a branch choice) is four.
 */
export const MAX_BODY_DEPTH = 16;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;

/** The index of the quote that closes the string opened at `at`; the text's length when it never closes. */
function stringEnd(text: string, at: number): number {
  let end = text.indexOf('"', at + 1);
  while (end !== -1) {
    let backslashes = 0;
    while (text.charCodeAt(end - 1 - backslashes) === BACKSLASH) backslashes++;
    // an even run of backslashes escapes itself, not the quote
    if (backslashes % 2 === 0) return end;
    end = text.indexOf('"', end + 1);
  }
  return text.length;
}

/**
 * Whether JSON text nests lists and objects deeper than `limit`, told by one pass over the text before it
 * is parsed: a body 5,000 levels deep parses, but every check that walks it afterwards would have to
 * stop it. Brackets inside strings do not count; text that is not JSON is left to the parser to refuse.
 */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  for (let at = 0; at < text.length; at++) {
    const code = text.charCodeAt(at);
    if (code === QUOTE) at = stringEnd(text, at);
    else if (code === OPEN_LIST || code === OPEN_OBJECT) {
      if (++depth > limit) return true;
    } else if (code === CLOSE_LIST || code === CLOSE_OBJECT) depth--;
  }
  return false;
}

// with the u flag a pair of surrogates is one code point, so only a surrogate standing alone matches
const LONE_SURROGATE = /\p{Cs}/u;

/**
 * Whether a text holds a UTF-16 surrogate without its partner. No encoding can store one: both engines
 * write it as U+FFFD, so two codes that differ only there would become one.
 */
export function hasLoneSurrogate(text: string): boolean {
  return LONE_SURROGATE.test(text);
}
