import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import { asSpreadsheetText, csvField, CSV_HEADER, studentsCsv } from './studentsCsv';
import { aStudent } from './testing/students';

const HEADER = 'COURSE,Tessaly ID,FULL NAME,PHONE NUMBER,EMAIL,GMAIL,FEEDBACK';

describe('studentsCsv', () => {
  it.each([
    { name: 'no students: the header alone, with no line end', students: [], csv: HEADER },
    {
      name: 'one row per student in list order, CR LF between rows and none after the last',
      students: [aStudent({ name: 'B', gmail: 'b@g' }), aStudent({ name: 'A', gmail: 'a@g' })],
      csv: `${HEADER}\r\nCAF,TS-101,B,03001234567,ayesha@mail.example,b@g,\r\nCAF,TS-101,A,03001234567,ayesha@mail.example,a@g,`,
    },
    {
      name: 'an absent e-mail as the text null',
      students: [aStudent({ email: null })],
      csv: `${HEADER}\r\nCAF,TS-101,Ayesha Khan,03001234567,null,ayesha@gmail.example,`,
    },
    {
      name: 'a feedback with a comma, a quote and a line break, quoted with its quotes doubled',
      students: [aStudent({ feedback: 'Good, but "fast"\nmore please' })],
      csv: `${HEADER}\r\nCAF,TS-101,Ayesha Khan,03001234567,ayesha@mail.example,ayesha@gmail.example,"Good, but ""fast""\nmore please"`,
    },
  ])('$name', ({ students, csv }) => {
    expect(studentsCsv(students)).toBe(csv);
  });

  it('puts the id under "Tessaly ID", the second column', () => {
    const [header, row] = studentsCsv([aStudent({ id: 'CRN-77' })]).split('\r\n');
    expect(header!.split(',')[1]).toBe('Tessaly ID');
    expect(row!.split(',')[1]).toBe('CRN-77');
    expect(CSV_HEADER).toHaveLength(7);
  });
});

describe('csvField: quotes only what must be', () => {
  it.each([
    { name: 'plain text', value: 'Ayesha Khan', out: 'Ayesha Khan' },
    { name: 'empty', value: '', out: '' },
    { name: 'a comma', value: 'Khan, Ayesha', out: '"Khan, Ayesha"' },
    { name: 'a double quote', value: 'the "best"', out: '"the ""best"""' },
    { name: 'a line feed', value: 'a\nb', out: '"a\nb"' },
    { name: 'a carriage return', value: 'a\rb', out: '"a\rb"' },
    { name: 'leading and trailing spaces, kept bare', value: '  spaced  ', out: '  spaced  ' },
    { name: 'a semicolon and a tab inside', value: 'a;b\tc', out: 'a;b\tc' },
    { name: 'letters beyond ASCII', value: 'عائشہ – Zoë', out: 'عائشہ – Zoë' },
  ])('$name', ({ value, out }) => {
    expect(csvField(value)).toBe(out);
  });
});

describe('asSpreadsheetText: a value that would start a formula shows as text', () => {
  it.each([
    { value: '=HYPERLINK("http://x","y")', out: `'=HYPERLINK("http://x","y")` },
    { value: '+923001234567', out: "'+923001234567" },
    { value: '-2+3', out: "'-2+3" },
    { value: '@SUM(A1)', out: "'@SUM(A1)" },
    { value: '\tcmd', out: "'\tcmd" },
    { value: '\r=1', out: "'\r=1" },
    { value: '=1\n=2', out: "'=1\n=2" },
    { value: 'a=b', out: 'a=b' },
    { value: ' =1', out: ' =1' },
    { value: "'quoted", out: "'quoted" },
    { value: '', out: '' },
  ])('$value', ({ value, out }) => {
    expect(asSpreadsheetText(value)).toBe(out);
  });

  it('guards every column, and quotes a guarded value only when it must', () => {
    const csv = studentsCsv([
      aStudent({
        course: '=A',
        id: '+B',
        name: '-C',
        phone: '@D',
        email: '=E',
        gmail: '=F',
        feedback: '=1,2',
      }),
    ]);
    expect(csv.split('\r\n')[1]).toBe(`'=A,'+B,'-C,'@D,'=E,'=F,"'=1,2"`);
  });
});

describe('a CSV reader reads the export back', () => {
  it('gives back every value, the guarded ones with their leading apostrophe', () => {
    const students = [
      aStudent({ name: 'Zoë "Z" Ahmed', feedback: 'Line one,\r\nline "two"\nthree' }),
      aStudent({ name: '  padded  ', email: null, feedback: '=cmd|x' }),
      aStudent({ name: 'عائشہ', phone: '+92 300', course: 'CAF, PRC' }),
    ];
    const parsed = Papa.parse<string[]>(studentsCsv(students), { header: false, newline: '\r\n' });
    expect(parsed.errors).toEqual([]);
    expect(parsed.data).toEqual([
      [...CSV_HEADER],
      ...students.map((s) =>
        [s.course, s.id, s.name, s.phone, s.email ?? 'null', s.gmail, s.feedback].map((v) =>
          asSpreadsheetText(v),
        ),
      ),
    ]);
    expect(parsed.data[2]![6]).toBe("'=cmd|x");
  });
});

describe('studentsCsv options', () => {
  const s = aStudent({ gmail: 'a@g', imei: 'phone-1', isPaid: true, phone: '+92 300 1234567' });
  const t = aStudent({ gmail: 'b@g', name: 'عائشہ' });
  const switches = new Map([['a@g', { fe: true, bc: false, ws: false, rs: true }]]);

  it('keeps the seven columns by default', () => {
    expect(studentsCsv([s]).split('\r\n')[0]).toBe(HEADER);
  });

  it('adds the four switches, "Bound" and "Paid"; a student without known switches gets empty cells', () => {
    const [header, a, b] = studentsCsv([s, t], { switches }).split('\r\n');
    expect(header).toBe(`${HEADER},FE,BC,WS,RS,Bound,Paid`);
    expect(a!.split(',').slice(7)).toEqual(['true', 'false', 'false', 'true', 'true', 'true']);
    expect(b!.split(',').slice(7)).toEqual(['', '', '', '', 'false', 'false']);
  });

  it('starts with a UTF-8 byte-order mark when asked, and only then', () => {
    expect(studentsCsv([t], { byteOrderMark: true }).startsWith('\uFEFFCOURSE,')).toBe(true);
    expect(studentsCsv([t]).startsWith('COURSE,')).toBe(true);
  });

  it('writes a phone kept as "+92 …" as text without changing the record', () => {
    const row = studentsCsv([s]).split('\r\n')[1]!;
    expect(row.split(',')[3]).toBe("'+92 300 1234567");
    expect(s.phone).toBe('+92 300 1234567');
  });
});
