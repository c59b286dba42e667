/** The profile page shows the session store's record; it holds nothing of its own. */
export class ProfileState {}
