// nginx JavaScript (njs) for the lookup hop: asks the product service and answers 200 only with
// a reply worth keeping, so that the cache in front, which keeps 200s alone, never keeps a
// malformed reply. nginx alone can decide on the status code only, and the service says 200
// for a code it lacks as well as for one it has, and sometimes for a broken body.
//
// lookup_script.ts compiles this with the lookup contract into the prefix's lookup.js, so the
// hop reads replies by the very rule the app does. njs 0.7 runs it: no destructuring, spread,
// optional chaining or classes here.
import {
  PRODUCT_PATH_PREFIX,
  PRODUCT_PATH_SOURCE,
  PRODUCT_PATH_SUFFIX,
  SERVICE_DEADLINE_MS,
  STORE_ANSWER_MS,
  errorBody,
  isJsonMediaType,
  normalSegment,
  notFoundBody,
  replyVerdict,
  sameProduct,
  type ReplyVerdict,
} from "../../src/model/lookup_contract.ts";

/** The part of njs's request object the hop uses. */
interface NjsRequest {
  variables: { request_uri: string };
  headersIn: Record<string, string | undefined>;
  headersOut: Record<string, string>;
  warn(message: string): void;
  return(status: number, body: string): void;
  subrequest(uri: string, options: { args: string }, done: (reply: ServiceReply) => void): void;
}

interface ServiceReply {
  status: number;
  responseText: string;
  headersOut: Record<string, string | undefined>;
}

const PRODUCT_PATH = new RegExp(PRODUCT_PATH_SOURCE);
const JSON_TYPE = "application/json; charset=utf-8";

// Callbacks, not promises: on njs 0.7 a timer cleared after an await still holds the request
// (and the hop's keep-alive connection behind it) until it fires. Here the answer and the
// clearing happen in the subrequest's own callback, and the request is released at once.
// The deadline is for the whole exchange, however slowly its bytes come: nginx's own timeouts
// count only the time between two reads.
function verifiedReply(r: NjsRequest): void {
  const path = PRODUCT_PATH.exec(r.variables.request_uri);
  if (!path) return answer(r, 404, "No product at " + r.variables.request_uri);
  // The service is asked under the product's one spelling (leading zeros, escapes), so that a
  // phone trying a code's other spellings costs the shop no more reads.
  const segment = normalSegment(path[1] ?? "");
  if (segment === null) return answer(r, 404, "A product code is UTF-8");
  // What the phone has waited already (the shop's queue, another phone's request for the same
  // code) comes off the service's time: the answer still comes before the app stops waiting.
  const deadline = Math.min(SERVICE_DEADLINE_MS, STORE_ANSWER_MS - waitedMs(r));
  if (deadline < MIN_SERVICE_MS) {
    return answer(r, 504, "The product service did not answer in time");
  }
  let done = false;
  const timer = setTimeout(() => {
    if (done) return;
    done = true;
    // The read goes on to its end, but the phone has its answer (and the cache in front may
    // answer with a kept reply instead).
    r.warn("product service did not answer within " + deadline + " ms");
    answer(r, 504, "The product service did not answer in time");
  }, deadline);
  r.subrequest("/__product_service", { args: "code=" + segment }, (reply) => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    answerFrom(r, reply, decodeURIComponent(segment));
  });
}

/** Less time than this is not worth a read of the shop's: the phone gets its 504 at once. */
const MIN_SERVICE_MS = 1000;

/** The front's clock when the phone's request came, as nginx's $msec (seconds, 3 decimals). */
const LOOKUP_STARTED = "X-Lookup-Started";

function waitedMs(r: NjsRequest): number {
  const started = Number(r.headersIn[LOOKUP_STARTED]);
  if (!(started > 0)) return 0;
  return Math.max(0, Date.now() - started * 1000);
}

/**
 * The cache's key for a lookup: its product's one spelling, so that every spelling of a code
 * waits on one request and shares one kept reply. Any other address is its own key.
 */
function cacheKey(r: NjsRequest): string {
  const uri = r.variables.request_uri;
  const path = PRODUCT_PATH.exec(uri);
  const segment = path ? normalSegment(path[1] ?? "") : null;
  return segment === null ? uri : PRODUCT_PATH_PREFIX + segment + PRODUCT_PATH_SUFFIX;
}

/** Found, yet not to be kept: a 2xx the app takes like a 200, which no cache keeps. */
const FOUND_UNKEPT = 203;

function answerFrom(r: NjsRequest, reply: ServiceReply, code: string) {
  // Throttling stays a 503, so the cache in front may answer with a stale reply instead.
  if (reply.status === 429 || reply.status === 503) {
    return answer(r, 503, "The product service is busy");
  }
  if (reply.status !== 200) {
    return answer(r, 502, "The product service answered " + reply.status);
  }
  // The app reads a body as JSON only when it is labelled so, and refuses any other.
  const type = reply.headersOut["Content-Type"] || "";
  if (!isJsonMediaType(type)) {
    r.warn("product service reply is " + (type || "untyped") + ", not JSON");
    return answer(r, 502, "The product service sent a malformed reply");
  }
  const text = reply.responseText;
  const read = readReply(r, text);
  if (read.verdict === "malformed") {
    return answer(r, 502, "The product service sent a malformed reply");
  }
  r.headersOut["Content-Type"] = JSON_TYPE;
  // The phone is told the product has no name, but nothing keeps that: a name the service adds
  // later must show.
  if (read.verdict === "nameless") return r.return(FOUND_UNKEPT, text);
  // Every reply that says "not found" the app reads as one, and the cache keeps one form of it.
  if (read.verdict === "not-found") return r.return(200, notFoundBody(code));
  // A product filed under another code is the service's mistake, or a reply meant for another
  // request: the phone gets what the service said, but it is kept nowhere.
  const named = read.code;
  if (named !== undefined && !sameProduct(named, code)) {
    r.warn("product service answered " + code + " with product " + named);
    return r.return(FOUND_UNKEPT, text);
  }
  r.return(200, text);
}

function readReply(r: NjsRequest, text: string): { verdict: ReplyVerdict["kind"]; code?: string } {
  let value: unknown;
  try {
    // Under two characters no JSON object fits: the app counts such a body as no value.
    value = text.length < 2 ? undefined : JSON.parse(text);
  } catch (error) {
    r.warn("product service reply is not JSON: " + (error as Error).message);
    return { verdict: "malformed" };
  }
  const verdict = replyVerdict(value);
  if (verdict.kind === "malformed" || verdict.kind === "nameless") {
    r.warn("product service reply: " + verdict.reason);
  }
  const named = verdict.kind === "found" ? (value as { code?: unknown }).code : undefined;
  return {
    verdict: verdict.kind,
    code: typeof named === "string" || typeof named === "number" ? String(named) : undefined,
  };
}

function answer(r: NjsRequest, status: number, message: string): void {
  r.headersOut["Content-Type"] = JSON_TYPE;
  r.return(status, errorBody(status, message));
}

export default { verifiedReply, cacheKey };
