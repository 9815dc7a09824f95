// Reads a few top-level members of a JSON object text without building the rest. The service's
// configuration answer is megabytes, most of it an unsigned copy that is never used once the signed
// one is checked; parsing it whole only to throw it away doubled the cost of a new configuration.
// The whole text is still checked as JSON.parse would check it, so a body that is not a JSON object
// is refused as before. Iterative throughout: nesting depth costs no stack.

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const MINUS = 0x2d;
const PLUS = 0x2b;
const DOT = 0x2e;
const ZERO = 0x30;
const NINE = 0x39;

/** The characters that may follow a backslash, "u" aside. */
const SIMPLE_ESCAPES = new Set([0x22, 0x5c, 0x2f, 0x62, 0x66, 0x6e, 0x72, 0x74]);

const isDigit = (c: number): boolean => c >= ZERO && c <= NINE;

const isHex = (c: number): boolean =>
  (c >= ZERO && c <= NINE) || (c >= 0x41 && c <= 0x46) || (c >= 0x61 && c <= 0x66);

function skipSpace(s: string, i: number): number {
  for (;;) {
    const c = s.charCodeAt(i);
    if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) return i;
    i += 1;
  }
}

/** From the opening quote at `i`: the index after the closing quote, or -1. */
function skipString(s: string, i: number): number {
  const n = s.length;
  i += 1;
  while (i < n) {
    const c = s.charCodeAt(i);
    if (c === QUOTE) return i + 1;
    if (c < 0x20) return -1;
    if (c === BACKSLASH) {
      const e = s.charCodeAt(i + 1);
      if (e === 0x75) {
        for (let k = 2; k < 6; k += 1) if (!isHex(s.charCodeAt(i + k))) return -1;
        i += 6;
      } else if (SIMPLE_ESCAPES.has(e)) i += 2;
      else return -1;
    } else i += 1;
  }
  return -1;
}

function skipDigits(s: string, i: number): number {
  while (isDigit(s.charCodeAt(i))) i += 1;
  return i;
}

/** A number in JSON's grammar from `i`: the index after it, or -1. */
function skipNumber(s: string, i: number): number {
  if (s.charCodeAt(i) === MINUS) i += 1;
  const first = s.charCodeAt(i);
  if (first === ZERO) i += 1;
  else if (isDigit(first)) i = skipDigits(s, i + 1);
  else return -1;
  if (s.charCodeAt(i) === DOT) {
    if (!isDigit(s.charCodeAt(i + 1))) return -1;
    i = skipDigits(s, i + 1);
  }
  const e = s.charCodeAt(i);
  if (e === 0x65 || e === 0x45) {
    i += 1;
    const sign = s.charCodeAt(i);
    if (sign === PLUS || sign === MINUS) i += 1;
    if (!isDigit(s.charCodeAt(i))) return -1;
    i = skipDigits(s, i);
  }
  return i;
}

/** A value that holds no other: the index after it, or -1. */
function skipScalar(s: string, i: number): number {
  const c = s.charCodeAt(i);
  if (c === QUOTE) return skipString(s, i);
  const word = c === 0x74 ? "true" : c === 0x66 ? "false" : c === 0x6e ? "null" : null;
  if (word === null) return skipNumber(s, i);
  return s.startsWith(word, i) ? i + word.length : -1;
}

/** A member name with its colon, from its opening quote at `i`: the index after the colon, or -1. */
function skipName(s: string, i: number): number {
  if (s.charCodeAt(i) !== QUOTE) return -1;
  const end = skipString(s, i);
  if (end < 0) return -1;
  const colon = skipSpace(s, end);
  return s.charCodeAt(colon) === COLON ? colon + 1 : -1;
}

/** Any value from `i` (no space before it): the index after it, or -1. */
function skipValue(s: string, i: number): number {
  // What holds the value being read: true for an object, false for an array.
  const open: boolean[] = [];
  for (;;) {
    const c = s.charCodeAt(i);
    if (c === OPEN_OBJECT || c === OPEN_ARRAY) {
      const object = c === OPEN_OBJECT;
      i = skipSpace(s, i + 1);
      if (s.charCodeAt(i) === (object ? CLOSE_OBJECT : CLOSE_ARRAY)) i += 1;
      else {
        open.push(object);
        if (object && (i = skipName(s, i)) < 0) return -1;
        i = skipSpace(s, i);
        continue;
      }
    } else if ((i = skipScalar(s, i)) < 0) return -1;
    // After a value: close what ends here, then on to the next member or element.
    for (;;) {
      if (open.length === 0) return i;
      i = skipSpace(s, i);
      const d = s.charCodeAt(i);
      const object = open[open.length - 1] === true;
      if (d === COMMA) {
        i = skipSpace(s, i + 1);
        if (object && (i = skipName(s, i)) < 0) return -1;
        i = skipSpace(s, i);
        break;
      }
      if (d !== (object ? CLOSE_OBJECT : CLOSE_ARRAY)) return -1;
      open.pop();
      i += 1;
    }
  }
}

/** The text of a checked string token; escapes only cost a parse of that token. */
function stringAt(s: string, start: number, end: number): string {
  const inner = s.slice(start + 1, end - 1);
  return inner.includes("\\") ? (JSON.parse(s.slice(start, end)) as string) : inner;
}

/** A character that JSON forbids unescaped in a text. */
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const CONTROL = /[\u0000-\u001f]/;

/**
 * A wanted text from its opening quote at `start`: [text, index after it], or null when it is not
 * a valid string token. The signed payload is most of the body: without a backslash in it, one
 * native search for a control character checks it, at a fraction of a loop's cost per character
 * (a single character class: nothing to backtrack, whatever the length).
 */
function wantedString(s: string, start: number): [string, number] | null {
  const quote = s.indexOf('"', start + 1);
  if (quote > 0) {
    const inner = s.slice(start + 1, quote);
    if (!inner.includes("\\")) return CONTROL.test(inner) ? null : [inner, quote + 1];
  }
  const end = skipString(s, start);
  return end < 0 ? null : [stringAt(s, start, end), end];
}

/**
 * The members `names` of the JSON object `text` (the last one when a name repeats, as with
 * JSON.parse): a text member as its text, any other value as null, an absent one not in the map.
 * None when `text` is not a JSON object.
 */
export function topLevelTexts(text: string, names: readonly string[]): Map<string, string | null> | null {
  const found = new Map<string, string | null>();
  let i = skipSpace(text, 0);
  if (text.charCodeAt(i) !== OPEN_OBJECT) return null;
  i = skipSpace(text, i + 1);
  if (text.charCodeAt(i) === CLOSE_OBJECT) i += 1;
  else {
    for (;;) {
      if (text.charCodeAt(i) !== QUOTE) return null;
      const nameEnd = skipString(text, i);
      if (nameEnd < 0) return null;
      const name = stringAt(text, i, nameEnd);
      const colon = skipSpace(text, nameEnd);
      if (text.charCodeAt(colon) !== COLON) return null;
      const start = skipSpace(text, colon + 1);
      let end: number;
      if (names.includes(name) && text.charCodeAt(start) === QUOTE) {
        const read = wantedString(text, start);
        if (read === null) return null;
        found.set(name, read[0]);
        end = read[1];
      } else {
        end = skipValue(text, start);
        if (end < 0) return null;
        if (names.includes(name)) found.set(name, null);
      }
      i = skipSpace(text, end);
      const c = text.charCodeAt(i);
      if (c === CLOSE_OBJECT) {
        i += 1;
        break;
      }
      if (c !== COMMA) return null;
      i = skipSpace(text, i + 1);
    }
  }
  return skipSpace(text, i) === text.length ? found : null;
}
