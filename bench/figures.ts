// One figure of the benchmark's closing table.
export interface Figure { figure: string; value: string; goal: string; holds: boolean | null }
