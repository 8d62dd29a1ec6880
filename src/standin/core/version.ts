// Version texts as numbers that order them: "1.2.10" after "1.2.9".
const PARTS = 4;
const BASE = 1000;

export function versionToNumber(v: string): number {
  const parts = v.trim().split('.');
  let n = 0;
  for (let i = 0; i < PARTS; i++) {
    const digits = /^\d+/.exec(parts[i] ?? '')?.[0] ?? '0';
    n = n * BASE + Math.min(Number(digits), BASE - 1);
  }
  return n;
}
