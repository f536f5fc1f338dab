/** A number of at most two digits as two, with a leading zero: 7 → "07". */
export const two = (n: number): string => String(n).padStart(2, '0');
