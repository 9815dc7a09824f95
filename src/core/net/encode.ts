// Percent-encoding for values that outside parties choose (message image ids, order numbers,
// rule-set tags, chat context): each stays exactly one path component or query value.

const UNRESERVED = /[A-Za-z0-9\-._~]/;

function percentEncode(text: string, space: string): string {
  let out = "";
  for (const byte of new TextEncoder().encode(text)) {
    const char = String.fromCharCode(byte);
    if (byte < 0x80 && UNRESERVED.test(char)) out += char;
    else if (byte === 0x20) out += space;
    else out += `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
  }
  return out;
}

/** A form query component: unreserved bytes kept, a space as "+", everything else %XX. */
export function formComponent(text: string): string {
  return percentEncode(text, "+");
}

/**
 * One path component. Empty, "." and ".." would name another resource however they are encoded,
 * so they are refused.
 */
export function pathComponent(text: string): string {
  if (text === "" || text === "." || text === "..") throw new TypeError(`not a path component: "${text}"`);
  return percentEncode(text, "%20");
}
