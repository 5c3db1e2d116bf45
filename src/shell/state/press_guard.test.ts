import { afterEach, describe, expect, it } from "vitest";
import { guardLongPress } from "./press_guard";

let release = () => {};
afterEach(() => {
  release();
  document.body.innerHTML = "";
});

function menuOn(selector: string): boolean {
  const event = new MouseEvent("contextmenu", { bubbles: true, cancelable: true });
  document.querySelector(selector)!.dispatchEvent(event);
  return !event.defaultPrevented;
}

describe("guardLongPress", () => {
  it.each([
    ["a picture", "img", false],
    ["a button's text", "button span", false],
    ["a card's text", "article p", false],
    ["a text field", "input", true],
    ["an editable area", "[contenteditable] b", true],
  ])("on %s the browser's menu opens: %s", (_, selector, opens) => {
    document.body.innerHTML = `<img alt=""><button><span>Checkout</span></button>
      <article><p>Nutella</p></article><input><div contenteditable><b>x</b></div>`;
    release = guardLongPress();
    expect(menuOn(selector)).toBe(opens);
  });

  it("lets every menu open again once released", () => {
    document.body.innerHTML = `<img alt="">`;
    guardLongPress()();
    expect(menuOn("img")).toBe(true);
  });
});
