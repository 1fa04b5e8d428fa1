// Command-line numbers for the benchmarks: `--name N`, a positive number (or zero where allowed), or the default.
export function arg(name: string, def: number, zeroOk = false): number {
  const i = process.argv.indexOf('--' + name);
  const v = i >= 0 ? Number(process.argv[i + 1]) : def;
  if (!Number.isFinite(v) || v < 0 || (v === 0 && !zeroOk)) {
    console.error(`--${name} needs ${zeroOk ? 'zero or a positive number' : 'a positive number'}`);
    process.exit(2);
  }
  return v;
}
