// The guard's test for something a person would read as an account number: 16 digits, the first
// not 0, in four groups of four run together or split by one space or hyphen per gap. ASCII word
// boundaries only, so a number next to Chinese text still counts while one glued to letters does not.
const ACCOUNT_NUMBER = /\b[1-9]\d{3}[ -]?\d{4}[ -]?\d{4}[ -]?\d{4}\b/;

/** `looksLikeAccountNumber`: whether the text holds something shaped like an account number. */
export function looksLikeAccountNumber(text: string): boolean {
  return ACCOUNT_NUMBER.test(text);
}
