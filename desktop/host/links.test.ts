/*
 * Pins down which links may leave the app and in what form, then how an accepted link reaches the
 * opener program. The first part compares normalised text, with null for a refused link. The
 * second runs a small shell script as the opener, which records its arguments.
 */
import { chmodSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { externalLink, openExternal } from './links.ts';

describe('external links', () => {
  // For mailto only `subject` and `body` survive among the fields tried here, with names
  // lowercased: `Body=Text` becomes `body=Text`, while `attach`, `cc` and `attachment` vanish.
  it.each([
    ['https://example.com/a b?q=ä', 'https://example.com/a%20b?q=%C3%A4'],
    ['  HTTP://Example.COM  ', 'http://example.com/'],
    ['mailto:anna@demo.velmora.test?subject=Hi there', 'mailto:anna@demo.velmora.test?subject=Hi%20there'],
    ['https://example.com/;$(touch x)`id`', 'https://example.com/;$(touch%20x)%60id%60'],
    ['', null],
    ['   ', null],
    ['file:///etc/passwd', null],
    ['javascript:alert(1)', null],
    ['data:text/html,hi', null],
    ['ftp://example.com/', null],
    ['/relative/path', null],
    ['--help', null],
    ['http:///no-host', 'http://no-host/'],
    ['https://', null],
    [
      'mailto:a@demo.velmora.test?attach=/etc/passwd&subject=Hi&Body=Text&cc=x@y.test&attachment=~/.ssh/id_rsa',
      'mailto:a@demo.velmora.test?subject=Hi&body=Text',
    ],
    ['mailto:a@demo.velmora.test?ATTACH=/etc/passwd', 'mailto:a@demo.velmora.test'],
  ])('%j goes out as %j', (input, expected) => {
    expect(externalLink(input)).toBe(expected);
  });

  it('hands the link over as one argument, with no shell in between, and reports the exit code', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'opener-'));
    const opener = join(dir, 'opener');
    // Writes the argument count, then each argument on its own line. The last test sets the exit
    // code, nonzero only for the one failing address.
    writeFileSync(
      opener,
      `#!/bin/sh\nprintf '%s\\n' "$#" "$@" > "${dir}/args"\n[ "$1" != "https://fails.example/" ]\n`,
    );
    chmodSync(opener, 0o755);
    expect(await openExternal('https://example.com/x;touch${IFS}pwned', opener)).toBe(true);
    expect(readFileSync(join(dir, 'args'), 'utf8')).toBe('1\nhttps://example.com/x;touch$%7BIFS%7Dpwned\n');
    expect(existsSync(join(process.cwd(), 'pwned'))).toBe(false);
    expect(await openExternal('https://fails.example/', opener)).toBe(false);
    // The script would exit 0 for this link, so false shows that the refusal does not depend on
    // the opener.
    expect(await openExternal('file:///etc/passwd', opener)).toBe(false);
    expect(await openExternal('https://example.com/', join(dir, 'no-such-opener'))).toBe(false);
  });
});
