/** A bank card number as a pay slip on a phone shows it: its last four digits only ("6222333344445555" gives "**** 5555"). */
export function maskedCard(no: unknown): string {
  const t = no === null || no === undefined ? '' : String(no).replace(/\s/g, '');
  if (t === '') return '';
  return t.length <= 4 ? t : '**** ' + t.slice(-4);
}
