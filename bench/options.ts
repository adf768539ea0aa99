// The command line of the TypeScript benchmarks: `--name value` options and bare flags.
const args = process.argv.slice(2);

/** The value after `name`, or `dflt` when the option is not given; a missing value stops the run. */
export function textOption(name: string, dflt: string): string {
  const i = args.indexOf(name);
  if (i < 0) return dflt;
  const v = args[i + 1];
  if (v === undefined || v.startsWith('--')) throw new Error(`${name} needs a value`);
  return v;
}

/** The number after `name`, or `dflt` when the option is not given; anything else stops the run. */
export function numberOption(name: string, dflt: number): number {
  const v = Number(textOption(name, String(dflt)));
  if (!Number.isFinite(v)) throw new Error(`${name} needs a number`);
  return v;
}

export const hasFlag = (name: string): boolean => args.includes(name);
