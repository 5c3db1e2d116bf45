// nginx JavaScript (njs) for the lookup hop: asks the product service and answers 200 only with
// a reply worth keeping, so that the cache in front, which keeps 200s alone, never keeps a
// malformed reply. nginx alone can decide on the status code only, and the service says 200
// for a code it lacks as well as for one it has, and sometimes for a broken body.
//
// lookup_script.ts compiles this with the lookup contract into the prefix's lookup.js, so the
// hop reads replies by the very rule the app does. njs 0.7 runs it: no destructuring, spread,
// optional chaining or classes here.
import {
  PRODUCT_PATH_SOURCE,
  SERVICE_DEADLINE_MS,
  errorBody,
  notFoundBody,
  replyVerdict,
  type ReplyVerdict,
} from "../../src/model/lookup_contract.ts";

/** The part of njs's request object the hop uses. */
interface NjsRequest {
  variables: { request_uri: string };
  headersOut: Record<string, string>;
  warn(message: string): void;
  return(status: number, body: string): void;
  subrequest(
    uri: string,
    options: { args: string },
    done: (reply: { status: number; responseText: string }) => void,
  ): void;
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
  const segment = path[1] ?? "";
  let done = false;
  const timer = setTimeout(() => {
    if (done) return;
    done = true;
    // The read goes on to its end, but the phone has its answer (and the cache in front may
    // answer with a kept reply instead).
    r.warn("product service did not answer within " + SERVICE_DEADLINE_MS + " ms");
    answer(r, 504, "The product service did not answer in time");
  }, SERVICE_DEADLINE_MS);
  r.subrequest("/__product_service", { args: "code=" + segment }, (reply) => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    answerFrom(r, reply, decodedCode(r, segment));
  });
}

function answerFrom(r: NjsRequest, reply: { status: number; responseText: string }, code: string) {
  // Throttling stays a 503, so the cache in front may answer with a stale reply instead.
  if (reply.status === 429 || reply.status === 503) {
    return answer(r, 503, "The product service is busy");
  }
  if (reply.status !== 200) {
    return answer(r, 502, "The product service answered " + reply.status);
  }
  const text = reply.responseText;
  const verdict = verdictOf(r, text);
  if (verdict === "malformed") {
    return answer(r, 502, "The product service sent a malformed reply");
  }
  // The cache in front keeps every 200 for a day, and a name the service adds later must show.
  if (verdict === "nameless") {
    return answer(r, 502, "The product service sent a product without a name");
  }
  r.headersOut["Content-Type"] = JSON_TYPE;
  // Every reply that says "not found" the app reads as one, and the cache keeps one form of it.
  if (verdict === "not-found") return r.return(200, notFoundBody(code));
  r.return(200, text);
}

function verdictOf(r: NjsRequest, text: string): ReplyVerdict["kind"] {
  let value: unknown;
  try {
    // Under two characters no JSON object fits: the app counts such a body as no value.
    value = text.length < 2 ? undefined : JSON.parse(text);
  } catch (error) {
    r.warn("product service reply is not JSON: " + (error as Error).message);
    return "malformed";
  }
  const verdict = replyVerdict(value);
  if (verdict.kind === "malformed" || verdict.kind === "nameless") {
    r.warn("product service reply: " + verdict.reason);
  }
  return verdict.kind;
}

function decodedCode(r: NjsRequest, segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch (error) {
    r.warn("a code that is no UTF-8: " + (error as Error).message);
    return segment;
  }
}

function answer(r: NjsRequest, status: number, message: string): void {
  r.headersOut["Content-Type"] = JSON_TYPE;
  r.return(status, errorBody(status, message));
}

export default { verifiedReply };
