import { isWithinAmountLimit } from '../../models/amount-limit';
import { parseDecimal } from './numeric-input-filter';

/** The longest name or supplier the server stores, in UTF-16 code units as it counts them. */
export const MAX_TEXT_LENGTH = 1000;

/** A NUL character (pasted, never typed) or half of a character pair: text the server cannot store. */
const LONE_SURROGATE = /\p{Cs}/u;

/** The message for a name or supplier the server would refuse, or undefined when it takes it. */
export function validateTextLength(text: string): string | undefined {
  if (text.includes('\u0000') || LONE_SURROGATE.test(text)) return 'Contiene un carácter no permitido';
  return text.length > MAX_TEXT_LENGTH ? `Máximo ${MAX_TEXT_LENGTH} caracteres` : undefined;
}

/** The message under a form field, or undefined when it is valid. Text is never trimmed. */
export function validateField(text: string, isNumeric: boolean): string | undefined {
  if (text === '') return 'Requerido';
  if (isNumeric) {
    const value = parseDecimal(text);
    if (value === undefined) return 'Inválido';
    return isWithinAmountLimit(value) ? undefined : 'Valor demasiado grande';
  }
  return validateTextLength(text);
}
