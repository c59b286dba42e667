/** The page's own address, and leaving it for a provider's page. */
export interface PageAddressPort {
  /** The page's full address. */
  href(): string;
  /** Leaves the app for another address (a full-page navigation). */
  leave(url: string): void;
  /** Shows another address of this page without loading it (the query after a return, say). */
  replace(url: string): void;
}

const browserAddress: PageAddressPort = {
  href: () => window.location.href,
  leave: (url) => window.location.assign(url),
  replace: (url) => window.history.replaceState(window.history.state, '', url),
};

let port: PageAddressPort = browserAddress;

export const PageAddress = {
  href: (): string => port.href(),
  leave: (url: string): void => port.leave(url),
  replace: (url: string): void => port.replace(url),
  /** For tests; none gives the browser's own back. */
  inject(p: PageAddressPort | undefined): void {
    port = p ?? browserAddress;
  },
};
