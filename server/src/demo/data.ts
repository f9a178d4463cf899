/** The demo data set: two warehouses and three staff members. */
export const demoCenters = [
  { id: 1n, title: 'انبار مرکزی تهران' },
  { id: 2n, title: 'انبار شعبه اصفهان' },
] as const;

export const demoUsers = [
  { userName: 'demo', displayName: 'علی رضایی', centerId: 1n, telvoId: 1001n },
  { userName: 'demo2', displayName: 'مریم احمدی', centerId: 1n, telvoId: 1002n },
  { userName: 'demo3', displayName: 'حسین کریمی', centerId: 2n, telvoId: 1003n },
] as const;
