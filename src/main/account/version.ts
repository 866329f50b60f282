const VERSION_START = /^(\d+)\.(\d+)\.(\d+)/;

/** Whether version `a` is lower than `b`, by major, minor and patch; false when either does not start that way. */
export function versionLessThan(a: string, b: string): boolean {
  const left = VERSION_START.exec(a);
  const right = VERSION_START.exec(b);
  if (!left || !right) return false;
  for (let part = 1; part <= 3; part += 1) {
    const difference = Number(left[part]) - Number(right[part]);
    if (difference !== 0) return difference < 0;
  }
  return false;
}
