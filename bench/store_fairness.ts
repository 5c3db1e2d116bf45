/*
 * Measures how many new product codes one slow shopper gets through a store while several busy
 * addresses ask for theirs. A product service and a store in front of it start first, then the
 * busy loops and the shopper's loop run at the same time from loopback addresses of their own.
 * Answers are counted as 1 or 0, summed per address, and returned with the service's request
 * count. The section at the end turns that result into report rows.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { STORE_READS_PER_MINUTE } from "../deploy/nginx/store_config";
import { buildStoreApp, startStore } from "../deploy/nginx/store_server";
import { startProductService } from "../product_service/product_service";
import { shown } from "./report";
import type { BenchSection } from "./section";
import { benchStoreBase } from "./support/bench_store";

// Busy addresses on the shop's Wi-Fi, each asking one new code a second at the shop's own cap
// and limits, and a shopper's phone scanning ten new products beside them: what it gets.
const BUSY_ADDRESSES = 4;
/**
 * Each busy address asks 40 codes, 160 in all. The shopper's waits alone add up to 5 + 10 × 3 = 35
 * s, so with quick answers its codes fall inside this time.
 */
const SECONDS = 40;
const SHOPPER_CODES = 10;

export interface StoreFairness {
  busyAddresses: number;
  seconds: number;
  /** The shopper's new codes answered 200, of SHOPPER_CODES. */
  shopperFound: number;
  /** Each busy address's new codes answered 200. */
  busyFound: number[];
  /**
   * Requests the service had recorded once every answer was in, the shopper's included.
   */
  upstreamReads: number;
}

export async function measureStoreFairness(work: string): Promise<StoreFairness> {
  const service = await startProductService();
  const dist = join(work, "fairness-store-app");
  const prefix = await mkdtemp(join(tmpdir(), "scan-and-verify-fairness-"));
  await buildStoreApp(dist);
  const store = await startStore(await benchStoreBase(service.baseAddress, dist, prefix));
  // 1 for a product or a not-found, 0 for a refusal or an error.
  const found = (code: string, localAddress: string) =>
    new Promise<number>((resolve) => {
      // localAddress sets the source address the store sees, so one process can act as several
      // phones. With no shared agent, each lookup opens its own connection.
      const asked = request(`${store.url}/api/v0/product/${code}.json`, {
        localAddress,
        agent: false,
      });
      // Resolves rather than rejects, so one failed lookup counts as 0 and does not end the run.
      asked.on("error", () => resolve(0));
      asked.on("response", (answer) => {
        // An unread body would keep "end" from firing, and the promise would never settle.
        answer.resume();
        answer.on("end", () => resolve(answer.statusCode === 200 ? 1 : 0));
      });
      asked.end();
    });
  try {
    const busy = Array.from({ length: BUSY_ADDRESSES }, async (_, a) => {
      let count = 0;
      const asked: Promise<number>[] = [];
      for (let s = 0; s < SECONDS; s++) {
        // Not awaited here, so a slow answer does not delay the next second's code. Address 2 at
        // second 7 asks 9120000000007 from 127.0.0.23.
        asked.push(found(`91${a}${String(s).padStart(10, "0")}`, `127.0.0.${21 + a}`));
        await new Promise((resolve) => setTimeout(resolve, 1000));
      }
      for (const one of await Promise.all(asked)) count += one;
      return count;
    });
    const shopper = (async () => {
      // Once the busy addresses have filled the shop's queue, one new code every 3 s.
      await new Promise((resolve) => setTimeout(resolve, 5000));
      let count = 0;
      for (let i = 0; i < SHOPPER_CODES; i++) {
        // Awaited, unlike the busy lookups: the next code waits for this answer and 3 s more. The
        // 92 prefix keeps these codes apart from the busy ones, which start with 91.
        count += await found(`9299${String(i).padStart(9, "0")}`, "127.0.0.30");
        await new Promise((resolve) => setTimeout(resolve, 3000));
      }
      return count;
    })();
    // Both kinds of loop are already running; this only gathers their counts, the shopper's first.
    const [shopperFound, ...busyFound] = await Promise.all([shopper, ...busy]);
    return {
      busyAddresses: BUSY_ADDRESSES,
      seconds: SECONDS,
      shopperFound: shopperFound ?? 0,
      busyFound,
      upstreamReads: service.requests.length,
    };
  } finally {
    // The store goes before the service it reads from and the directory it was given.
    await store.close();
    await service.close();
    await rm(prefix, { recursive: true, force: true });
  }
}

export const storeFairnessSection: BenchSection<StoreFairness> = {
  id: "fairness",
  key: "storeFairness",
  title: `store: ${BUSY_ADDRESSES} busy addresses and a shopper's new codes, at the shop's cap`,
  measure: ({ work }) => measureStoreFairness(work),
  rows(result) {
    const section = "Store";
    return [
      shown(
        section,
        `${result.busyAddresses} addresses asking a new code a second: a shopper's new codes found`,
        `${result.shopperFound} of ${SHOPPER_CODES}`,
      ),
      shown(
        section,
        `${result.busyAddresses} busy addresses: their new codes found, each`,
        `${result.busyFound.join(" / ")} of ${result.seconds}`,
      ),
      shown(
        section,
        `${result.busyAddresses} busy addresses: service reads`,
        `${result.upstreamReads} in ${result.seconds + 5} s (cap ${STORE_READS_PER_MINUTE}/min)`,
      ),
    ];
  },
};
