import fc from "fast-check";
import { afterEach, expect, it, vi } from "vitest";
import { UNIT_PRICE } from "../model/product";
import { ProductLookupError } from "../model/product_lookup_error";
import { ScriptedLookup } from "../testing/scripted_lookup";
import { ShoppingCartViewModel } from "./shoppingcart_viewmodel";

type Settled = { added: boolean } | { error: unknown };

interface Line {
  code: string;
  /** Unique to each answer, so that two lines of one code can be told apart. */
  name: string;
  quantity: number;
}

/** What the cart should hold, kept by the simplest bookkeeping that could work. */
interface Model {
  lines: Line[];
  /** Codes of the lookups not yet answered, in the order they were started. */
  inFlight: string[];
  last: Line | null;
  notifications: number;
}

interface Real {
  cart: ShoppingCartViewModel;
  lookup: ScriptedLookup;
  flights: { code: string; settled: Promise<Settled> }[];
  notifications: number;
}

let answers = 0;

type Answer = "found" | "unknown" | "failing";

function checkCart(model: Model, real: Real): void {
  const { products, scannedIds, lastScanned } = real.cart;

  expect(new Set(products).size).toBe(products.length);
  for (const product of products) {
    expect(product.quantity).toBeGreaterThanOrEqual(1);
    expect(product.price).toBe(product.quantity * UNIT_PRICE);
  }
  const asMultiset = (codes: string[]) => [...codes].sort();
  expect(asMultiset(scannedIds)).toEqual(
    asMultiset([...products.map((product) => product.productId), ...model.inFlight]),
  );
  if (lastScanned !== null) expect(products).toContain(lastScanned);
  expect(real.cart.totalPrice).toBe(products.reduce((sum, product) => sum + product.price!, 0));

  // Beyond the invariants: the lines, their order and the last scanned one are the model's.
  expect(
    products.map(({ productId, fullName, quantity }) => ({
      code: productId,
      name: fullName,
      quantity,
    })),
  ).toEqual(model.lines);
  expect(lastScanned).toBe(model.last === null ? null : products[model.lines.indexOf(model.last)]);
  expect(real.notifications).toBe(model.notifications);
}

class Add implements fc.AsyncCommand<Model, Real> {
  constructor(readonly code: string) {}
  check = () => true;
  async run(model: Model, real: Real): Promise<void> {
    const settled = real.cart.addScannedProduct(this.code).then(
      (added): Settled => ({ added }),
      (error: unknown): Settled => ({ error }),
    );
    real.flights.push({ code: this.code, settled });
    model.inFlight.push(this.code);
    checkCart(model, real);
  }
  toString = () => `add(${JSON.stringify(this.code)})`;
}

class Complete implements fc.AsyncCommand<Model, Real> {
  constructor(
    readonly pick: number,
    readonly answer: Answer,
  ) {}
  check = (model: Readonly<Model>) => model.inFlight.length > 0;
  async run(model: Model, real: Real): Promise<void> {
    const code = model.inFlight[this.pick % model.inFlight.length]!;
    // The lookup hands a code's answers to its oldest pending call first; so does the model.
    model.inFlight.splice(model.inFlight.indexOf(code), 1);
    const flight = real.flights.splice(
      real.flights.findIndex((candidate) => candidate.code === code),
      1,
    )[0]!;
    const error = new ProductLookupError("network", `lookup of ${code} failed`);

    const name = `${code} #${(answers += 1)}`;
    if (this.answer === "found") real.lookup.answer(code, name);
    else if (this.answer === "unknown") real.lookup.answer(code, null);
    else real.lookup.fail(code, error);
    const settled = await flight.settled;

    if (this.answer === "found") {
      expect(settled).toEqual({ added: true });
      const line = { code, name, quantity: 1 };
      model.lines.push(line);
      model.last = line;
      model.notifications += 1;
    } else if (this.answer === "unknown") {
      expect(settled).toEqual({ added: false });
    } else {
      // The very error of the lookup, passed on untouched.
      expect(settled).toEqual({ error });
      expect("error" in settled && settled.error).toBe(error);
    }
    checkCart(model, real);
  }
  toString = () => `complete(#${this.pick}, ${this.answer})`;
}

class Plus implements fc.AsyncCommand<Model, Real> {
  constructor(readonly pick: number) {}
  check = (model: Readonly<Model>) => model.lines.length > 0;
  async run(model: Model, real: Real): Promise<void> {
    const index = this.pick % model.lines.length;
    real.cart.upProductQuantity(real.cart.products[index]!);
    model.lines[index]!.quantity += 1;
    model.notifications += 1;
    checkCart(model, real);
  }
  toString = () => `plus(#${this.pick})`;
}

class Minus implements fc.AsyncCommand<Model, Real> {
  constructor(readonly pick: number) {}
  check = (model: Readonly<Model>) => model.lines.length > 0;
  async run(model: Model, real: Real): Promise<void> {
    const index = this.pick % model.lines.length;
    real.cart.downProductQuantity(real.cart.products[index]!);
    const line = model.lines[index]!;
    if (line.quantity > 1) {
      line.quantity -= 1;
    } else {
      model.lines.splice(index, 1);
      if (model.last === line) model.last = null;
    }
    model.notifications += 1;
    checkCart(model, real);
  }
  toString = () => `minus(#${this.pick})`;
}

// Few codes, so the same code is often in the cart and in flight at once.
const code = fc.constantFrom("5449000000996", "737628064502", "", "a/b", "🍫");
const pick = fc.nat({ max: 30 });
const commands = fc.commands(
  [
    code.map((c) => new Add(c)),
    fc
      .tuple(pick, fc.constantFrom<Answer>("found", "found", "unknown", "failing"))
      .map(([p, answer]) => new Complete(p, answer)),
    pick.map((p) => new Plus(p)),
    pick.map((p) => new Minus(p)),
  ],
  { maxCommands: 60, size: "max" },
);

afterEach(() => vi.restoreAllMocks());

it("keeps the cart's invariants through any mix of adds, answers in any order, plus and minus", async () => {
  await fc.assert(
    fc.asyncProperty(commands, async (steps) => {
      const lookup = new ScriptedLookup();
      const real: Real = {
        cart: new ShoppingCartViewModel(lookup),
        lookup,
        flights: [],
        notifications: 0,
      };
      real.cart.subscribe(() => (real.notifications += 1));
      const model: Model = { lines: [], inFlight: [], last: null, notifications: 0 };
      await fc.asyncModelRun(() => ({ model, real }), steps);
    }),
    { numRuns: 300 },
  );
});
