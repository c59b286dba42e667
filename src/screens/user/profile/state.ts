/** One action of a choice sheet: its text and what choosing it answers. */
export interface Choice<T> {
  text: string;
  value: T;
}

/** The profile page shows the session store's record; it holds nothing of its own. */
export class ProfileState {}
