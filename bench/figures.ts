// bench/figures.ts
export interface Figure { figure: string; value: string; goal: string; holds: boolean | null }
/** The line prefix on which the Node section hands a figure to the closing table. */
export const FIGURE_MARK = 'bench figure: ';
