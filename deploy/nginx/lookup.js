// nginx JavaScript (njs) for the lookup hop: asks the product service and answers 200 only with
// a reply worth keeping, so that the cache in front, which keeps 200s alone, never keeps a
// malformed reply. nginx alone can decide on the status code only, and the service says 200
// for a code it lacks as well as for one it has, and sometimes for a broken body.
//
// The store writes this file with the line below replaced by the lookup contract's values
// (lookup_script.ts, from src/model/lookup_contract.ts, which the app reads replies by).
const CONTRACT = { productPathSource: "^$", serviceDeadlineMs: 0 };

const PRODUCT_PATH = new RegExp(CONTRACT.productPathSource);
const JSON_TYPE = "application/json; charset=utf-8";
// The whole exchange with the service, however slowly its bytes come: nginx's own timeouts
// count only the time between two reads.
const DEADLINE_MS = CONTRACT.serviceDeadlineMs;

// Callbacks, not promises: on njs 0.7 a timer cleared after an await still holds the request
// (and the hop's keep-alive connection behind it) until it fires. Here the answer and the
// clearing happen in the subrequest's own callback, and the request is released at once.
function verifiedReply(r) {
  const path = PRODUCT_PATH.exec(r.variables.request_uri);
  if (!path) return answer(r, 404, "No product at " + r.variables.request_uri);
  let done = false;
  const timer = setTimeout(() => {
    if (done) return;
    done = true;
    // The read goes on to its end, but the phone has its answer (and the cache in front may
    // answer with a kept reply instead).
    r.warn("product service did not answer within " + DEADLINE_MS + " ms");
    answer(r, 504, "The product service did not answer in time");
  }, DEADLINE_MS);
  r.subrequest("/__product_service", { args: "code=" + path[1] }, (reply) => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    answerFrom(r, reply, decodedCode(r, path[1]));
  });
}

function answerFrom(r, reply, code) {
  // Throttling stays a 503, so the cache in front may answer with a stale reply instead.
  if (reply.status === 429 || reply.status === 503) {
    return answer(r, 503, "The product service is busy");
  }
  if (reply.status !== 200) {
    return answer(r, 502, "The product service answered " + reply.status);
  }
  const text = reply.responseText;
  const verdict = replyVerdict(r, text);
  if (verdict === "malformed") {
    return answer(r, 502, "The product service sent a malformed reply");
  }
  r.headersOut["Content-Type"] = JSON_TYPE;
  // Every reply that says "not found" the app reads as one, and the cache keeps one form of it.
  if (verdict === "not-found") {
    return r.return(
      200,
      JSON.stringify({ code: code, status: 0, status_verbose: "product not found" }),
    );
  }
  r.return(200, text);
}

/**
 * The contract's rule (replyVerdict in src/model/lookup_contract.ts), which the store's table
 * test holds this to: a JSON object whose status is not the number 1 is "not found"; status 1
 * is a product only with a product object named by a string; anything else is malformed.
 */
function replyVerdict(r, text) {
  let value;
  try {
    // Under two characters no JSON object fits: the app counts such a body as no value.
    value = text.length < 2 ? undefined : JSON.parse(text);
  } catch (error) {
    r.warn("product service reply is not JSON: " + error.message);
    return "malformed";
  }
  if (!isObject(value)) {
    r.warn("product service reply is not a JSON object");
    return "malformed";
  }
  if (value.status !== 1) return "not-found";
  if (isObject(value.product) && typeof value.product.product_name === "string") return "found";
  r.warn("product service reply has status 1 but no named product");
  return "malformed";
}

function decodedCode(r, segment) {
  try {
    return decodeURIComponent(segment);
  } catch (error) {
    r.warn("a code that is no UTF-8: " + error.message);
    return segment;
  }
}

function isObject(value) {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function answer(r, status, message) {
  r.headersOut["Content-Type"] = JSON_TYPE;
  // The contract's errorBody.
  r.return(status, JSON.stringify({ status: status, error: message }));
}

export default { verifiedReply };
