/** The demo data set: two warehouses, three counters and the office's supervisor and admin. */
export const demoCenters = [
  { id: 1n, title: 'انبار مرکزی تهران' },
  { id: 2n, title: 'انبار شعبه اصفهان' },
] as const;

export const demoUsers = [
  { userName: 'demo', displayName: 'علی رضایی', centerId: 1n, telvoId: 1001n },
  { userName: 'demo2', displayName: 'مریم احمدی', centerId: 1n, telvoId: 1002n },
  { userName: 'demo3', displayName: 'حسین کریمی', centerId: 2n, telvoId: 1003n },
] as const;

/** The office's demo users: they run the counts from the office page and count nothing. */
export const demoOfficeUsers = [
  { userName: 'sara', displayName: 'سارا توکلی', centerId: 1n, telvoId: 1004n, role: 'supervisor' },
  { userName: 'admin', displayName: 'مدیر انبارها', centerId: 1n, telvoId: 1005n, role: 'admin' },
] as const;

/** Each center's counts: earlier closed ones, and the open one with this many lines. */
export const demoCountPlans = [
  { centerId: 1n, inventoryName: 'انبار داروی مرکزی', closedCounts: 2, openLines: 260 },
  { centerId: 2n, inventoryName: 'انبار داروی شعبه اصفهان', closedCounts: 1, openLines: 180 },
] as const;
