/**
 * A target a figure is held to, written once: `text` is what the table prints under "target"
 * and `met` decides "met?", so the two cannot drift apart.
 */
export interface Target<T> {
  readonly text: string;
  readonly met: (figure: T) => boolean;
}

type Unit = (limit: number) => string;

export const atMost = (limit: number, unit: Unit = String): Target<number> => ({
  text: `≤ ${unit(limit)}`,
  met: (figure) => figure <= limit,
});

export const atLeast = (limit: number, unit: Unit = String): Target<number> => ({
  text: `≥ ${unit(limit)}`,
  met: (figure) => figure >= limit,
});

export const under = (limit: number, unit: Unit = String): Target<number> => ({
  text: `< ${unit(limit)}`,
  met: (figure) => figure < limit,
});

/** A count that must be zero. */
export const none: Target<number> = { text: "none", met: (figure) => figure === 0 };

export const yes: Target<boolean> = { text: "yes", met: (figure) => figure };

/** A target on one part of a figure, e.g. a share of a family's photographs. */
export const of = <T, Part>(pick: (figure: T) => Part, target: Target<Part>): Target<T> => ({
  text: target.text,
  met: (figure) => target.met(pick(figure)),
});

/** Several targets on one figure, printed one after the other and met when all are. */
export const allOf = <T>(...targets: Array<Target<T>>): Target<T> => ({
  text: targets.map((target) => target.text).join(", "),
  met: (figure) => targets.every((target) => target.met(figure)),
});

/** Units for the limits as the table prints them. */
export const inMs: Unit = (limit) => `${limit.toLocaleString("en-US")} ms`;
export const inPercent: Unit = (share) => `${Math.round(share * 100)} %`;
