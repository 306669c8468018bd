// Draws from a seeded generator; every seed uses these, so their order of draws is part of the seeded data.

export type Rnd = () => number;

export function pick<T>(rnd: Rnd, list: ArrayLike<T>): T {
  return list[Math.floor(rnd() * list.length)];
}

export function between(rnd: Rnd, min: number, max: number): number {
  return min + Math.floor(rnd() * (max - min + 1));
}
