// bench/figures.ts
export interface Figure { figure: string; value: string; goal: string; holds: boolean | null }
