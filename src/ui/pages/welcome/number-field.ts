import { formatNumber } from "../../../common/format";

// The account-number field: digits only, at most 16 of them, shown in groups of four.

export const NUMBER_DIGITS = 16;

export interface FieldValue {
  text: string;
  /** Where the caret stands, collapsed. */
  caret: number;
}

/** `NumberFormatter`: the edited text without spaces, grouped; the caret goes to the end. */
export function numberFormatter(edited: string): FieldValue {
  const text = formatNumber(edited);
  return { text, caret: text.length };
}

/** The field's formatters in their order: digits only, at most 16 characters, then grouping. */
export function editNumberField(edited: string): FieldValue {
  const digits = edited.replace(/\D/g, "").slice(0, NUMBER_DIGITS);
  return numberFormatter(digits);
}

/** `numberOk`: exactly 16 digits once every non-digit is removed. */
export function numberOk(text: string): boolean {
  return text.replace(/\D/g, "").length === NUMBER_DIGITS;
}
