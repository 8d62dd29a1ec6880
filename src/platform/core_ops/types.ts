// Declarations of the core's exported operations: one row per operation with
// the core's name, the kind of call, the argument names and kinds in the
// core's order, the kind of the result and any argument the front end always
// passes with the same value.

export type ArgKind =
  | 'String'
  | 'opt_String'
  | 'Uuid'
  | 'StringList'
  | 'int_32_list'
  | 'bool'
  | 'i32'
  | 'u32'
  | 'usize';

export type RetKind =
  | 'unit'
  | 'String'
  | 'opt_String'
  | 'bool'
  | 'opt_box_autoadd_bool'
  | 'i64'
  | 'usize'
  | 'f64'
  | 'opt_box_autoadd_i32'
  | 'opt_int_32_list'
  | 'StringList'
  | 'event_to_ui';

export type CallKind = 'sync' | 'async' | 'stream';

export interface OpRow {
  readonly op: string;
  readonly kind: CallKind;
  readonly args: readonly (readonly [name: string, kind: ArgKind])[];
  readonly ret: RetKind;
  readonly fixed?: Readonly<Record<string, string | boolean | number | null>>;
}

export type OpTable = Readonly<Record<string, OpRow>>;
