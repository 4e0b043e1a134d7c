type DateLike = Date | number | string;

const time = (date: DateLike) => new Date(date).getTime();
const months = (date: DateLike) => {
  const d = new Date(date);
  return d.getFullYear() * 12 + d.getMonth();
};

/** Whole differences from d1 to d2; days and weeks by elapsed time, months and years by the calendar. */
export const dateDiff = {
  inDays: (d1: DateLike, d2: DateLike) => Math.trunc((time(d2) - time(d1)) / 86400000),
  inWeeks: (d1: DateLike, d2: DateLike) => Math.trunc((time(d2) - time(d1)) / 604800000),
  inMonths: (d1: DateLike, d2: DateLike) => months(d2) - months(d1),
  inYears: (d1: DateLike, d2: DateLike) => new Date(d2).getFullYear() - new Date(d1).getFullYear(),
};
