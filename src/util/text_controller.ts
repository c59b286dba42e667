import { Obs } from '../core/obs';

/** The text of one input field, owned by a controller and edited by its view. */
export class TextController extends Obs<string> {
  constructor(initial = '') {
    super(initial);
  }

  get text(): string {
    return this.value;
  }

  set text(text: string) {
    this.value = text;
  }
}

/** The most characters a contact phone field takes. */
export const PHONE_MAX_LENGTH = 11;

/**
 * The phone field's filter: at most 11 characters, then digits only. A field that is full keeps
 * its text when more is typed into it, wherever the cursor stands.
 */
export function filterPhone(text: string, previous = ''): string {
  if (text.length > PHONE_MAX_LENGTH && previous.length === PHONE_MAX_LENGTH) return previous;
  return text.slice(0, PHONE_MAX_LENGTH).replace(/\D/g, '');
}
