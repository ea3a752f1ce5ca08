import { StateError } from "./errors";

export interface HttpResponse {
  status: number;
  body: Uint8Array;
}

/** One GET with headers, giving the status and the body's bytes. */
export interface HttpClient {
  get(url: URL, headers: Record<string, string>): Promise<HttpResponse>;
}

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

/**
 * GET over fetch. Redirects are not followed: the caller checked the address it asked for, and a
 * redirect could lead anywhere. Certificate checks are the platform's and stay as they are.
 */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchFn: FetchFunction = (input, init) => globalThis.fetch(input, init)) {}

  async get(url: URL, headers: Record<string, string>): Promise<HttpResponse> {
    const response = await this.fetchFn(url.toString(), {
      method: "GET",
      headers,
      redirect: "manual",
      cache: "no-store",
    });
    // Browsers hide a refused redirect behind an opaque answer with status 0.
    if (response.type === "opaqueredirect") {
      throw new StateError("The server answered with a redirect, which is not followed.");
    }
    return { status: response.status, body: new Uint8Array(await response.arrayBuffer()) };
  }
}
