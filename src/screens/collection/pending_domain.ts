// Stand-in until the domain lands on main (removed at the merge).
export function depositDueEffect(expectedRent: number, paidAmount: number, currentDue: number) {
  const remainingDue = Math.max(0, expectedRent - paidAmount);
  const paysOff = Math.min(currentDue, Math.max(0, paidAmount - expectedRent));
  return { remainingDue, paysOff, dueChange: remainingDue - paysOff };
}
