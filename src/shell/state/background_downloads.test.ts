import { describe, expect, it } from "vitest";
import { BackgroundDownloads } from "./background_downloads";

describe("BackgroundDownloads", () => {
  it("is held while any hold lasts, tells only the changes, and a second release does nothing", () => {
    const downloads = new BackgroundDownloads();
    const heard: boolean[] = [];
    downloads.subscribe((held) => heard.push(held));
    const first = downloads.hold();
    const second = downloads.hold();
    first();
    first();
    expect(downloads.held).toBe(true);
    second();
    expect(downloads.held).toBe(false);
    expect(heard).toEqual([true, false]);
  });
});
