import { isEmail, isStrongPassword } from './account-rules';

describe('e-mail rule', () => {
  it.each([
    'ada@vellora.tv',
    'Ada.Lovelace@mail.vellora.co.uk',
    'a+tag@b.io',
    'o"brien#x@b.io',
    "'ada lovelace'@b.io",
    "'a@b c'@vellora.tv",
    'ünïcødé@bücher.de',
    'مرحبا@مثال.شبكة',
    'a\\b@c.de',
  ])('accepts %j', (address) => {
    expect(isEmail(address)).toBe(true);
  });

  it.each([
    ['a domain without a dot', 'ada@localhost'],
    ['a single-character last run', 'ada@vellora.t'],
    ['a leading dot', '.ada@b.io'],
    ['a trailing dot in the local part', 'ada.@b.io'],
    ['two dots in a row', 'a..da@b.io'],
    ['a dot at the domain start', 'ada@.b.io'],
    ['two dots in the domain', 'ada@b..io'],
    ['a leading space', ' ada@b.io'],
    ['a trailing space', 'ada@b.io '],
    ['a space inside', 'a da@b.io'],
    ['an empty quoted local part', "''@b.io"],
    ['a line break in a quoted local part', "'a\nb'@b.io"],
    ['no at sign', 'ada.b.io'],
    ['two at signs', 'a@b@c.io'],
    ['a single quote in an unquoted local part', "o'brien@b.io"],
    ['a comma', 'a,b@c.io'],
    ['brackets', 'a[b]@c.io'],
    ['nothing before the at sign', '@b.io'],
  ])('refuses %s (%j)', (_what, address) => {
    expect(isEmail(address)).toBe(false);
  });

  const whiteSpace = [
    ...[0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0xa0, 0x1680],
    ...Array.from({ length: 11 }, (_, i) => 0x2000 + i),
    ...[0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff],
  ];
  it.each(
    whiteSpace.map((code) => [code.toString(16).padStart(4, '0'), String.fromCharCode(code)]),
  )('refuses U+%s in the local part and in the domain', (_code, space) => {
    expect(isEmail(`a${space}b@c.io`)).toBe(false);
    expect(isEmail(`ab@c${space}d.io`)).toBe(false);
  });

  it('allows white space other than line breaks inside a quoted local part', () => {
    expect(isEmail("'a\tb\u00a0c'@d.io")).toBe(true);
    expect(isEmail("'a\u2028b'@d.io")).toBe(false);
  });
});

describe('password strength rule', () => {
  it.each([
    ['eight characters of every class', 'Abcdef1$'],
    ['a digit first', '1Abcdef$'],
    ['a special first', '#Abcdef1'],
    ['# as the only special', 'Abcdef1#'],
    ['blanks after the first character', 'Ab cd 1 $'],
    ['other signs after the first character', 'Ab-cd^1$x'],
  ])('accepts %s', (_what, password) => {
    expect(isStrongPassword(password)).toBe(true);
  });

  it.each([
    ['seven characters', 'Abcde1$'],
    ['no lower-case letter', 'ABCDEF1$'],
    ['only non-ASCII lower-case letters', 'ABCDÉéè1$'],
    ['no upper-case letter', 'abcdef1$'],
    ['no digit', 'Abcdefg$'],
    ['no special', 'Abcdefg1'],
    ['only other signs', 'Abcdef1-^'],
    ['a blank first', ' Abcdef1$'],
    ['a hyphen first', '-Abcdef1$'],
    ['a line break', 'Abcd\nef1$'],
  ])('refuses %s', (_what, password) => {
    expect(isStrongPassword(password)).toBe(false);
  });
});
