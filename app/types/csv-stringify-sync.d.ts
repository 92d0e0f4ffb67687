// The types of csv-stringify's one-shot browser build as the pages use it: the package's own declarations
// bring in Node's types (for its stream interface), which the browser side is checked without.
export interface Options {
  bom?: boolean;
  record_delimiter?: string;
  eof?: boolean;
  escape_formulas?: boolean;
  delimiter?: string;
  quoted?: boolean;
  header?: boolean;
}

export function stringify(input: readonly unknown[], options?: Options): string;
