import { parseDecimal } from './numeric-input-filter';

/** The message under a form field, or undefined when it is valid. Text is never trimmed. */
export function validateField(text: string, isNumeric: boolean): string | undefined {
  if (text === '') return 'Requerido';
  if (isNumeric && parseDecimal(text) === undefined) return 'Inválido';
  return undefined;
}
