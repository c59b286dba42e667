import { Obs } from '../../../core/obs';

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

/** The phone field's filter: at most 11 characters, then digits only. */
export function filterPhone(text: string): string {
  return text.slice(0, 11).replace(/\D/g, '');
}
