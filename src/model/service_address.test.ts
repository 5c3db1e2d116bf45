import { describe, expect, it } from "vitest";
import { DEFAULT_SERVICE_BASE_ADDRESS, serviceBaseAddressFrom } from "./service_address";

describe("serviceBaseAddressFrom", () => {
  it.each<[unknown, string]>([
    [undefined, DEFAULT_SERVICE_BASE_ADDRESS],
    ["", DEFAULT_SERVICE_BASE_ADDRESS],
    [42, DEFAULT_SERVICE_BASE_ADDRESS],
    ["http://127.0.0.1:4321", "http://127.0.0.1:4321"],
    ["https://off.example//", "https://off.example"],
    // Lookups on the page's own origin: "" + "/api/v0/product/..." is a root-relative address.
    ["/", ""],
  ])("reads %j as %s", (configured, address) => {
    expect(serviceBaseAddressFrom(configured)).toBe(address);
  });
});
