import { describe, expect, it } from 'vitest';
import { gs1ElementStrings } from './gs1Codes.js';

describe('gs1ElementStrings', () => {
  it('ends the batch with a GS when the expiry follows it', () => {
    expect(gs1ElementStrings('06260000000019', '06T020', 20260303n)).toEqual({
      humanReadable: '(01)06260000000019(10)06T020(17)260303',
      raw: '01062600000000191006T020\u001d17260303',
    });
  });

  it.each([
    ['unknown', null],
    ['not written as yyyymmdd', 260303n],
  ])('leaves out an expiry that is %s', (_case, expireDate) => {
    expect(gs1ElementStrings('06260000000019', '2024046', expireDate)).toEqual({
      humanReadable: '(01)06260000000019(10)2024046',
      raw: '0106260000000019102024046',
    });
  });
});
