// The few platform objects the core may use. The core is checked without the DOM's types and without
// Node's, because it runs in all three programs; what it needs from the platform must exist in every one
// of them and is declared here, as the WHATWG standards define it. The other programs check the same
// files against their own platform's full declarations.

/** WHATWG URL, the same in Node, in the chrome page and in web pages. */
interface URL {
  hash: string;
  host: string;
  hostname: string;
  href: string;
  readonly origin: string;
  password: string;
  pathname: string;
  port: string;
  protocol: string;
  search: string;
  username: string;
  toString(): string;
  toJSON(): string;
}

declare var URL: {
  prototype: URL;
  new (url: string, base?: string | URL): URL;
};
