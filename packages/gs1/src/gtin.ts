/** Whether `data` is 14 digits whose last is the GS1 check digit of the 13 before it. */
export function isGtin14(data: string): boolean {
  if (!/^[0-9]{14}$/.test(data)) return false;
  let sum = 0;
  for (let i = 0; i < 13; i += 1) sum += Number(data[i]) * (i % 2 === 0 ? 3 : 1);
  return (10 - (sum % 10)) % 10 === Number(data[13]);
}
