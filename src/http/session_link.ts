/**
 * What the client needs of the session: the token to send and the way to end a login that the
 * service no longer accepts. The session store links itself here when it opens.
 */
export interface SessionLink {
  getToken(): string;
  clearToken(): void;
}

let linked: SessionLink = { getToken: () => '', clearToken: () => {} };

export function linkSession(session: SessionLink): void {
  linked = session;
}

export function session(): SessionLink {
  return linked;
}
