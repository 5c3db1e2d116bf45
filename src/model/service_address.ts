/**
 * The product service's address as configured at build time. Pure, with no Vite or browser
 * dependency, so that the build configuration can derive the content security policy from
 * exactly the address the app will call.
 */
export const DEFAULT_SERVICE_BASE_ADDRESS = "https://world.openfoodfacts.org";

/**
 * The setting for a build served beside a caching proxy of the service on the page's own origin
 * (deploy/nginx/): lookups then go to root-relative addresses, with neither CORS nor a second host.
 */
export const SAME_ORIGIN = "/";

/**
 * The raw VITE_SERVICE_BASE_ADDRESS value, or the public server when unset; no trailing slash,
 * so SAME_ORIGIN gives "" and lookups like "/api/v0/product/123.json".
 */
export function serviceBaseAddressFrom(configured: unknown): string {
  const address =
    typeof configured === "string" && configured !== "" ? configured : DEFAULT_SERVICE_BASE_ADDRESS;
  return address.replace(/\/+$/, "");
}
