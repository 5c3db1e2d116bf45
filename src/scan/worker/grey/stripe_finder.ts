/** A grey picture, one value a pixel, row by row. */
export interface GreyPicture {
  readonly grey: Float32Array;
  readonly width: number;
  readonly height: number;
}

/** Where a patch of parallel bars lies: its middle, the direction across its bars, its extents. */
export interface Stripe {
  readonly x: number;
  readonly y: number;
  /** Unit vector across the bars (the gradients' direction). */
  readonly across: readonly [number, number];
  /** How far the patch reaches across the bars and along them, either side of the middle. */
  readonly halfLength: number;
  readonly halfHeight: number;
  /** How many cells make it up. */
  readonly cells: number;
}

/** The side of the square cells the picture's gradients are gathered in. */
export const CELL = 12;
/** A cell's gradients agree on one direction at least this much (1 for perfect stripes). */
const COHERENCE = 0.7;
/** A cell's mean squared gradient at least this (grey levels² a pixel): a faint ramp is enough. */
const ENERGY = 6;
/** Neighbouring cells are one patch where their directions differ by less than this. */
const ANGLE_TOLERANCE = (15 * Math.PI) / 180;
/** The fewest cells a patch of bars is made of. */
const FEWEST_CELLS = 5;
/** The widest gap, in cells, between two halves of one code's bars (joinedHalves). */
const JOIN_GAP = 3;

/**
 * Patches of parallel stripes, the likeliest barcodes first: in each cell of the picture the
 * gradients' structure tensor gives one direction and how strongly they agree on it; cells of
 * strong, agreeing gradients that neighbour each other and point the same way make one patch.
 * Text, textures and photos' edges point many ways within a cell; a barcode's bars, blurred or
 * not, one. At most `most` patches, largest first.
 */
export function findStripes(picture: GreyPicture, most = 3): Stripe[] {
  const columns = Math.floor(picture.width / CELL);
  const rows = Math.floor(picture.height / CELL);
  const angle = new Float32Array(columns * rows);
  const good = new Uint8Array(columns * rows);
  const tensors = new Float64Array(columns * rows * 3);
  const { grey, width } = picture;
  for (let cy = 0; cy < rows; cy++) {
    for (let cx = 0; cx < columns; cx++) {
      let jxx = 0;
      let jyy = 0;
      let jxy = 0;
      const y0 = Math.max(1, cy * CELL);
      const y1 = Math.min(picture.height - 1, (cy + 1) * CELL);
      const x0 = Math.max(1, cx * CELL);
      const x1 = Math.min(width - 1, (cx + 1) * CELL);
      // Every other pixel each way: the cell's tensor changes little, at a quarter of the cost.
      for (let y = y0; y < y1; y += 2) {
        const row = y * width;
        for (let x = x0; x < x1; x += 2) {
          const gx = ((grey[row + x + 1] ?? 0) - (grey[row + x - 1] ?? 0)) / 2;
          const gy = ((grey[row + width + x] ?? 0) - (grey[row - width + x] ?? 0)) / 2;
          jxx += gx * gx;
          jyy += gy * gy;
          jxy += gx * gy;
        }
      }
      const samples = Math.ceil((y1 - y0) / 2) * Math.ceil((x1 - x0) / 2);
      const energy = jxx + jyy;
      const cell = cy * columns + cx;
      tensors[cell * 3] = jxx;
      tensors[cell * 3 + 1] = jyy;
      tensors[cell * 3 + 2] = jxy;
      if (energy / samples < ENERGY) continue;
      const coherence = Math.sqrt((jxx - jyy) ** 2 + 4 * jxy * jxy) / energy;
      if (coherence < COHERENCE) continue;
      good[cell] = 1;
      angle[cell] = 0.5 * Math.atan2(2 * jxy, jxx - jyy);
    }
  }

  const patch = new Int32Array(columns * rows).fill(-1);
  const patches: number[][] = [];
  for (let start = 0; start < good.length; start++) {
    if (!good[start] || patch[start] !== -1) continue;
    const members: number[] = [];
    const queue = [start];
    patch[start] = patches.length;
    while (queue.length > 0) {
      const cell = queue.pop() ?? 0;
      members.push(cell);
      const cx = cell % columns;
      const cy = Math.floor(cell / columns);
      for (let dy = -1; dy <= 1; dy++) {
        for (let dx = -1; dx <= 1; dx++) {
          const nx = cx + dx;
          const ny = cy + dy;
          if (nx < 0 || ny < 0 || nx >= columns || ny >= rows) continue;
          const other = ny * columns + nx;
          if (!good[other] || patch[other] !== -1) continue;
          if (angleApart(angle[cell] ?? 0, angle[other] ?? 0) > ANGLE_TOLERANCE) continue;
          patch[other] = patches.length;
          queue.push(other);
        }
      }
    }
    patches.push(members);
  }

  return joinedHalves(patches, columns, tensors)
    .filter((members) => members.length >= FEWEST_CELLS)
    .sort((a, b) => b.length - a.length)
    .slice(0, most)
    .map((members) => stripeOf(members, columns, tensors));
}

/**
 * Patches that are two halves of one code joined: far out of focus, a code's middle guard
 * melts into flat grey whose cells have too little gradient, splitting its bars in two patches
 * side by side, pointing the same way and in line across the bars.
 */
function joinedHalves(patches: number[][], columns: number, tensors: Float64Array): number[][] {
  const joined = patches.filter((members) => members.length >= FEWEST_CELLS - 2);
  for (let merged = true; merged;) {
    merged = false;
    const stripes = joined.map((members) => stripeOf(members, columns, tensors));
    search: for (let i = 0; i < joined.length; i++) {
      for (let j = i + 1; j < joined.length; j++) {
        const a = stripes[i];
        const b = stripes[j];
        if (!a || !b || !inLine(a, b)) continue;
        joined[i] = [...(joined[i] ?? []), ...(joined[j] ?? [])];
        joined.splice(j, 1);
        merged = true;
        break search;
      }
    }
  }
  return joined;
}

function inLine(a: Stripe, b: Stripe): boolean {
  const angleA = Math.atan2(a.across[1], a.across[0]);
  const angleB = Math.atan2(b.across[1], b.across[0]);
  if (angleApart(angleA, angleB) > ANGLE_TOLERANCE) return false;
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const along = Math.abs(dx * a.across[0] + dy * a.across[1]);
  const side = Math.abs(-dx * a.across[1] + dy * a.across[0]);
  // Side by side along the bars' normal, about as tall, with no more than a gap between them.
  const gap = along - a.halfLength - b.halfLength;
  const height = Math.min(a.halfHeight, b.halfHeight);
  return (
    side < height / 2 && gap < JOIN_GAP * CELL && Math.max(a.halfHeight, b.halfHeight) < 2 * height
  );
}

function angleApart(a: number, b: number): number {
  const d = Math.abs(a - b) % Math.PI;
  return Math.min(d, Math.PI - d);
}

function stripeOf(members: readonly number[], columns: number, tensors: Float64Array): Stripe {
  let jxx = 0;
  let jyy = 0;
  let jxy = 0;
  let x = 0;
  let y = 0;
  for (const cell of members) {
    jxx += tensors[cell * 3] ?? 0;
    jyy += tensors[cell * 3 + 1] ?? 0;
    jxy += tensors[cell * 3 + 2] ?? 0;
    x += ((cell % columns) + 0.5) * CELL;
    y += (Math.floor(cell / columns) + 0.5) * CELL;
  }
  x /= members.length;
  y /= members.length;
  const theta = 0.5 * Math.atan2(2 * jxy, jxx - jyy);
  const across: [number, number] = [Math.cos(theta), Math.sin(theta)];
  let lengthFrom = 0;
  let lengthTo = 0;
  let heightFrom = 0;
  let heightTo = 0;
  for (const cell of members) {
    const dx = ((cell % columns) + 0.5) * CELL - x;
    const dy = (Math.floor(cell / columns) + 0.5) * CELL - y;
    const along = dx * across[0] + dy * across[1];
    const side = -dx * across[1] + dy * across[0];
    lengthFrom = Math.min(lengthFrom, along);
    lengthTo = Math.max(lengthTo, along);
    heightFrom = Math.min(heightFrom, side);
    heightTo = Math.max(heightTo, side);
  }
  // The middle of the patch's extent, not its cells' mean: bars are not spread evenly.
  const midAlong = (lengthFrom + lengthTo) / 2;
  const midSide = (heightFrom + heightTo) / 2;
  return {
    x: x + midAlong * across[0] - midSide * across[1],
    y: y + midAlong * across[1] + midSide * across[0],
    across,
    halfLength: (lengthTo - lengthFrom) / 2 + CELL / 2,
    halfHeight: (heightTo - heightFrom) / 2 + CELL / 2,
    cells: members.length,
  };
}
