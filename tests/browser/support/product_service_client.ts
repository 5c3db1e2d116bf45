import type { ScriptedReply as StandInReply } from "../../../product_service/reply_script";
import { PRODUCT_SERVICE_ADDRESS } from "./ports";

/** How the stand-in answers one code; over the control API the body travels as text. */
export type ScriptedReply = Omit<StandInReply, "body"> & { body?: string };

export const SERVICE_ORIGIN = new URL(PRODUCT_SERVICE_ADDRESS).origin;
const PRODUCT_PATH = /^\/api\/v0\/product\/([^/]*)\.json$/;

/** The code a product lookup URL asks for, or null for any other URL. */
export function codeOfLookup(url: string): string | null {
  const { origin, pathname } = new URL(url);
  const segment = origin === SERVICE_ORIGIN ? PRODUCT_PATH.exec(pathname)?.[1] : undefined;
  return segment === undefined ? null : decodeURIComponent(segment);
}

/** Matches the lookups of one code, for page.route. */
export const lookupOf = (code: string) => (url: URL) => codeOfLookup(url.href) === code;

/** The v0 reply of a product the service knows. */
export const found = (productName: string, extra: ScriptedReply = {}): ScriptedReply => ({
  ...extra,
  json: { status: 1, status_verbose: "product found", product: { product_name: productName } },
});

/** The v0 reply for a code the service does not know. */
export const notFound = (extra: ScriptedReply = {}): ScriptedReply => ({
  ...extra,
  json: { status: 0, status_verbose: "product not found" },
});

/**
 * Talks to the shared product service stand-in over its control API. Tests run in parallel
 * against the one stand-in, so each uses codes of its own and resets only those.
 */
export class ProductServiceClient {
  constructor(readonly baseAddress: string = PRODUCT_SERVICE_ADDRESS) {}

  /** Answers `code` this way from now on (or for `reply.times` lookups). */
  async script(code: string, reply: ScriptedReply): Promise<void> {
    await this.post("script", { code, reply });
  }

  /** How many lookups of `code` the service has seen since the code was last reset. */
  async requestsFor(code: string): Promise<number> {
    const response = await this.send(`requests?code=${encodeURIComponent(code)}`);
    const body = (await response.json()) as { count: number };
    return body.count;
  }

  /** Forgets the script and the count of each code given. */
  async reset(...codes: string[]): Promise<void> {
    for (const code of codes) await this.post("reset", { code });
  }

  private post(path: string, body: unknown): Promise<Response> {
    return this.send(path, { method: "POST", body: JSON.stringify(body) });
  }

  private async send(path: string, init?: RequestInit): Promise<Response> {
    const response = await fetch(`${this.baseAddress}/__control/${path}`, init);
    if (!response.ok) {
      throw new Error(
        `Control request ${path} failed: ${response.status} ${await response.text()}`,
      );
    }
    return response;
  }
}
