// nginx JavaScript (njs) for the lookup hop: asks the product service and answers 200 only with
// a reply worth keeping, so that the cache in front, which keeps 200s alone, never keeps a
// malformed reply. nginx alone can decide on the status code only, and the service says 200
// for a code it lacks as well as for one it has, and sometimes for a broken body.

const PRODUCT_PATH = /^\/api\/v0\/product\/([A-Za-z0-9._~%-]*)\.json$/;
const JSON_TYPE = "application/json; charset=utf-8";
// The whole exchange with the service, however slowly its bytes come: nginx's own timeouts
// count only the time between two reads.
const DEADLINE_MS = 10000;

async function verifiedReply(r) {
  const path = PRODUCT_PATH.exec(r.variables.request_uri);
  if (!path) return answer(r, 404, "No product at " + r.variables.request_uri);
  let reply;
  let timer;
  try {
    reply = await Promise.race([
      r.subrequest("/__product_service", { args: "code=" + path[1] }),
      new Promise((resolve) => (timer = setTimeout(() => resolve(null), DEADLINE_MS))),
    ]);
  } catch (e) {
    r.error("product service request failed: " + e);
    return answer(r, 502, "The product service could not be reached");
  } finally {
    // A pending timer would hold the request open until it fires.
    clearTimeout(timer);
  }
  // The read goes on to its end, but the phone has its answer (and the cache in front may
  // answer with a kept reply instead).
  if (reply === null) {
    r.warn("product service did not answer within " + DEADLINE_MS + " ms");
    return answer(r, 504, "The product service did not answer in time");
  }
  // Throttling stays a 503, so the cache in front may answer with a stale reply instead.
  if (reply.status === 429 || reply.status === 503) {
    return answer(r, 503, "The product service is busy");
  }
  if (reply.status !== 200) {
    return answer(r, 502, "The product service answered " + reply.status);
  }
  const text = reply.responseText;
  if (!isLookupReply(r, text)) {
    return answer(r, 502, "The product service sent a malformed reply");
  }
  r.headersOut["Content-Type"] = JSON_TYPE;
  r.return(200, text);
}

/**
 * What the app takes (src/model/product_repository.ts): a JSON object saying "not found"
 * (status 0), or "found" (status 1) with a product object named by a string.
 */
function isLookupReply(r, text) {
  let value;
  try {
    value = JSON.parse(text);
  } catch (error) {
    r.warn("product service reply is not JSON: " + error.message);
    return false;
  }
  const sound =
    isObject(value) &&
    (value.status === 0 ||
      (value.status === 1 &&
        isObject(value.product) &&
        typeof value.product.product_name === "string"));
  if (!sound) r.warn("product service reply has no status 0, or 1 with a named product");
  return sound;
}

function isObject(value) {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function answer(r, status, message) {
  r.headersOut["Content-Type"] = JSON_TYPE;
  r.return(status, JSON.stringify({ status: status, error: message }));
}

export default { verifiedReply };
