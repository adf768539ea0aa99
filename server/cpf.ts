/** Digits of a document number, every other character removed. */
export function digitsOf(text: string): string {
  return text.replace(/\D/g, '');
}

/** A CPF with valid check digits (11 digits, not all equal). */
export function validCpf(text: string): boolean {
  const d = digitsOf(text);
  if (d.length !== 11 || /^(\d)\1{10}$/.test(d)) return false;
  const check = (len: number): number => {
    let sum = 0;
    for (let i = 0; i < len; i++) sum += Number(d[i]) * (len + 1 - i);
    const r = (sum * 10) % 11;
    return r === 10 ? 0 : r;
  };
  return check(9) === Number(d[9]) && check(10) === Number(d[10]);
}

/** Brazilian mobiles compare by national digits: a leading 55 country code is dropped. */
export function nationalMobile(text: string): string {
  const d = digitsOf(text);
  return d.length >= 12 && d.startsWith('55') ? d.slice(2) : d;
}
