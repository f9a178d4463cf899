/*
 * Checks two kinds of input that must not be cut up as raw element strings: retail bar codes and
 * GS1 Digital Link URIs. A retail code is known by a leading "]E" identifier or by the format the
 * decoder reports, and either way becomes a GTIN-14. productCodeOfScan writes that as "01" and the
 * GTIN, and the tests feed the result back to parseGs1 to show that the GTIN alone comes out. The
 * link tests expect the same elements from differently written URIs.
 */
import { describe, expect, it } from 'vitest';
import { expandUpcE, parseGs1, productCodeOfScan, retailGtin } from './index.js';

describe('retail codes led by a symbology identifier', () => {
  // After "]E3" the count of digits tells code from add-on: 15 is 13 + 2, 18 is 13 + 5 and 10 is 8
  // + 2. So 210123456789012 is cut to 2101234567890 and padded to 02101234567890.
  it.each([
    // Read as element strings, these would be a serial (21) or a batch (10).
    [']E02112345678900', '02112345678900'],
    [']E01012345678904', '01012345678904'],
    [']E00036000291452', '00036000291452'], // UPC-A as thirteen digits
    [' ]E04006381333931\r\n', '04006381333931'],
    [']E3210123456789012', '02101234567890'], // EAN-13 with a two-digit add-on
    [']E3210123456789012345', '02101234567890'], // with a five-digit add-on
    [']E39638507412', '00000096385074'], // EAN-8 with a two-digit add-on
    [']E496385074', '00000096385074'],
  ])('%j is the retail code of GTIN %s', (text, gtin) => {
    const retail = { gtin, batch: null, expiry: null, serial: null };
    expect(parseGs1(text)).toEqual(retail);
    // Whatever symbology the decoder reports.
    expect(productCodeOfScan(text, 'unknown')).toBe(`01${gtin}`);
    // The identifier in the text is tried before the format, so "code_128" changes nothing here.
    expect(parseGs1(productCodeOfScan(text, 'code_128'))).toEqual(retail);
  });

  it.each([
    [']E02112345678901'], // wrong check digit
    [']E4963850741'], // an EAN-8 with nine digits
    [']E3210123456789'], // "]E3" without its add-on
    [']E0'],
  ])('%j is no GTIN and no element string', (text) => {
    // Null ends the reading at once. Were the first row read on as an element string, its digits
    // 2112345678901 would give the serial 12345678901.
    expect(parseGs1(text)).toBeNull();
  });
});

describe('retail bar codes', () => {
  it.each([
    // EAN-13 digits that, read as element strings, would be a batch (10) or a serial (21)
    ['1012345678904', 'ean_13', '01012345678904'],
    ['2101234567890', 'ean_13', '02101234567890'],
    ['6260000000019', 'ean_13', '06260000000019'],
    ['96385074', 'ean_8', '00000096385074'],
    ['036000291452', 'upc_a', '00036000291452'],
    ['0036000291452', 'ean_13', '00036000291452'], // UPC-A as a decoder that reads it as EAN-13
    ['01234565', 'upc_e', '00012345000065'],
    ['0012345000065', 'upc_e', '00012345000065'], // written out by the decoder already
    [' 4006381333931 ', 'ean_13', '04006381333931'],
  ])('%j read as %s is the GTIN %s', (text, format, gtin) => {
    expect(retailGtin(text, format)).toBe(gtin);
    expect(productCodeOfScan(text, format)).toBe(`01${gtin}`);
    // Behind "01" the GTIN is a field of fixed length, so its own leading digits cannot pass for
    // an identifier.
    expect(parseGs1(productCodeOfScan(text, format))).toEqual({
      gtin,
      batch: null,
      expiry: null,
      serial: null,
    });
  });

  // The first two rows have a valid check digit and are refused for their format alone.
  it.each([
    ['1012345678904', 'qr_code'],
    ['1012345678904', 'code_128'],
    ['1012345678905', 'ean_13'], // wrong check digit
    ['12345', 'ean_13'],
    ['ABC', 'upc_a'],
    ['21234565', 'upc_e'], // number system 2
  ])('%j read as %s is no GTIN and is passed on as it is', (text, format) => {
    expect(retailGtin(text, format)).toBeNull();
    expect(productCodeOfScan(text, format)).toBe(text);
  });

  // The sixth of the inner digits picks the layout: 01234565 has 123456 inside, so 12345, four
  // zeros and 6 go between the system digit 0 and the check digit 5. The check digit is carried
  // over untested here; retailGtin tests it after expanding.
  it.each([
    ['01234505', '012000003455'], // last digit 0: manufacturer ends 00, three item digits
    ['01234515', '012100003455'],
    ['01234525', '012200003455'],
    ['01234535', '012300000455'],
    ['01234545', '012340000055'],
    ['01234565', '012345000065'],
    ['11234595', '112345000095'],
  ])('UPC-E %s is UPC-A %s', (upcE, upcA) => {
    expect(expandUpcE(upcE)).toBe(upcA);
  });
});

describe('GS1 Digital Link', () => {
  const elements = { gtin: '09506000134352', batch: 'ABC1', expiry: '270101', serial: '12345' };

  // With a path prefix the pairs start at the first GTIN key that leaves an even number of
  // segments: "01" follows a and b with six left. Empty segments are dropped, so a final slash
  // does not upset the pairing.
  it.each([
    ['the usual order', 'https://id.gs1.org/01/09506000134352/10/ABC1/21/12345?17=270101'],
    [
      'any host and a path prefix',
      'https://example.com/a/b/01/09506000134352/10/ABC1/21/12345?17=270101',
    ],
    ['a 13-digit GTIN', 'https://id.example.ir/01/9506000134352/10/ABC1/21/12345?17=270101'],
    ['serial before batch', 'https://d.example/01/09506000134352/21/12345/10/ABC1?17=270101'],
    [
      'batch and serial in the query',
      'https://d.example/01/09506000134352?21=12345&17=270101&10=ABC1',
    ],
    ['the short names', 'https://d.example/gtin/09506000134352/lot/ABC1/ser/12345?exp=270101'],
    [
      'other query keys',
      'https://d.example/01/09506000134352/10/ABC1/21/12345?17=270101&linkType=all',
    ],
    ['http and upper case', 'HTTP://D.EXAMPLE/01/09506000134352/10/ABC1/21/12345?17=270101'],
    ['a final slash', 'https://d.example/01/09506000134352/10/ABC1/21/12345/?17=270101'],
  ])('reads the elements of %s', (_case, uri) => {
    expect(parseGs1(uri)).toEqual(elements);
  });

  it('undoes percent-encoding of batch and serial', () => {
    // The path is split at slashes before it is decoded, so %2F stays inside the batch.
    expect(parseGs1('https://d.example/01/09506000134352/10/A%2FB%25/21/x%2B1')).toEqual({
      gtin: '09506000134352',
      batch: 'A/B%',
      expiry: null,
      serial: 'x+1',
    });
  });

  it('keeps the GTIN alone when that is all the link names', () => {
    expect(parseGs1('https://d.example/01/09506000134352')).toEqual({
      gtin: '09506000134352',
      batch: null,
      expiry: null,
      serial: null,
    });
  });

  // A link refused for its form is then tried as a raw element string, which fails on its first
  // two letters. The wrong check digit is different: the link is read, but its only element is
  // dropped. An unknown key in the path refuses the link, whereas one in the query is skipped.
  it.each([
    ['no GTIN', 'https://d.example/10/ABC1'],
    ['a web page', 'https://example.com/products/shoes'],
    ['a broken escape', 'https://d.example/01/09506000134352/10/%E0%A4%A'],
    ['a wrong check digit', 'https://d.example/01/09506000134353'],
    ['another scheme', 'ftp://d.example/01/09506000134352'],
    ['a key that is no identifier', 'https://d.example/01/09506000134352/batch/ABC1'],
  ])('reads nothing from %s', (_case, uri) => {
    expect(parseGs1(uri)).toBeNull();
  });
});
