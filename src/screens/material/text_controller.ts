import { Obs } from '../../core/obs';

/** The current text of one input field; the field shows it and writes what the user types. */
export class TextController extends Obs<string> {
  constructor(initial = '') {
    super(initial);
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    this.value = next;
  }
}
