/**
 * The product service's address as configured at build time. Pure, with no Vite or browser
 * dependency, so that the build configuration can derive the content security policy from
 * exactly the address the app will call.
 */
export const DEFAULT_SERVICE_BASE_ADDRESS = "https://world.openfoodfacts.org";

/** The raw VITE_SERVICE_BASE_ADDRESS value, or the public server when unset; no trailing slash. */
export function serviceBaseAddressFrom(configured: unknown): string {
  const address =
    typeof configured === "string" && configured !== "" ? configured : DEFAULT_SERVICE_BASE_ADDRESS;
  return address.replace(/\/+$/, "");
}
