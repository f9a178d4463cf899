// The date rules of exceljs's own reader, which its package does not declare.
declare module 'exceljs/lib/utils/utils.js' {
  const utils: {
    isDateFmt(format: string | undefined): boolean;
    excelToDate(serial: number, date1904: boolean): Date;
  };
  export default utils;
}
